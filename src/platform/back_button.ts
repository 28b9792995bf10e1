import { App, type BackButtonListener } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * The App plugin's back-button overload, all this module needs of it. App must satisfy it, so
 * a change to the plugin's signature fails the typecheck here.
 */
export interface BackButtonPlugin {
  addListener(
    eventName: 'backButton',
    listenerFunc: BackButtonListener,
  ): Promise<PluginListenerHandle>;
}

const GUARD_KEY = 'tallyraBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && GUARD_KEY in state;
}

/**
 * Sends the system back action to onBack: the Android back button (which then no longer
 * leaves the app by itself) or, in a browser, the history back step. The browser keeps one
 * history entry above the app's own, so its back button lands here instead of leaving.
 * Returns the uninstaller.
 */
export function installBackButton(
  onBack: () => void,
  {
    native = Capacitor.isNativePlatform(),
    app = App,
  }: { native?: boolean; app?: BackButtonPlugin } = {},
): () => void {
  if (native) {
    const handle = app.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  if (typeof window === 'undefined') return () => {};

  // After a reload the guard entry is already the current one: do not stack a second.
  if (!isGuard(window.history.state)) window.history.pushState({ [GUARD_KEY]: true }, '');
  const onPopState = (event: PopStateEvent) => {
    if (isGuard(event.state)) return;
    window.history.pushState({ [GUARD_KEY]: true }, '');
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
