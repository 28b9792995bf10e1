/** What a set-up link carries; each value may be missing. A password never travels in one. */
export interface SetupValues {
  server?: string;
  user?: string;
  cnpj?: string;
}

const prefix = 'tallyra://setup';

/**
 * Reads a set-up link, `tallyra://setup?server=URL&user=NAME&cnpj=DIGITS`, every value
 * percent-encoded. Answers undefined for any other text (another scheme, plain text, a value
 * whose percent-escapes do not decode). Unknown parameters, a password among them, are ignored.
 */
export function parseSetupLink(text: string): SetupValues | undefined {
  const trimmed = text.trim();
  // The scheme and the host are case-insensitive; the query is not.
  if (trimmed.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  const rest = trimmed.slice(prefix.length).replace(/^\//, '');
  if (rest !== '' && !rest.startsWith('?')) return undefined;
  const values: SetupValues = {};
  for (const pair of rest.slice(1).split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    let value: string;
    try {
      value = decodeURIComponent(at < 0 ? '' : pair.slice(at + 1));
    } catch {
      return undefined;
    }
    if (name === 'server' || name === 'user' || name === 'cnpj') values[name] = value;
  }
  return values;
}

/** The set-up link for these values, each percent-encoded. */
export function setupLink(values: SetupValues): string {
  const query = (['server', 'user', 'cnpj'] as const)
    .filter((name) => values[name] !== undefined)
    .map((name) => `${name}=${encodeURIComponent(values[name] ?? '')}`)
    .join('&');
  return query === '' ? prefix : `${prefix}?${query}`;
}
