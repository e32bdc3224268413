import { createHash } from 'node:crypto';

/**
 * A UUID of version 4 form made from the SHA-256 digest of the text, so the same
 * hardware ids always give the same device identifier.
 */
export function bytesToDeterministicUuid(text: string): string {
  const bytes = createHash('sha256').update(text, 'utf8').digest().subarray(0, 16);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20, 32)].join('-');
}
