import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.formatDate', () => {
  const utils = new Utils();

  it.each([
    ['2024-03-05T14:30:00', '05/03/2024'],
    ['2024-03-05', '05/03/2024'],
    ['2024-03-05 14:30:00', '05/03/2024'],
    ['2024-03-05T23:30:00.123', '05/03/2024'],
    ['20240305T143000', '05/03/2024'],
    // Zoned: the date in UTC, not the device's.
    ['2024-03-05T23:30:00Z', '05/03/2024'],
    ['2024-03-05T23:30:00-03:00', '06/03/2024'],
    ['2024-03-05T01:30:00+02:00', '04/03/2024'],
    ['2024-03-05T22:00:00.000+0000', '05/03/2024'],
    ['2024-12-31T24:00:00', '01/01/2025'],
  ])('%s gives %s', (input, expected) => {
    expect(utils.formatDate(input)).toBe(expected);
  });

  it.each(['', 'ontem', '2024-13-01', '2024-02-30', '05/03/2024', '2024-03-05T25:00'])(
    'rejects %j',
    (input) => {
      expect(() => utils.formatDate(input)).toThrow(RangeError);
    },
  );
});
