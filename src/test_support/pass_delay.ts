import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * Runs `start` with `setTimeout` faked and moves that clock `ms` on, then gives the real timers
 * back: a screen's one-second delay passes at once, and what follows (transitions, user events,
 * HTTP) runs in real time. `start` must schedule the delay itself, before it returns.
 */
export async function passDelay(start: () => void, ms: number): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    start();
    await act(() => vi.advanceTimersByTimeAsync(ms));
  } finally {
    vi.useRealTimers();
  }
}
