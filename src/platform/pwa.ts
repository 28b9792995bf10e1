import { Capacitor } from '@capacitor/core';

/**
 * Registers the web app's service worker (it precaches everything the app needs, so the app
 * starts without a network after one visit). A new version never takes over by itself:
 * `onUpdate` is told once one is ready, with the function that applies it (the page reloads).
 * The Android app loads its files from the APK and registers none.
 */
export async function registerServiceWorker(
  onUpdate: (apply: () => Promise<void>) => void,
): Promise<void> {
  // The dev server builds no worker: files change under it at every edit.
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  const { registerSW } = await import('virtual:pwa-register');
  const updateSW = registerSW({
    onNeedRefresh: () => onUpdate(() => updateSW(true)),
    onRegisteredSW: (_url, registration) => {
      // A session left open for days still hears of a new version.
      if (registration) setInterval(() => void registration.update().catch(() => {}), 3_600_000);
    },
    onRegisterError: (error: unknown) => console.error('service worker not registered:', error),
  });
}
