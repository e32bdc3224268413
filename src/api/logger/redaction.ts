/**
 * An image data URL: the fixed lower-case prefix with its type, then the Base64 payload.
 * White space belongs to the payload, so words after a data URL and a blank go with it,
 * up to the first character of another kind: a payload folded over lines is caught whole.
 */
const IMAGE_DATA_URL = /(data:image\/[A-Za-z0-9.+-]+;base64,?)[A-Za-z0-9+/=\s]+/g;

export const REDACTED = '[redacted]';

/** The text with the payload of every image data URL replaced, so icons and logos never reach the log. */
export function redactImageDataUrl(text: string): string {
  return text.replace(IMAGE_DATA_URL, (_match, prefix: string) => `${prefix}${REDACTED}`);
}
