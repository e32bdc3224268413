import type { SystemData } from '../../bridge/bridge-types.js';
import { errorText, plainText } from '../logger/error-text.js';
import { rendererLogger } from '../logger/renderer-logger.js';
import { getBridgeObject } from '../shared/bridge.js';
import { getPersistentStorage } from '../shared/page-storage.js';
import { SingleFlight } from '../shared/single-flight.js';
import { DEFAULT_API_SUFFIX, STORAGE_KEYS, TOKEN_REFRESH_SKEW_MS, PROTECTED_STORAGE_KEYS, type StorageKey } from './auth-constants.js';
import { AuthError, INVALID_AUTHENTICATION_RESPONSE } from './auth-error.js';
import { buildClientCredentials } from './client-credentials.js';
import { LocalStorageHardwareProvider, type HardwareProvider } from './hardware-provider.js';
import { setLongTimeout, type LongTimer } from './long-timer.js';
import { ProtectedStorage } from './protected-storage.js';
import { renewalDelay } from './renewal-delay.js';
import { executeHttpRequest } from './request-transport.js';
import { getTokenExpiration } from './token-expiration.js';

export interface AuthServiceOptions {
  /** Path appended to the backend address; "/api/v1/tavisto" by default. */
  apiSuffix?: string;
  hardwareProvider?: HardwareProvider;
  /** HTTP Basic client credentials; the page build's setting by default. */
  username?: string;
  password?: string;
}

/** The backend's answer to auth and refresh. */
export interface AuthResponse {
  access_token: string;
  refresh_token: string;
  device?: { id?: unknown } | null;
}

export interface RequestContext {
  baseUrl: string;
  deviceId: string;
}

export const DEVICE_ID_UNAVAILABLE = 'Device ID is unavailable';

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Drops an answer that will not be read, so the page's client can free its connection. */
function discard(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * The page's sign-in state with the backend: device authentication with the host's
 * system data, the token pair and its renewal, and the two transport operations that
 * every backend request goes through.
 *
 * The three token values are kept in storage only in protected form, which takes a
 * key from IndexedDB and so can only be read asynchronously: the construction starts
 * reading them, and every operation that depends on them waits for that read first.
 */
export class AuthService {
  private accessToken = '';
  private accessTokenExpiresAt: number | undefined = undefined;
  private refreshTokenValue = '';
  private baseUrl = '';
  private readonly refreshFlight = new SingleFlight<void>();
  private readonly initialAuthFlight = new SingleFlight<void>();
  private refreshTimeoutId: LongTimer | undefined = undefined;
  /** When the pair held was taken from a sign-in request; none for a pair read back from storage. */
  private tokensTakenAt: number | undefined = undefined;
  private readonly apiSuffix: string;
  private readonly hardwareProvider: HardwareProvider;
  private readonly username: string;
  private readonly password: string;
  private readonly protectedStorage = new ProtectedStorage();
  /** Grows with every token pair taken, so a late read of the stored pair cannot undo a newer one. */
  private tokenGeneration = 0;
  private readonly storedTokensRead: Promise<void>;
  private readonly deviceTypes = new WeakMap<object, Promise<string | undefined>>();

  constructor(options: AuthServiceOptions = {}) {
    const credentials = buildClientCredentials();
    this.apiSuffix = options.apiSuffix ?? DEFAULT_API_SUFFIX;
    this.hardwareProvider = options.hardwareProvider ?? new LocalStorageHardwareProvider();
    this.username = options.username ?? credentials.username;
    this.password = options.password ?? credentials.password;
    this.baseUrl = this.readStorage(STORAGE_KEYS.baseUrl);
    this.storedTokensRead = this.readStoredTokens();
  }

  private async readStoredTokens(): Promise<void> {
    const generation = this.tokenGeneration;
    const [accessToken, expiresAt, refreshToken] = await Promise.all([
      this.readProtectedStorage(STORAGE_KEYS.accessToken),
      this.readNumberStorage(STORAGE_KEYS.accessTokenExpiresAt),
      this.readProtectedStorage(STORAGE_KEYS.refreshToken),
    ]);
    if (generation !== this.tokenGeneration) return;
    this.accessToken = accessToken;
    this.accessTokenExpiresAt = expiresAt;
    this.refreshTokenValue = refreshToken;
    this.scheduleTokenRefresh();
  }

  /** Completes once tokens are held: renews the stored ones, or authenticates the device without them. */
  async authorizeAtStartup(platform?: string | null): Promise<void> {
    await this.storedTokensRead;
    // On macOS the keychain must still give the device's identity before stored tokens are used.
    if (platform === 'darwin' && this.refreshTokenValue !== '') await this.getSystemData();
    await this.refreshToken();
  }

  /** A device authentication; a caller that comes while one is under way shares it. */
  initialAuth(): Promise<void> {
    return this.initialAuthFlight.run(() => this.performInitialAuth());
  }

  /** A renewal, shared by every caller while it is under way; a device authentication when no refresh token is held. */
  async refreshToken(): Promise<void> {
    await this.storedTokensRead;
    // Looked for before the token: a renewal that has cleared the pair to authenticate anew is still the one to wait for.
    const renewal = this.refreshFlight.pending;
    if (renewal) return renewal;
    if (this.refreshTokenValue === '') return this.initialAuth();
    return this.refreshFlight.run(() => this.performTokenRefresh());
  }

  /** The access token, renewed first when there is none or it expires within 30 seconds. */
  async ensureAccessToken(): Promise<string> {
    await this.storedTokensRead;
    if (this.accessToken === '' || this.isTokenExpiringSoon()) await this.refreshToken();
    return this.accessToken;
  }

  async getSystemData(): Promise<SystemData> {
    let systemData: SystemData | undefined;
    try {
      systemData = await this.hardwareProvider.getSystemData();
    } catch (error) {
      rendererLogger.error(error);
      throw AuthError.noSystemData();
    }
    if (!systemData) throw AuthError.noSystemData();
    return systemData;
  }

  getRequestContext(): RequestContext {
    const baseUrl = this.getBaseUrl();
    if (baseUrl === '') throw AuthError.noUrlBase();
    const deviceId = this.getDeviceId();
    if (deviceId === '') throw new Error(DEVICE_ID_UNAVAILABLE);
    return { baseUrl, deviceId };
  }

  getBaseUrl(): string {
    return this.baseUrl;
  }

  getDeviceId(): string {
    return this.readStorage(STORAGE_KEYS.deviceId);
  }

  /**
   * The host's device type, asked for once per bridge: it never changes while the page
   * lives. A question that failed is asked again by the next call.
   */
  getDeviceType(): Promise<string | undefined> {
    const hardware = getBridgeObject('kavroHardware');
    if (!hardware) return Promise.resolve(undefined);
    let answer = this.deviceTypes.get(hardware);
    if (!answer) {
      answer = (async () => {
        try {
          return await hardware.getDeviceType();
        } catch {
          this.deviceTypes.delete(hardware);
          return undefined;
        }
      })();
      this.deviceTypes.set(hardware, answer);
    }
    return answer;
  }

  /** True while an access token is held that has no expiry or has not expired; one expiring soon still counts. */
  isTokenValid(): boolean {
    return this.accessToken !== '' && (this.accessTokenExpiresAt === undefined || this.accessTokenExpiresAt > Date.now());
  }

  /** Forgets the token pair; the returned promise settles once the storage holds none either. */
  clearTokens(): Promise<void> {
    return this.setTokens('', '');
  }

  /** A copy of the options whose headers carry the access token, when one is held. */
  withAuthHeader(options: RequestInit = {}): RequestInit {
    const headers = new Headers(options.headers);
    if (this.accessToken !== '') headers.set('x-auth-token', this.accessToken);
    return { ...options, headers };
  }

  /**
   * A backend request with the access token. After an answer 401 the tokens are
   * renewed once and the request is sent once more; that answer is final. A renewal
   * that has started runs to its end even when the caller aborts meanwhile.
   */
  async authenticatedFetch(url: string | URL, options: RequestInit = {}): Promise<Response> {
    const signal = options.signal ?? undefined;
    signal?.throwIfAborted();
    await this.ensureAccessToken();
    signal?.throwIfAborted();
    const first = await this.executeHttpRequest(url, this.withAuthHeader(options));
    if (signal?.aborted) {
      discard(first);
      signal.throwIfAborted();
    }
    if (first.status !== 401) return first;
    discard(first);
    await this.refreshToken();
    signal?.throwIfAborted();
    return this.executeHttpRequest(url, this.withAuthHeader(options));
  }

  executeHttpRequest(url: string | URL, options: RequestInit = {}): Promise<Response> {
    return executeHttpRequest(url, options);
  }

  private async performInitialAuth(): Promise<void> {
    try {
      const systemData = await this.getSystemData();
      const backendUrlBase = await this.hardwareProvider.getBackendUrlBase();
      if (!backendUrlBase) throw AuthError.noUrlBase();
      this.baseUrl = `${backendUrlBase.endsWith('/') ? backendUrlBase.slice(0, -1) : backendUrlBase}${this.apiSuffix}`;
      await this.writeStorage(STORAGE_KEYS.baseUrl, this.baseUrl);
      // Made while the backend answers: on a fresh profile the key's first making (its
      // IndexedDB database included) would otherwise delay taking the pair.
      void this.protectedStorage.prepareKey();
      const answer = await this.postJson('auth', systemData);
      const deviceId = answer.device?.id;
      if (!isNonEmptyText(deviceId)) throw AuthError.custom(INVALID_AUTHENTICATION_RESPONSE);
      await this.setTokens(answer.access_token, answer.refresh_token);
      this.hardwareProvider.setDeviceId(deviceId);
    } catch (error) {
      await this.clearTokens();
      const normalized = this.normalizeUnknownError(error);
      rendererLogger.error(normalized);
      throw normalized;
    }
  }

  private async performTokenRefresh(): Promise<void> {
    let answer: AuthResponse;
    try {
      answer = await this.postJson('refresh', { refresh_token: this.refreshTokenValue });
    } catch (error) {
      if (error instanceof AuthError && error.status === 401) {
        // The backend no longer knows the refresh token: prove the device again.
        await this.clearTokens();
        await this.initialAuth();
        if (!this.isTokenValid()) throw AuthError.refreshFailed();
        return;
      }
      const normalized = this.normalizeUnknownError(error);
      rendererLogger.error(normalized);
      await this.clearTokens();
      throw normalized;
    }
    await this.setTokens(answer.access_token, answer.refresh_token);
  }

  /** One sign-in request: POST with the client credentials and a JSON body, never repeated. */
  private async postJson(endpoint: 'auth' | 'refresh', body: unknown): Promise<AuthResponse> {
    if (this.baseUrl === '') throw AuthError.noUrlBase();
    const url = `${this.baseUrl}/${endpoint}`;
    let response: Response;
    let text: string;
    try {
      // btoa takes one byte per character and refuses anything outside Latin-1, before anything is sent.
      const authorization = `Basic ${btoa(`${this.username}:${this.password}`)}`;
      response = await this.executeHttpRequest(url, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: authorization, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // The page's own client reads the body after the status, still under the 15-second
      // limit; the relay has read it already. Either way the answer is not in until it is.
      text = await response.text();
    } catch (error) {
      throw new AuthError('network', `Failed to fetch ${url}: ${errorText(error)}`);
    }
    if (response.status < 200 || response.status > 299) throw AuthError.badStatusCode(response.status, text.trim());
    const parsed: unknown = JSON.parse(text);
    const answer = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Partial<AuthResponse>;
    if (!isNonEmptyText(answer.access_token) || !isNonEmptyText(answer.refresh_token)) {
      throw AuthError.custom(INVALID_AUTHENTICATION_RESPONSE);
    }
    return answer as AuthResponse;
  }

  /**
   * Holds the pair and its expiry, stores the three values and then re-arms the timer.
   * The returned promise settles once the storage holds them; it never fails.
   */
  private setTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.tokenGeneration += 1;
    const generation = this.tokenGeneration;
    this.accessToken = accessToken;
    this.refreshTokenValue = refreshToken;
    this.accessTokenExpiresAt = this.getTokenExpiration(accessToken);
    this.tokensTakenAt = Date.now();
    this.cancelTokenRefresh();
    const expiresAt = this.accessTokenExpiresAt === undefined ? '' : String(this.accessTokenExpiresAt);
    return Promise.all([
      this.writeStorage(STORAGE_KEYS.accessToken, accessToken),
      this.writeStorage(STORAGE_KEYS.accessTokenExpiresAt, expiresAt),
      this.writeStorage(STORAGE_KEYS.refreshToken, refreshToken),
    ]).then(() => {
      // Armed only once the pair is stored: the renewal that took it lasts until then,
      // and a timer that fired into it would join it and no timer would follow.
      if (generation === this.tokenGeneration) this.scheduleTokenRefresh();
    });
  }

  private cancelTokenRefresh(): void {
    this.refreshTimeoutId?.cancel();
    this.refreshTimeoutId = undefined;
  }

  private scheduleTokenRefresh(): void {
    this.cancelTokenRefresh();
    if (this.accessToken === '' || this.refreshTokenValue === '' || this.accessTokenExpiresAt === undefined) return;
    const delay = renewalDelay(this.accessTokenExpiresAt, Date.now(), this.tokensTakenAt);
    this.refreshTimeoutId = setLongTimeout(() => {
      this.refreshTimeoutId = undefined;
      this.refreshToken().catch((error: unknown) => rendererLogger.error(this.normalizeUnknownError(error)));
    }, delay);
  }

  private getTokenExpiration(token: string): number | undefined {
    return getTokenExpiration(token);
  }

  private isTokenExpiringSoon(): boolean {
    return this.accessTokenExpiresAt !== undefined && this.accessTokenExpiresAt - Date.now() <= TOKEN_REFRESH_SKEW_MS;
  }

  private normalizeUnknownError(error: unknown): Error {
    return error instanceof Error ? error : AuthError.unknown(plainText(error));
  }

  /** A plain value: the device id or the base address. */
  private readStorage(key: StorageKey): string {
    try {
      return getPersistentStorage()?.getItem(key) ?? '';
    } catch {
      return '';
    }
  }

  private readProtectedStorage(key: StorageKey): Promise<string> {
    return this.protectedStorage.read(key);
  }

  /** The stored expiry: a finite number, or none for anything else, an unreadable value included. */
  private async readNumberStorage(key: StorageKey): Promise<number | undefined> {
    const text = PROTECTED_STORAGE_KEYS.has(key) ? await this.readProtectedStorage(key) : this.readStorage(key);
    if (text === '') return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : undefined;
  }

  /** Removes the key for an empty value; the token values go only in protected form. Never fails. */
  private async writeStorage(key: StorageKey, value: string): Promise<void> {
    if (PROTECTED_STORAGE_KEYS.has(key)) {
      await this.protectedStorage.write(key, value);
      return;
    }
    try {
      const storage = getPersistentStorage();
      if (value === '') storage?.removeItem(key);
      else storage?.setItem(key, value);
    } catch {
      // A full or refused storage: the value lives in memory only.
    }
  }
}
