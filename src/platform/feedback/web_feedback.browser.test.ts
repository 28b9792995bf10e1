import { afterEach, describe, expect, it, vi } from 'vitest';
import { outcomes, type Outcome } from './feedback_player';
import { WebFeedback } from './web_feedback';

/** The page's real audio context, with the pitches of the tones it is asked for noted. */
function listenedContext(): { context: AudioContext; pitches: number[] } {
  const context = new AudioContext();
  const pitches: number[] = [];
  const make = context.createOscillator.bind(context);
  vi.spyOn(context, 'createOscillator').mockImplementation(() => {
    const oscillator = make();
    const set = oscillator.frequency.setValueAtTime.bind(oscillator.frequency);
    vi.spyOn(oscillator.frequency, 'setValueAtTime').mockImplementation((hz, at) => {
      pitches.push(hz);
      return set(hz, at);
    });
    return oscillator;
  });
  return { context, pitches };
}

afterEach(() => vi.restoreAllMocks());

describe('sounds and vibrations in the browser', () => {
  it('each outcome has a sound and a vibration of its own, through Web Audio and navigator.vibrate', async () => {
    const vibrate = vi.spyOn(navigator, 'vibrate');
    const heard = new Map<Outcome, string>();
    for (const outcome of outcomes) {
      const { context, pitches } = listenedContext();
      vibrate.mockClear();
      new WebFeedback({ audioContext: () => context }).play(outcome);
      expect({ outcome, sounded: pitches.length > 0, vibrated: vibrate.mock.calls.length }).toEqual(
        {
          outcome,
          sounded: true,
          vibrated: 1,
        },
      );
      heard.set(outcome, JSON.stringify([pitches, vibrate.mock.calls[0]![0]]));
      await context.close();
    }
    expect(new Set(heard.values()).size).toBe(outcomes.length);
  });

  it('one audio context serves every sound', () => {
    const { context } = listenedContext();
    const make = vi.fn<() => AudioContext>(() => context);
    const player = new WebFeedback({ audioContext: make });
    for (const outcome of outcomes) player.play(outcome);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('without audio or vibration, or with an audio context that fails, it stays silent', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() =>
      new WebFeedback({ audioContext: () => undefined, vibrate: undefined }).play('saved'),
    ).not.toThrow();
    const broken = new AudioContext();
    vi.spyOn(broken, 'createOscillator').mockImplementation(() => {
      throw new DOMException('no audio', 'NotSupportedError');
    });
    const vibrate = vi.fn<(pattern: readonly number[]) => void>();
    expect(() =>
      new WebFeedback({ audioContext: () => broken, vibrate }).play('refused'),
    ).not.toThrow();
    // The vibration still comes when only the sound fails.
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();
  });
});
