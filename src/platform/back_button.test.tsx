import type { BackButtonListener } from '@capacitor/app';
import { afterEach, expect, it, vi } from 'vitest';
import { installBackButton, type BackButtonPlugin } from './back_button';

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

it('on Android, sends each back press to onBack until uninstalled', async () => {
  // Stand-in of the App plugin's listener registry.
  const listeners = new Set<BackButtonListener>();
  const events: string[] = [];
  const app: BackButtonPlugin = {
    addListener: async (eventName, listener) => {
      events.push(eventName);
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const start = window.history.length;
  let backs = 0;
  const remove = installBackButton(() => backs++, { native: true, app });
  await vi.waitFor(() => expect(listeners.size).toBe(1));
  expect(events).toEqual(['backButton']);

  for (const listener of [...listeners, ...listeners]) listener({ canGoBack: false });
  expect(backs).toBe(2);
  // The native path leaves the WebView's history alone.
  expect(window.history.length).toBe(start);

  remove();
  await vi.waitFor(() => expect(listeners.size).toBe(0));
});
