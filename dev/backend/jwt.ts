import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessTokenClaims {
  /** The backend's id of the device. */
  sub: string;
  /** Seconds since the epoch. */
  iat: number;
  exp: number;
  jti: string;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function signature(secret: Buffer, signingInput: string): Buffer {
  return createHmac('sha256', secret).update(signingInput).digest();
}

/** A JSON Web Token signed with HMAC SHA-256. */
export function signJwt(claims: AccessTokenClaims, secret: Buffer): string {
  const signingInput = `${HEADER}.${base64url(JSON.stringify(claims))}`;
  return `${signingInput}.${signature(secret, signingInput).toString('base64url')}`;
}

/**
 * The claims of a token this backend signed that has not expired at `nowMs`; null for
 * anything else: another signature or header, a malformed token, an expired one.
 */
export function verifyJwt(token: string, secret: Buffer, nowMs: number): AccessTokenClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signed] = parts as [string, string, string];
  if (header !== HEADER) return null;
  const expected = signature(secret, `${header}.${payload}`);
  const given = Buffer.from(signed, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const { sub, exp } = claims as Partial<AccessTokenClaims>;
  if (typeof sub !== 'string' || typeof exp !== 'number' || exp * 1000 <= nowMs) return null;
  return claims as AccessTokenClaims;
}
