// Records that cross between the host and its page.

/** The operating system's name as the host's process reports it: "darwin", "win32", "linux" or another. */
export type PlatformName = string;

export type ColorTheme = 'dark' | 'light';

/** What device authentication posts to the backend unchanged. */
export interface SystemData {
  buildId: string;
  /** Base64 of the RSA-OAEP SHA-512 ciphertext of the device id, a dot and a 64-character random token. */
  message: string;
  udid: string;
}

export interface HttpRelayRequest {
  url: string;
  method?: string | null;
  headers?: Record<string, string>;
  body?: string;
  requestId: string;
}

export interface HttpRelayResponse {
  bodyText: string;
  headers: Record<string, string>;
  status: number;
}
