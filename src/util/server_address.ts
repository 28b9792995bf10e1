// This device itself: nothing of such a connection crosses a network.
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** True for a plain http address of another machine, whose traffic anyone on the way can read. */
export function isUnencryptedRemote(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !LOOPBACK_HOSTS.has(url.hostname);
}
