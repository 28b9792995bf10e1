/**
 * Protected storage for secrets: values encrypted at rest. On Android the Keystore-backed
 * SecureStorage plugin; in the browser our own WebCrypto store, since the plugin's web
 * implementation writes plain localStorage.
 */
export interface SecretBackend {
  /** The secret under key, or null when none is stored. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** In-memory protected storage for Node tests. */
export class MemorySecrets implements SecretBackend {
  readonly data: Map<string, string>;
  /** When set, every write rejects and leaves `data` unchanged. */
  failWrites = false;

  constructor(initial: Record<string, string> = {}) {
    this.data = new Map(Object.entries(initial));
  }

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of secret ${key} failed`);
    this.data.set(key, value);
  }
}

/**
 * Stands in when the runtime has no protected storage (no WebCrypto outside a secure context,
 * no IndexedDB): nothing is read and every write fails, so a secret lives in memory for the
 * run and is never written in the clear.
 */
export class UnavailableSecrets implements SecretBackend {
  constructor(private readonly reason: string) {}

  async getItem(): Promise<string | null> {
    return null;
  }

  async setItem(): Promise<void> {
    throw new Error(`protected storage unavailable: ${this.reason}`);
  }
}

/** Where the browser's protected storage lives. */
export const webSecretsLayout = {
  database: 'tallyra-secrets',
  keyStore: 'keys',
  keyName: 'aes-gcm',
  secretStore: 'secrets',
} as const;

interface SealedSecret {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealedSecret(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    record.iv instanceof Uint8Array && record.iv.length === 12 && record.data instanceof ArrayBuffer
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error ?? new Error('IndexedDB request failed')));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.addEventListener('complete', () => resolve());
    tx.addEventListener('error', () =>
      reject(tx.error ?? new Error('IndexedDB transaction failed')),
    );
    tx.addEventListener('abort', () =>
      reject(tx.error ?? new Error('IndexedDB transaction aborted')),
    );
  });
}

const utf8 = new TextEncoder();

/**
 * Secrets sealed with AES-GCM under a non-extractable key. The key is kept in IndexedDB as a
 * CryptoKey object, so page script can use it but never read its bytes; each write draws a
 * fresh 96-bit IV, stored beside the ciphertext. The key name is bound in as additional data,
 * so a ciphertext copied under another name does not open.
 */
export class WebCryptoSecrets implements SecretBackend {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(database: string = webSecretsLayout.database): Promise<WebCryptoSecrets> {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is unavailable');
    if (!globalThis.crypto?.subtle) throw new Error('WebCrypto needs a secure context');
    const opening = indexedDB.open(database, 1);
    opening.addEventListener('upgradeneeded', () => {
      opening.result.createObjectStore(webSecretsLayout.keyStore);
      opening.result.createObjectStore(webSecretsLayout.secretStore);
    });
    const db = await request(opening);
    try {
      return new WebCryptoSecrets(db, await WebCryptoSecrets.loadKey(db));
    } catch (error) {
      db.close();
      throw error;
    }
  }

  private static async loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const { keyStore, keyName } = webSecretsLayout;
    const existing: unknown = await request(
      db.transaction(keyStore, 'readonly').objectStore(keyStore).get(keyName),
    );
    if (existing instanceof CryptoKey) return existing;

    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Get-or-put in one transaction: two tabs starting together settle on one key.
    const tx = db.transaction(keyStore, 'readwrite');
    const store = tx.objectStore(keyStore);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(keyName);
    lookup.addEventListener('success', () => {
      if (lookup.result instanceof CryptoKey) chosen = lookup.result;
      else store.put(fresh, keyName);
    });
    await completion(tx);
    return chosen;
  }

  async getItem(name: string): Promise<string | null> {
    const { secretStore } = webSecretsLayout;
    const sealed: unknown = await request(
      this.db.transaction(secretStore, 'readonly').objectStore(secretStore).get(name),
    );
    if (sealed === undefined) return null;
    if (!isSealedSecret(sealed)) throw new Error(`secret ${name} is not in the sealed form`);
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: utf8.encode(name),
      },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
      this.key,
      utf8.encode(value),
    );
    const { secretStore } = webSecretsLayout;
    const tx = this.db.transaction(secretStore, 'readwrite');
    const sealed: SealedSecret = { iv, data };
    tx.objectStore(secretStore).put(sealed, name);
    await completion(tx);
  }

  close(): void {
    this.db.close();
  }
}
