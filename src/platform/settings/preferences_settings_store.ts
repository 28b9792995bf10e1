import { MemorySecrets, type SecretBackend } from '../secure_storage';
import { SettingsStore } from '../settings_store';
import { MemoryPreferences, type PreferencesBackend } from './preferences_backend';
import { decodeValue, encodeValue, type StoredValue } from './value_encoding';
import { StorageKeys } from '../../util/storage_names';

/** Keys whose values live in protected storage rather than the plain store. */
export const secretKeys: readonly string[] = [StorageKeys.basicAuth];

export interface SettingsBackends {
  preferences?: PreferencesBackend;
  secrets?: SecretBackend;
  /** The secret keys to load at open and to move out of the plain store. */
  secretKeys?: readonly string[];
}

/**
 * Runs backend operations one at a time, in the order issued. Each caller's promise rejects
 * with its own operation's failure; the line goes on with the next one.
 */
class SerialQueue {
  /** The last operation issued, settled either way. */
  tail: Promise<void> = Promise.resolve();

  run(task: () => Promise<void>): Promise<void> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => {});
    return result;
  }
}

/**
 * The settings store over a Preferences backend, read whole into memory at open, with its
 * secrets in a protected backend. Every read is answered from memory; every write changes
 * memory at once and then reaches its backend in the order issued. A failed backend write
 * rejects its promise; the value stays in memory for the run.
 */
export class PreferencesSettingsStore extends SettingsStore {
  private readonly values = new Map<string, StoredValue>();
  private readonly secrets = new Map<string, string>();
  /** Secret keys with a clear-text copy still in the plain backend, to drop once protected. */
  private readonly plainCopies = new Set<string>();
  private readonly plainQueue = new SerialQueue();
  private readonly secretQueue = new SerialQueue();

  private constructor(
    private readonly preferences: PreferencesBackend,
    private readonly protectedStore: SecretBackend,
  ) {
    super();
  }

  /** Reads every value into memory, then starts moving clear-text secrets into protected storage. */
  static async open(backends: SettingsBackends = {}): Promise<PreferencesSettingsStore> {
    const store = new PreferencesSettingsStore(
      backends.preferences ?? new MemoryPreferences(),
      backends.secrets ?? new MemorySecrets(),
    );
    await store.load(backends.secretKeys ?? secretKeys);
    return store;
  }

  private async load(keysOfSecrets: readonly string[]): Promise<void> {
    const keys = await this.preferences.keys();
    const raws = await Promise.all(keys.map((key) => this.preferences.get(key)));
    keys.forEach((key, i) => {
      const raw = raws[i];
      if (raw !== null && raw !== undefined) this.values.set(key, decodeValue(raw));
    });

    for (const key of keysOfSecrets) {
      let stored: string | null;
      try {
        stored = await this.protectedStore.getItem(key);
      } catch {
        // Unreadable protected storage: keep any plain copy as the fallback and move nothing,
        // lest an older plain value overwrite a protected one we could not see.
        if (typeof this.values.get(key) === 'string') this.plainCopies.add(key);
        continue;
      }
      const plain = this.values.get(key);
      if (typeof plain !== 'string') {
        if (stored !== null) this.secrets.set(key, stored);
        continue;
      }
      this.values.delete(key);
      this.plainCopies.add(key);
      if (stored !== null) {
        // Already protected: the clear copy is a leftover.
        this.secrets.set(key, stored);
        void this.secretQueue.run(() => this.dropPlainCopy(key));
      } else {
        // Nobody waits for the move: a failure leaves the plain copy, moved on a later run.
        this.setSecret(key, plain).catch(() => undefined);
      }
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key) || this.secrets.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getSecret(key: string): string | undefined {
    return this.secrets.get(key) ?? this.getString(key);
  }

  setSecret(key: string, value: string): Promise<void> {
    this.secrets.set(key, value);
    return this.secretQueue.run(async () => {
      await this.protectedStore.setItem(key, value);
      // Only now that protected storage holds a value may the clear copy go.
      await this.dropPlainCopy(key);
    });
  }

  /** Resolves when every backend operation issued so far has finished (or failed). */
  async flush(): Promise<void> {
    for (;;) {
      const plain = this.plainQueue.tail;
      const secret = this.secretQueue.tail;
      await Promise.all([plain, secret]);
      if (plain === this.plainQueue.tail && secret === this.secretQueue.tail) return;
    }
  }

  private write(key: string, value: StoredValue): Promise<void> {
    this.values.set(key, value);
    const raw = encodeValue(value);
    return this.plainQueue.run(() => this.preferences.set(key, raw));
  }

  private async dropPlainCopy(key: string): Promise<void> {
    if (!this.plainCopies.delete(key)) return;
    if (typeof this.values.get(key) === 'string') this.values.delete(key);
    try {
      await this.plainQueue.run(() => this.preferences.remove(key));
    } catch {
      // The protected copy is written; the clear one goes on a later try.
      this.plainCopies.add(key);
    }
  }
}

/** Opens a settings store over the given backends (in-memory ones where omitted). */
export function openSettingsStoreWith(
  backends: SettingsBackends = {},
): Promise<PreferencesSettingsStore> {
  return PreferencesSettingsStore.open(backends);
}
