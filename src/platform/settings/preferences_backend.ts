import { encodeValue, type StoredValue } from './value_encoding';

/** The plain key-value backend, shaped like Capacitor Preferences: strings only. */
export interface PreferencesBackend {
  keys(): Promise<string[]>;
  /** The raw string under key, or null when absent. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** In-memory Preferences for Node tests. `data` holds the raw strings as the backend would. */
export class MemoryPreferences implements PreferencesBackend {
  readonly data: Map<string, string>;
  /** When set, every write rejects and leaves `data` unchanged. */
  failWrites = false;

  constructor(raw: Record<string, string> = {}) {
    this.data = new Map(Object.entries(raw));
  }

  /** A backend already holding these typed values, encoded as the store writes them. */
  static of(values: Record<string, StoredValue>): MemoryPreferences {
    const backend = new MemoryPreferences();
    for (const [key, value] of Object.entries(values)) backend.data.set(key, encodeValue(value));
    return backend;
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`write of ${key} failed`);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`removal of ${key} failed`);
    this.data.delete(key);
  }
}
