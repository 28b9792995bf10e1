/*
 * Checks the protected secret store against the browser's own IndexedDB and Web Crypto, then the
 * platform settings store built over it. The helpers open the database on a separate connection
 * and read raw records, so the assertions judge what was written rather than what the store's own
 * methods report. The first two cases work in a randomly named database each. The last one uses
 * the shared default database and localStorage, so it has to empty both before it starts.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecrets, webSecretsLayout } from '../secure_storage';
import { openPlatformSettingsStore } from './open_settings_store';

const AUTH = 'vexo_BASIC_AUTH';
const SECRET = 'Basic b3BlcmFkb3I6czNncjNkbw==';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error));
  });
}

/** Everything an object store holds, read behind the store's back. */
async function readStore(database: string, store: string): Promise<Map<string, unknown>> {
  // Opening without a version takes the database as it stands, so the store must have created its
  // object stores beforehand; on a missing database the transaction below would throw.
  const db = await request(indexedDB.open(database));
  try {
    const objects = db.transaction(store, 'readonly').objectStore(store);
    // Both lists come back in key order, which lets index i pair them. Nothing slower may be
    // awaited between the two requests, or the transaction commits itself and the second one
    // throws.
    const keys = await request(objects.getAllKeys());
    const values = await request(objects.getAll());
    return new Map(keys.map((key, i) => [String(key), values[i]]));
  } finally {
    db.close();
  }
}

/**
 * Tries each start offset: 5 bytes against a needle of 3 gives offsets 0 to 2. A needle longer
 * than the haystack yields false, an empty one true.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

/** Every secret record's bytes, IV and ciphertext together. */
async function sealedBytes(database: string): Promise<Uint8Array[]> {
  const records = await readStore(database, webSecretsLayout.secretStore);
  return [...records.values()].map((record) => {
    const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
    // The IV goes first because the test compares slice(0, 12) of this array.
    return new Uint8Array([...iv, ...new Uint8Array(data)]);
  });
}

/**
 * Looks for the whole header value, its base64 part and the decoded text, since any of the three
 * would reveal the credential.
 */
function leaks(bytes: Uint8Array, secret: string): boolean {
  const enc = new TextEncoder();
  const base64 = secret.replace(/^Basic /, '');
  return [secret, base64, atob(base64)].some((form) => containsBytes(bytes, enc.encode(form)));
}

describe('WebCryptoSecrets', () => {
  it('seals each write under a non-extractable key, and a new instance reads it back', async () => {
    const database = `secrets-${crypto.randomUUID()}`;
    const first = await WebCryptoSecrets.open(database);
    expect(await first.getItem(AUTH)).toBeNull();
    await first.setItem(AUTH, SECRET);
    expect(await first.getItem(AUTH)).toBe(SECRET);
    const [sealedOnce] = await sealedBytes(database);
    await first.setItem(AUTH, SECRET);
    const [sealedTwice] = await sealedBytes(database);
    first.close();

    for (const sealed of [sealedOnce, sealedTwice]) expect(leaks(sealed, SECRET)).toBe(false);
    // A fresh IV per write: the same secret never seals to the same bytes.
    expect(sealedOnce.slice(0, 12)).not.toEqual(sealedTwice.slice(0, 12));
    expect(sealedOnce).not.toEqual(sealedTwice);

    const keys = await readStore(database, webSecretsLayout.keyStore);
    const key = keys.get(webSecretsLayout.keyName);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toMatchObject({
      name: 'InvalidAccessError',
    });

    const second = await WebCryptoSecrets.open(database);
    expect(await second.getItem(AUTH)).toBe(SECRET);
    second.close();
  });

  it('does not open a ciphertext copied under another name', async () => {
    const database = `secrets-${crypto.randomUUID()}`;
    const secrets = await WebCryptoSecrets.open(database);
    await secrets.setItem(AUTH, SECRET);
    const records = await readStore(database, webSecretsLayout.secretStore);
    secrets.close();

    const db = await request(indexedDB.open(database));
    const tx = db.transaction(webSecretsLayout.secretStore, 'readwrite');
    // The record is copied unchanged, so the name is all that differs when decryption rejects
    // below.
    tx.objectStore(webSecretsLayout.secretStore).put(records.get(AUTH), 'other');
    // A put is durable for other connections only once its transaction completes.
    await new Promise((resolve) => tx.addEventListener('complete', resolve));
    db.close();

    const reopened = await WebCryptoSecrets.open(database);
    await expect(reopened.getItem('other')).rejects.toMatchObject({ name: 'OperationError' });
    reopened.close();
  });
});

describe('the browser settings store', () => {
  it('moves a clear-text credential out of localStorage into the sealed store', async () => {
    localStorage.clear();
    await request(indexedDB.deleteDatabase(webSecretsLayout.database));
    // As an earlier installation left it: the credential in the plain store.
    localStorage.setItem(`CapacitorStorage.${AUTH}`, SECRET);

    const store = await openPlatformSettingsStore();
    expect(store.getSecret(AUTH)).toBe(SECRET);
    await store.setBool('vexo_theme', true);
    // Opening does not wait for the move, and setBool awaits just its own write; flush also covers
    // the removal of the clear copy.
    await store.flush();

    expect(localStorage.getItem(`CapacitorStorage.${AUTH}`)).toBeNull();
    const everything = JSON.stringify({ ...localStorage });
    expect(everything).not.toContain(SECRET.slice(6));
    const sealed = await sealedBytes(webSecretsLayout.database);
    expect(sealed).toHaveLength(1);
    expect(leaks(sealed[0], SECRET)).toBe(false);

    const next = await openPlatformSettingsStore();
    expect(next.getSecret(AUTH)).toBe(SECRET);
    expect(next.getBool('vexo_theme')).toBe(true);

    await next.setSecret(AUTH, 'Basic bmV3OnNlbmhh');
    expect(JSON.stringify({ ...localStorage })).not.toContain('bmV3OnNlbmhh');
    expect((await openPlatformSettingsStore()).getSecret(AUTH)).toBe('Basic bmV3OnNlbmhh');
  });
});
