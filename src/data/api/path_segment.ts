// RFC 3986 pchar minus pct-encoded: unreserved, sub-delims, ":" and "@" may stand as they are.
const SEGMENT_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;
const utf8 = new TextEncoder();

/**
 * Percent-encodes a value so that it forms exactly one path segment: "/", "?", "#", "%" and
 * everything else a segment cannot hold become UTF-8 percent escapes ("A/B C" -> "A%2FB%20C").
 */
export function pathSegment(value: string): string {
  let out = '';
  for (const char of value) {
    if (SEGMENT_SAFE.test(char)) {
      out += char;
      continue;
    }
    // A lone surrogate has no UTF-8 form; the encoder sends U+FFFD in its place.
    for (const byte of utf8.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}
