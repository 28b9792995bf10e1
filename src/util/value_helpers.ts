/**
 * The pure part of `Helpers`, owned here so that records and every other layer can use it
 * without the busy overlay or the network; `helper/helpers` extends it.
 */
export class ValueHelpers {
  /** Loosely typed value to flag: the integer 1, the exact text "true", or the flag itself. */
  static toBool(value: unknown): boolean {
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
    if (typeof value === 'string') return value === 'true';
    if (typeof value === 'boolean') return value;
    return false;
  }

  /** `text` with every occurrence of each pattern removed, the patterns taken in list order. */
  static replaceArray(text: string, patterns: readonly string[]): string {
    let result = text;
    for (const pattern of patterns) {
      if (pattern !== '') result = result.split(pattern).join('');
    }
    return result;
  }
}
