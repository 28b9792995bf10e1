import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusHandle, TextHolder } from '../../controllers/text_holder';
import { RootController } from '../../controllers/root_controller';
import { resetRegistry } from '../../helper/registry';
import { Navigator } from '../../platform/navigator';
import { seededRandom } from '../../test_support/seeded_random';
import { AppShell, transitionMs } from '../app_shell';
import { useKeyboardWedge } from './keyboard_wedge';
import { MyTextField } from './my_textfield';

/** What each screen was handed, and its field's text holder. */
const got: Record<string, string[]> = { a: [], b: [] };
const holders: Record<string, TextHolder> = {};

/** A screen with one field that takes the focus as it opens, and a wedge consumer. */
function screenOf(name: 'a' | 'b') {
  return function Screen() {
    const [state] = useState(() => ({ holder: new TextHolder(), focus: new FocusHandle() }));
    holders[name] = state.holder;
    useEffect(() => state.focus.requestFocus(), [state]);
    useKeyboardWedge({ onBurst: (code) => got[name]!.push(code), onEnter: () => false });
    return <MyTextField controller={state.holder} hint={name} focus={state.focus} />;
  };
}
const ScreenA = screenOf('a');
const ScreenB = screenOf('b');

let navigator: Navigator;

beforeEach(() => {
  resetRegistry().registerLazySingleton(RootController, () => new RootController());
  got['a'] = [];
  got['b'] = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  navigator = new Navigator();
  render(
    <AppShell
      initialRoute="/"
      navigator={navigator}
      routes={[
        { path: '/', screen: ScreenA },
        { path: '/b', screen: ScreenB },
      ]}
    />,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * One key as the keyboard gives it, to whatever has the focus: the keydown, and unless it was
 * cancelled, a character's arrival in a focused field.
 */
function press(key: string): void {
  const target = document.activeElement ?? document.body;
  const allowed = fireEvent.keyDown(target, { key });
  if (allowed && key.length === 1 && target instanceof HTMLInputElement) {
    fireEvent.change(target, { target: { value: target.value + key } });
  }
}

/** A scanner's code and Enter with no pause, on the fake clock's current moment. */
function scan(code: string): void {
  for (const key of code) press(key);
  press('Enter');
}

describe('the keyboard wedge across a screen change', () => {
  it('200 bursts of 13 digits, each around the opening of a screen, arrive whole where Enter lands', () => {
    const random = seededRandom(18);
    const charMs = 5;
    for (let n = 0; n < 200; n++) {
      const code = Array.from({ length: 13 }, () => Math.floor(random() * 10)).join('');
      // The screen opens between 40 ms before the first digit and 80 ms after it (past the
      // Enter, at 65 ms), never on a key's own millisecond.
      let openAt = Math.floor(random() * 120) - 40;
      if (openAt % charMs === 0) openAt += 2;
      const events: [number, () => void][] = [
        [openAt, () => void navigator.open('/b')],
        ...[...code].map((digit, i): [number, () => void] => [i * charMs, () => press(digit)]),
        [code.length * charMs, () => press('Enter')],
      ];
      events.sort((x, y) => x[0] - y[0]);
      let now = events[0]![0];
      for (const [at, run] of events) {
        act(() => {
          vi.advanceTimersByTime(at - now);
          run();
        });
        now = at;
      }

      const enterOnB = openAt < code.length * charMs;
      expect({ n, a: got['a'], b: got['b'] }).toEqual({
        n,
        a: enterOnB ? [] : [code],
        b: enterOnB ? [code] : [],
      });
      // No digit stays in either field.
      expect([holders['a']!.text, holders['b']?.text ?? '']).toEqual(['', '']);

      got['a'] = [];
      got['b'] = [];
      act(() => {
        navigator.pop();
        vi.advanceTimersByTime(transitionMs + 100);
      });
      holders['a']!.setText('');
    }
  }, 60_000);

  it('a burst while the busy overlay is up is undone and handed to nobody', () => {
    resetRegistry().registerLazySingleton(RootController, () => {
      const root = new RootController();
      root.isLoading = true;
      return root;
    });
    act(() => scan('7891000100103'));
    expect(got).toEqual({ a: [], b: [] });
    expect(holders['a']!.text).toBe('');
  });
});
