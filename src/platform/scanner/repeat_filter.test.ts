import { describe, expect, it } from 'vitest';
import { RepeatFilter } from './repeat_filter';

describe('continuous scanning counts a code held in view once', () => {
  it.each([
    [
      'the same code frame after frame: once',
      [
        ['A', 0],
        ['A', 400],
        ['A', 800],
        ['A', 1200],
        ['A', 1450],
      ],
      [0],
    ],
    [
      'held 1.5 s: again',
      [
        ['A', 0],
        ['A', 400],
        ['A', 800],
        ['A', 1200],
        ['A', 1500],
      ],
      [0, 4],
    ],
    [
      'one missed frame is not leaving',
      [
        ['A', 0],
        [undefined, 100],
        ['A', 200],
      ],
      [0],
    ],
    [
      'left the view and back: again',
      [
        ['A', 0],
        [undefined, 100],
        ['A', 600],
      ],
      [0, 2],
    ],
    [
      'another code at once; then the first again',
      [
        ['A', 0],
        ['B', 100],
        ['A', 200],
      ],
      [0, 1, 2],
    ],
  ] as const)('%s', (_, frames, counted) => {
    const filter = new RepeatFilter();
    const accepted = frames.flatMap(([code, at], i) => (filter.accept(code, at) ? [i] : []));
    expect(accepted).toEqual(counted);
  });
});
