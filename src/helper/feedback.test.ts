/*
 * Drives the shared message bar on fake time through showCustomSnackBar. The queue is one object
 * for the whole module, so it is reset around each test, and before real timers return, so that
 * its pending timer is cleared on the clock that made it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageBar, messageBarExitMs, messageBarMs, showCustomSnackBar } from './feedback';

const shown = () => messageBar.getCurrent()?.text;

describe('message bar queue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    messageBar.reset();
  });
  afterEach(() => {
    messageBar.reset();
    vi.useRealTimers();
  });

  it('shows bars one at a time, the next only after the earlier has gone', () => {
    showCustomSnackBar('primeira');
    showCustomSnackBar('segunda');
    showCustomSnackBar('terceira');
    expect(shown()).toBe('primeira');

    vi.advanceTimersByTime(messageBarMs - 1);
    expect(shown()).toBe('primeira');
    vi.advanceTimersByTime(1);
    // Leaving, but still on screen: the second waits for it to go.
    expect(messageBar.getCurrent()?.exit).toBe('fade');
    vi.advanceTimersByTime(messageBarExitMs);
    expect(shown()).toBe('segunda');

    // A swipe sends it away early; the timer of the swiped bar no longer counts.
    messageBar.dismiss(messageBar.getCurrent()!.id, 'left');
    // The exit time alone is enough here, since dismissing cleared the full display timer.
    vi.advanceTimersByTime(messageBarExitMs);
    expect(shown()).toBe('terceira');
    vi.advanceTimersByTime(messageBarMs + messageBarExitMs);
    expect(shown()).toBeUndefined();
  });

  it('ignores an empty text: nothing shown, nothing queued', () => {
    showCustomSnackBar('');
    expect(shown()).toBeUndefined();
    showCustomSnackBar('falha');
    showCustomSnackBar('');
    // The first text went straight on screen, so anything waiting could only be the empty one.
    expect(messageBar.waiting).toEqual([]);
    expect(shown()).toBe('falha');
  });
});
