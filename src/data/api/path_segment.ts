import { percentEncode } from '../../util/percent_encode';

// RFC 3986 pchar minus pct-encoded: unreserved, sub-delims, ":" and "@" may stand as they are.
const SEGMENT_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

/**
 * Percent-encodes a value so that it forms exactly one path segment: "/", "?", "#", "%" and
 * everything else a segment cannot hold become UTF-8 percent escapes ("A/B C" -> "A%2FB%20C").
 */
export function pathSegment(value: string): string {
  return percentEncode(value, SEGMENT_SAFE);
}
