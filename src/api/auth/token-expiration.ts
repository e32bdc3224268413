/**
 * When a JSON Web Token expires, in milliseconds since the epoch, from the `exp` of its
 * payload; undefined when it tells none. The signature is not checked: the page only
 * schedules its renewal by it, and the backend decides whether the token is good.
 */
export function getTokenExpiration(token: string): number | undefined {
  if (token === '') return undefined;
  const payloadPart = token.split('.')[1];
  if (payloadPart === undefined) return undefined;
  let payload: unknown;
  try {
    const binary = atob(payloadPart.replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    payload = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof payload !== 'object' || payload === null) return undefined;
  const exp = (payload as { exp?: unknown }).exp;
  // JSON can spell an infinite number (1e400); such an expiry tells nothing.
  if (typeof exp !== 'number' || !Number.isFinite(exp) || exp === 0) return undefined;
  return exp * 1000;
}
