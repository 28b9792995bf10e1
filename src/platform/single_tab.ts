/**
 * The browser database lives in an OPFS pool that one tab at a time can hold. A tab-lifetime
 * Web Lock tells a second tab up front, before it touches the pool.
 * Resolves true when this tab holds the lock (or the platform has no such limit).
 */
export async function claimSingleTab(name = 'tallyra-app'): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('locks' in navigator)) return true;
  return new Promise<boolean>((resolve) => {
    void navigator.locks.request(name, { ifAvailable: true }, (lock) => {
      if (!lock) {
        resolve(false);
        return undefined;
      }
      resolve(true);
      // Held until the tab goes away.
      return new Promise<void>(() => {});
    });
  });
}
