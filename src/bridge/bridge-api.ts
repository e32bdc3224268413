import type { ColorTheme, HttpRelayRequest, HttpRelayResponse, PlatformName, SystemData } from './bridge-types.js';

// The five objects that the bridge script puts into the page's global scope.
// A page opened outside the host finds none of them.

export interface KavroHardware {
  readonly platform: PlatformName;
  getBackendUrlBase(): Promise<string | null>;
  getDeviceType(): Promise<string>;
  getSystemData(): Promise<SystemData>;
}

export interface KavroPolicySuccess {
  getSuccessfulPolicyIds(): Promise<string[]>;
  markPolicySuccessful(policyId: string): Promise<void>;
}

export interface KavroHttp {
  request(request: HttpRelayRequest): Promise<HttpRelayResponse>;
  /** One-way: answers nothing. */
  cancel(requestId: string): void;
}

export interface KavroLogger {
  log(message: string): Promise<void>;
  error(message: string): Promise<void>;
}

export interface KavroTheme {
  getColorTheme(): Promise<ColorTheme>;
  /** Gives a function that ends this subscription; calling it again does nothing. */
  onColorThemeChange(callback: (theme: ColorTheme) => void): () => void;
}

export interface BridgeObjects {
  kavroHardware: KavroHardware;
  kavroPolicySuccess: KavroPolicySuccess;
  kavroHttp: KavroHttp;
  kavroLogger: KavroLogger;
  kavroTheme: KavroTheme;
}

declare global {
  interface Window {
    kavroHardware?: KavroHardware;
    kavroPolicySuccess?: KavroPolicySuccess;
    kavroHttp?: KavroHttp;
    kavroLogger?: KavroLogger;
    kavroTheme?: KavroTheme;
  }
}
