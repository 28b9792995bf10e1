import { afterEach, expect, it } from 'vitest';
import { installBackButton } from './back_button';

// jsdom: the browser path (no native platform), with real session history.
const popped = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

let uninstall: (() => void) | undefined;
afterEach(() => uninstall?.());

it('turns the browser back step into the app back action without leaving the page', async () => {
  const start = window.history.length;
  let backs = 0;
  uninstall = installBackButton(() => backs++);
  expect(window.history.length).toBe(start + 1);

  for (const expected of [1, 2]) {
    const done = popped();
    window.history.back();
    await done;
    expect(backs).toBe(expected);
    // The guard entry is back on top, so the next back lands here again.
    expect(window.history.length).toBe(start + 1);
  }

  // A second install (a remount) does not stack another guard.
  uninstall();
  uninstall = installBackButton(() => backs++);
  expect(window.history.length).toBe(start + 1);
});
