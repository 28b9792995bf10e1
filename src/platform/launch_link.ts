/**
 * The `setup` parameter of the address the web app was opened with (percent-decoded once: the
 * set-up link itself), taken out of the address so a reload or a bookmark does not fill the
 * settings page again. Undefined when there is none.
 */
export function takeSetupParameter(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const url = new URL(window.location.href);
  const kept: string[] = [];
  let found: string | undefined;
  for (const pair of url.search.slice(1).split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    if ((at < 0 ? pair : pair.slice(0, at)) !== 'setup') {
      kept.push(pair);
      continue;
    }
    try {
      found = decodeURIComponent(at < 0 ? '' : pair.slice(at + 1));
    } catch {
      found = '';
    }
  }
  if (found === undefined) return undefined;
  url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  window.history.replaceState(window.history.state, '', url.href);
  return found;
}
