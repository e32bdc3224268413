import { createHash, randomBytes, randomUUID, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { EndpointBehaviour } from './behaviour-scripts.js';
import { readDeviceMessage } from './device-message.js';
import { HttpFailure, type EndpointAnswer, type EndpointCall, type EndpointHandler } from './endpoint-handler.js';
import { signJwt, verifyJwt, type AccessTokenClaims } from './jwt.js';
import type { ReceivedRequest } from './request-recorder.js';

export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;

export interface IssuedTokens {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Who may call: the client by its credentials, a device by the message that proves it
 * and then by its tokens. Tokens are signed with a secret of this run only, so a
 * restarted backend knows no earlier token.
 */
export class DeviceSessions {
  private readonly tokenSecret = randomBytes(32);
  private readonly usedMessageTokens = new Set<string>();
  private readonly refreshTokens = new Map<string, string>();
  private readonly deviceIds = new Map<string, string>();

  constructor(
    private readonly clientId: string,
    private readonly clientSecret: string,
    private readonly deviceKeys: readonly KeyObject[],
  ) {}

  /** A handler that only a client with the right HTTP Basic credentials reaches. */
  forClient(handler: EndpointHandler): EndpointHandler {
    return (call) => {
      const header = call.request.headers.authorization ?? '';
      const expected = `Basic ${Buffer.from(`${this.clientId}:${this.clientSecret}`, 'latin1').toString('base64')}`;
      if (!sameText(header, expected)) throw new HttpFailure(401, 'Client credentials are not valid');
      return handler(call);
    };
  }

  /** A handler that only a caller with a valid access token reaches, given the token's claims. */
  forDevice(handler: (call: EndpointCall, claims: AccessTokenClaims) => EndpointAnswer): EndpointHandler {
    return (call) => handler(call, this.checkAccessToken(call.request));
  }

  /** The device's id once its message is read and not used before; each message signs in once. */
  signIn(message: string, udid: string): string {
    const oneTimeToken = readDeviceMessage(message, udid, this.deviceKeys);
    if (oneTimeToken === null) throw new HttpFailure(401, 'The device is not recognised');
    if (this.usedMessageTokens.has(oneTimeToken)) throw new HttpFailure(401, 'The device message was used before');
    this.usedMessageTokens.add(oneTimeToken);
    return this.deviceIdFor(udid);
  }

  /** The device of a refresh token, which is then used up: each one is good for one renewal. */
  takeRefreshToken(refreshToken: string): string {
    const deviceId = this.refreshTokens.get(refreshToken);
    if (deviceId === undefined) throw new HttpFailure(401, 'The refresh token is not valid');
    this.refreshTokens.delete(refreshToken);
    return deviceId;
  }

  issueTokens(deviceId: string, behaviour: EndpointBehaviour): IssuedTokens {
    const lifetime = behaviour.tokenLifetimeSeconds ?? DEFAULT_TOKEN_LIFETIME_SECONDS;
    const now = Math.floor(Date.now() / 1000);
    const accessToken = signJwt({ sub: deviceId, iat: now, exp: now + lifetime, jti: randomUUID() }, this.tokenSecret);
    const refreshToken = randomBytes(32).toString('base64url');
    this.refreshTokens.set(refreshToken, deviceId);
    return { access_token: accessToken, refresh_token: refreshToken, expires_in: lifetime };
  }

  private checkAccessToken(request: ReceivedRequest): AccessTokenClaims {
    const claims = verifyJwt(request.headers['x-auth-token'] ?? '', this.tokenSecret, Date.now());
    if (!claims) throw new HttpFailure(401, 'The access token is missing, not valid or expired');
    return claims;
  }

  /** The same udid always gives the same device id, shaped as a UUID. */
  private deviceIdFor(udid: string): string {
    let id = this.deviceIds.get(udid);
    if (!id) {
      const digest = createHash('sha256').update(`device:${udid}`).digest('hex');
      id = `${digest.slice(0, 8)}-${digest.slice(8, 12)}-${digest.slice(12, 16)}-${digest.slice(16, 20)}-${digest.slice(20, 32)}`;
      this.deviceIds.set(udid, id);
    }
    return id;
  }
}

/** The device id a request names, which must be the token's own device. */
export function checkDevice(claims: AccessTokenClaims, deviceId: string | undefined): string {
  if (!deviceId) throw new HttpFailure(400, 'device_id is missing');
  if (deviceId !== claims.sub) throw new HttpFailure(403, 'device_id is not the device of the token');
  return deviceId;
}
