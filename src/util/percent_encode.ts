const utf8 = new TextEncoder();

/**
 * Percent-encodes every character that `safe` does not match as its UTF-8 bytes, %XX in upper
 * case. `safe` is tested on one character at a time. A lone surrogate has no UTF-8 form; the
 * encoder sends U+FFFD in its place.
 */
export function percentEncode(value: string, safe: RegExp): string {
  let out = '';
  for (const char of value) {
    if (safe.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}
