/** A code not seen for this long has left the view. */
export const leftViewMs = 500;
/** A code held in view this long after it was counted is counted again. */
export const recountMs = 1500;

/**
 * Continuous scanning reads the same code from frame after frame: it is handed on once, and
 * again only after it left the view or 1.5 s passed. One missed frame is not leaving.
 */
export class RepeatFilter {
  private code: string | undefined;
  private countedAt = 0;
  private seenAt = 0;

  /** What one frame showed (undefined: no code) at `now` ms; true when `code` is to be counted. */
  accept(code: string | undefined, now: number): code is string {
    if (code === undefined) return false;
    const again =
      code !== this.code || now - this.seenAt >= leftViewMs || now - this.countedAt >= recountMs;
    this.seenAt = now;
    if (!again) return false;
    this.code = code;
    this.countedAt = now;
    return true;
  }
}
