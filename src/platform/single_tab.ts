import { Capacitor } from '@capacitor/core';
import { errorText } from '../util/error_text';

const tabLockName = 'tallyra-app';

/** The browser refused the tab lock: cookies and site data are blocked for this address. */
export class SiteDataRefused extends Error {}

/**
 * The browser database lives in an OPFS pool that one tab at a time can hold. A tab-lifetime
 * Web Lock tells a second tab up front, before it touches the pool.
 * Resolves true when this tab holds the lock (or the platform has no such limit), false when
 * another tab holds it; rejects when the browser refuses the lock (site data blocked).
 */
export async function claimSingleTab(name = tabLockName): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return true;
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the tab goes away.
        return new Promise<void>(() => {});
      })
      .catch((error: unknown) => {
        reject(
          new SiteDataRefused(
            `O navegador recusou o acesso aos dados do site (${errorText(error)}).`,
          ),
        );
      });
  });
}

/**
 * Resolves once this tab holds the lock, that is when the tab that held it has closed. For a tab
 * that `claimSingleTab` turned away, so it can start by itself then.
 */
export function waitForSingleTab(name = tabLockName): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(name, () => {
        resolve();
        return new Promise<void>(() => {});
      })
      .catch(reject);
  });
}

/**
 * A browser keeps no database for a page outside a secure context (a plain-http address other
 * than localhost): no OPFS there. The Android app is always fine.
 */
export function browserStorageRefused(): boolean {
  if (Capacitor.isNativePlatform()) return false;
  return typeof window !== 'undefined' && window.isSecureContext === false;
}
