import type { BridgeObjects } from './bridge-api.js';
import type { BridgeTransport } from './transport.js';

/** The five bridge objects, in their order, each frozen. */
export function createBridgeObjects(transport: BridgeTransport): BridgeObjects {
  const kavroHardware = Object.freeze({
    platform: transport.platform,
    getBackendUrlBase: () => transport.invoke('hardware:get-backend-url-base'),
    getDeviceType: () => transport.invoke('hardware:get-device-type'),
    getSystemData: () => transport.invoke('hardware:get-system-data'),
  });
  const kavroPolicySuccess = Object.freeze({
    getSuccessfulPolicyIds: () => transport.invoke('policy-success:get-ids'),
    markPolicySuccessful: (policyId: string) => transport.invoke('policy-success:mark', policyId),
  });
  const kavroHttp = Object.freeze({
    request: (request: Parameters<BridgeObjects['kavroHttp']['request']>[0]) => transport.invoke('http:request', request),
    cancel: (requestId: string): void => {
      transport.send('http:cancel', requestId);
    },
  });
  const kavroLogger = Object.freeze({
    log: (message: string) => transport.invoke('logger:log', message),
    error: (message: string) => transport.invoke('logger:error', message),
  });
  const kavroTheme = Object.freeze({
    getColorTheme: () => transport.invoke('theme:get-color-theme'),
    onColorThemeChange: (callback: (theme: Parameters<Parameters<BridgeObjects['kavroTheme']['onColorThemeChange']>[0]>[0]) => void) => {
      let unsubscribe: (() => void) | null = transport.on('theme:changed', (theme) => callback(theme));
      return () => {
        unsubscribe?.();
        unsubscribe = null;
      };
    },
  });
  return { kavroHardware, kavroPolicySuccess, kavroHttp, kavroLogger, kavroTheme };
}

/** Puts the objects into the page's global scope as read-only members. */
export function installBridgeObjects(target: object, objects: BridgeObjects): void {
  for (const [name, value] of Object.entries(objects)) {
    Object.defineProperty(target, name, { value, enumerable: true, writable: false, configurable: false });
  }
}
