import { randomBytes } from 'node:crypto';

export const RANDOM_STRING_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/**
 * Random text from the cryptographic source, one byte per character taken modulo the
 * alphabet's size, no byte drawn again. That leans slightly towards "a" to "h" (five
 * byte values each instead of four), which still leaves a 64-character token about
 * 380 bits of entropy.
 */
export function randomString(length: number): string {
  const bytes = randomBytes(length);
  let text = '';
  for (const byte of bytes) text += RANDOM_STRING_ALPHABET[byte % RANDOM_STRING_ALPHABET.length];
  return text;
}
