/**
 * Resolves in a later task, so that the page can draw and answer input in between. Through
 * a message: nested timers are clamped to 4 ms and fake test clocks hold them, and
 * `scheduler.yield()` runs its continuations ahead of the page's frames.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.addEventListener(
      'message',
      () => {
        port1.close();
        resolve();
      },
      { once: true },
    );
    port1.start();
    port2.postMessage(undefined);
  });
}
