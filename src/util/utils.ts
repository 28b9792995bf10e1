const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export class Utils {
  /**
   * An ISO 8601 date or date-time (a blank may stand for "T") as dd/MM/yyyy. Without a zone the
   * calendar date as written; with "Z" or an offset, the date in UTC, never the device's zone.
   * Throws a RangeError for a text that is not such a date.
   */
  formatDate(date: string): string {
    const m = ISO_DATE.exec(date.trim());
    if (!m) throw new RangeError(`not an ISO 8601 date: ${date}`);
    const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 24 ||
      minute > 59 ||
      second > 59 ||
      (hour === 24 && (minute > 0 || second > 0))
    ) {
      throw new RangeError(`not a valid date: ${date}`);
    }
    let offsetMinutes = 0;
    if (zone && zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    // A wall-clock time of 24:00 and zone offsets both move the day; Date does the carrying.
    const at = new Date(0);
    at.setUTCFullYear(year, month - 1, day);
    at.setUTCHours(hour, minute - offsetMinutes, second, 0);
    const shown = zone || hour === 24 ? at : null;
    const dd = shown ? shown.getUTCDate() : day;
    const mm = shown ? shown.getUTCMonth() + 1 : month;
    const yyyy = shown ? shown.getUTCFullYear() : year;
    return `${pad(dd, 2)}/${pad(mm, 2)}/${pad(yyyy, 4)}`;
  }
}
