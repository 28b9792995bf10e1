/** A value of the settings store: a text or a flag. */
export type StoredValue = string | boolean;

// Preferences keeps strings only. A tagged object keeps the kind: a bare "true" may just as well
// be a text written by someone else, so it must not be taken for a flag.
export function encodeValue(value: StoredValue): string {
  return JSON.stringify(typeof value === 'string' ? { text: value } : { flag: value });
}

/** A raw string that is not in our encoding is kept as plain text, so nothing stored is lost. */
export function decodeValue(raw: string): StoredValue {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return raw;
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1) {
      if (keys[0] === 'text' && typeof record.text === 'string') return record.text;
      if (keys[0] === 'flag' && typeof record.flag === 'boolean') return record.flag;
    }
  }
  return raw;
}
