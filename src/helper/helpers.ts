/** Static helpers shared across layers. */
export class Helpers {
  /** Loosely typed value to flag: the integer 1, the exact text "true", or the flag itself. */
  static toBool(value: unknown): boolean {
    if (typeof value === 'number' && Number.isInteger(value)) return value === 1;
    if (typeof value === 'string') return value === 'true';
    if (typeof value === 'boolean') return value;
    return false;
  }
}
