/**
 * The key-value settings store. Reads are answered from memory; writes are visible at once
 * and their promise resolves when the value has reached permanent storage, or rejects when
 * it could not.
 * The one secret key lives in protected storage behind the same object.
 */
export abstract class SettingsStore {
  abstract containsKey(key: string): boolean;
  /** The text under key, or undefined when absent or not a text. */
  abstract getString(key: string): string | undefined;
  /** The flag under key, or undefined when absent or not a flag. */
  abstract getBool(key: string): boolean | undefined;
  abstract setString(key: string, value: string): Promise<void>;
  abstract setBool(key: string, value: boolean): Promise<void>;
  /** The secret under key from protected storage (plain-store copy as fallback), at once. */
  abstract getSecret(key: string): string | undefined;
  abstract setSecret(key: string, value: string): Promise<void>;
}
