import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../test_support/recording_haptics';
import { outcomes, signals } from './feedback_player';
import { NativeFeedback } from './native_feedback';
import { WebTones } from './web_feedback';

afterEach(() => vi.useRealTimers());

describe('sound and vibration in the Android app', () => {
  it.each(outcomes)(
    '%s: each pulse of its pattern is one Haptics vibration, at its moment',
    (outcome) => {
      vi.useFakeTimers();
      const haptics = new RecordingHaptics(() => Date.now());
      const start = Date.now();
      // No Web Audio here: the sound is silent, the vibration still comes.
      new NativeFeedback(haptics, new WebTones(() => undefined)).play(outcome);
      vi.advanceTimersByTime(1000);
      const pattern = signals[outcome].vibration;
      const expected = pattern.flatMap((ms, i) =>
        i % 2 === 0 ? [{ ms, at: start + pattern.slice(0, i).reduce((a, b) => a + b, 0) }] : [],
      );
      expect(haptics.pulses).toEqual(expected);
    },
  );
});
