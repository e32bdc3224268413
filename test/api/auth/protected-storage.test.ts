// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { ProtectedStorage, createIndexedDbKeyStore } from '../../../src/api/auth/protected-storage.js';

afterEach(async () => {
  localStorage.clear();
  await new Promise<void>((resolve) => {
    // IndexedDB holds a deletion back while a connection to the database stays open. A storage
    // object that kept its connection would stall this hook, and a key left behind would leak into
    // the next test.
    const request = indexedDB.deleteDatabase('kavro.protection');
    request.onsuccess = () => resolve();
  });
});

/**
 * Has three parts split by dots, so the first test can search the stored text for each one.
 */
const SECRET = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE3MDAwMDAwMDB9.c2ln';

describe('ProtectedStorage', () => {
  it('stores a value encrypted, and another page of the origin reads it back', async () => {
    await new ProtectedStorage().write('kavro.accessToken', SECRET);
    const stored = localStorage.getItem('kavro.accessToken')!;
    expect(stored).toMatch(/^kp1\./);
    for (const part of SECRET.split('.')) expect(stored).not.toContain(part);
    // A new instance shares no memory with the writer, so the key has to come from IndexedDB.
    expect(await new ProtectedStorage().read('kavro.accessToken')).toBe(SECRET);
  });

  it('writes the same value differently each time', async () => {
    const storage = new ProtectedStorage();
    await storage.write('kavro.refreshToken', 'same');
    const first = localStorage.getItem('kavro.refreshToken');
    await storage.write('kavro.refreshToken', 'same');
    // Identical text would mean that nothing fresh goes into each encryption.
    expect(localStorage.getItem('kavro.refreshToken')).not.toBe(first);
  });

  it('applies writes in the order of the calls: a removal right after a write wins', async () => {
    const storage = new ProtectedStorage();
    const writing = storage.write('kavro.accessToken', SECRET);
    // Called before the first write has settled. Without ordering, the removal could finish while
    // encryption is still running, and the token would reappear after it.
    const removing = storage.write('kavro.accessToken', '');
    await Promise.all([writing, removing]);
    expect(localStorage.getItem('kavro.accessToken')).toBeNull();
  });

  it('two pages that make the key at once end up with one key', async () => {
    // Both instances start with no key stored. If each encrypted with its own, the reader could
    // decrypt only one of the two values.
    await Promise.all([new ProtectedStorage().write('kavro.accessToken', 'a'), new ProtectedStorage().write('kavro.refreshToken', 'r')]);
    const reader = new ProtectedStorage();
    expect([await reader.read('kavro.accessToken'), await reader.read('kavro.refreshToken')]).toEqual(['a', 'r']);
  });

  // The first case swaps the second-last character for A, or for B where an A already stood, so
  // the text is sure to differ.
  it.each<[string, (value: string) => string]>([
    ['a changed ciphertext', (value) => `${value.slice(0, -2)}${value.at(-2) === 'A' ? 'B' : 'A'}=`],
    ['a missing part', (value) => value.split('.').slice(0, 2).join('.')],
    ['another form mark', (value) => value.replace(/^kp1/, 'kp2')],
    ['text that is no Base64', () => 'kp1.@@@.@@@'],
  ])('reads a value with %s as absent', async (_case, damage) => {
    await new ProtectedStorage().write('kavro.accessToken', SECRET);
    // Bypasses write to plant the damaged text. Reading it must give an empty string, not a
    // rejected promise.
    localStorage.setItem('kavro.accessToken', damage(localStorage.getItem('kavro.accessToken')!));
    expect(await new ProtectedStorage().read('kavro.accessToken')).toBe('');
  });

  it('reads a value stored under another name as absent', async () => {
    await new ProtectedStorage().write('kavro.refreshToken', SECRET);
    // The copied text is undamaged and its key is present, so only a tie between the ciphertext
    // and its name can make this read fail.
    localStorage.setItem('kavro.accessToken', localStorage.getItem('kavro.refreshToken')!);
    expect(await new ProtectedStorage().read('kavro.accessToken')).toBe('');
  });

  it('without IndexedDB stores nothing, removes what stood there, and reads nothing', async () => {
    // The older entry shows that a write which cannot encrypt still clears the name, leaving
    // neither a stale value nor a plain one.
    localStorage.setItem('kavro.accessToken', 'older value');
    const storage = new ProtectedStorage(createIndexedDbKeyStore(null));
    await storage.write('kavro.accessToken', SECRET);
    expect(localStorage.getItem('kavro.accessToken')).toBeNull();
    expect(await storage.read('kavro.accessToken')).toBe('');
  });

  it('without persistent storage reads empty and writes nothing', async () => {
    // The second argument supplies the storage, and null means there is none.
    const storage = new ProtectedStorage(createIndexedDbKeyStore(), () => null);
    await storage.write('kavro.accessToken', SECRET);
    expect(await storage.read('kavro.accessToken')).toBe('');
    // Looks at the real localStorage to prove that write did not fall back to it.
    expect(localStorage.length).toBe(0);
  });
});
