import { describe, expect, it } from 'vitest';
import { bytesToDeterministicUuid } from '../../../src/platform/shared/deterministic-uuid.js';

describe('bytesToDeterministicUuid', () => {
  it.each([
    ['abc', 'ba7816bf-8f01-4fea-8141-40de5dae2223'],
    // The digest's byte 6 is 0x1c: only its high four bits change.
    ['', 'e3b0c442-98fc-4c14-9afb-f4c8996fb924'],
    // Digest of the UTF-8 bytes c3 a9, not of a Latin-1 byte.
    ['é', '4a99557e-4033-4353-9de2-eb65472017ca'],
  ])('gives the known id for %j', (text, expected) => {
    expect(bytesToDeterministicUuid(text)).toBe(expected);
  });

  it.each(['abc', '', 'Not Settable', '0123456789abcdef0123456789abcdef'.repeat(2), 'Москва', 'VMware-56 4d'])(
    'gives a lower-case version 4 form with the RFC 4122 variant for %j',
    (text) => {
      const uuid = bytesToDeterministicUuid(text);
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(uuid[14]).toBe('4');
      expect('89ab').toContain(uuid[19]);
      expect(bytesToDeterministicUuid(text)).toBe(uuid);
    },
  );
});
