import { getPersistentStorage } from '../shared/page-storage.js';

/** Where the key that protects the stored values lives. */
export interface KeyStore {
  /**
   * The key, or null when there is none (and `create` is false) or none can be kept.
   * With `create`, a missing key is made; two pages that make one at once end up
   * sharing whichever was kept first.
   */
  getKey(create: boolean): Promise<CryptoKey | null>;
}

const KEY_DATABASE_NAME = 'kavro.protection';
const KEY_STORE_NAME = 'keys';
const KEY_ID = 'sign-in';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(KEY_DATABASE_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE_NAME);
  };
  return requestResult(request);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/** A new AES-GCM key that no script can read out: it can only be used, here, in this origin. */
function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The key in the page origin's IndexedDB. It is made non-extractable, so no script of
 * the page (nor one injected into it) can read it out and carry the tokens away to
 * decrypt them elsewhere. It protects nothing against a reader of the profile folder:
 * the browser stores the key's material in that folder, beside the ciphertext.
 */
export function createIndexedDbKeyStore(factory: IDBFactory | null = globalThis.indexedDB ?? null): KeyStore {
  return {
    async getKey(create) {
      if (!factory) return null;
      const database = await openKeyDatabase(factory);
      try {
        const reading = database.transaction(KEY_STORE_NAME, 'readonly');
        const existing = await requestResult(reading.objectStore(KEY_STORE_NAME).get(KEY_ID));
        if (isCryptoKey(existing)) return existing;
        if (!create) return null;
        const fresh = await generateKey();
        // Looked up again in the writing transaction, so a key another page kept meanwhile wins.
        const writing = database.transaction(KEY_STORE_NAME, 'readwrite');
        const store = writing.objectStore(KEY_STORE_NAME);
        const done = transactionDone(writing);
        const current: unknown = await requestResult(store.get(KEY_ID));
        const key = isCryptoKey(current) ? current : fresh;
        if (key === fresh) store.put(fresh, KEY_ID);
        await done;
        return key;
      } finally {
        database.close();
      }
    },
  };
}

/** The stored form: a version mark, the IV and the AES-GCM ciphertext, both in Base64. */
const FORM_MARK = 'kp1';
const IV_BYTES = 12;

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/**
 * Texts kept in the page's persistent storage only in encrypted form, under a key that
 * never leaves the browser. The key's name is bound into each value as associated
 * data, so a value copied under another name does not read back. A value that does not
 * read back counts as absent. Reads and writes take effect in the order of the calls,
 * so a removal that follows a write is never overtaken by it.
 */
export class ProtectedStorage {
  private queue: Promise<unknown> = Promise.resolve();
  private key: CryptoKey | null = null;

  constructor(
    private readonly keyStore: KeyStore = createIndexedDbKeyStore(),
    private readonly storage: () => Storage | null = getPersistentStorage,
  ) {}

  /** The text stored under the name; empty when absent or unreadable. */
  read(name: string): Promise<string> {
    return this.enqueue(() => this.readNow(name), '');
  }

  /**
   * Finds or makes the key ahead of a write that will need it, in the order of the
   * calls like a write. Never fails: a key that cannot be had now is sought again by
   * the write.
   */
  prepareKey(): Promise<void> {
    return this.enqueue(async () => {
      await this.useKey(true);
    }, undefined);
  }

  /** Stores the text in protected form; an empty text removes the name. */
  write(name: string, value: string): Promise<void> {
    return this.enqueue(() => this.writeNow(name, value), undefined);
  }

  private enqueue<T>(task: () => Promise<T>, onFailure: T): Promise<T> {
    const run = this.queue.then(task).catch(() => onFailure);
    this.queue = run;
    return run;
  }

  private async useKey(create: boolean): Promise<CryptoKey | null> {
    if (this.key) return this.key;
    const key = await this.keyStore.getKey(create);
    if (key) this.key = key;
    return key;
  }

  private async readNow(name: string): Promise<string> {
    const stored = this.storage()?.getItem(name);
    if (!stored) return '';
    const [mark, iv, ciphertext, ...rest] = stored.split('.');
    if (mark !== FORM_MARK || iv === undefined || ciphertext === undefined || rest.length > 0) return '';
    const key = await this.useKey(false);
    if (!key) return '';
    const plaintext = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(iv), additionalData: new TextEncoder().encode(name) },
      key,
      base64ToBytes(ciphertext),
    );
    return new TextDecoder().decode(plaintext);
  }

  private async writeNow(name: string, value: string): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    if (value === '') {
      storage.removeItem(name);
      return;
    }
    try {
      const key = await this.useKey(true);
      if (!key) throw new Error('No key to protect the value with');
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      storage.setItem(name, `${FORM_MARK}.${bytesToBase64(iv)}.${bytesToBase64(new Uint8Array(ciphertext))}`);
    } catch (error) {
      // The value is never stored in the clear; an older value must not stand in for it.
      storage.removeItem(name);
      throw error;
    }
  }
}
