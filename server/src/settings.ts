import { readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

// Not new URL('../../', import.meta.url): Vite rewrites that form as a web asset under jsdom.
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', sep);

/** Reads KEY=VALUE lines (dotenv style: # comments, optional quotes); a missing file gives {}. */
export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let value = m[2];
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2];
    else value = value.replace(/\s+#.*$/, '').trim();
    out[m[1]] = value;
  }
  return out;
}

export function readEnvFile(file = `${repoRoot}.env.development`): Record<string, string> {
  try {
    return parseEnvFile(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

export type CredentialSource = 'options' | 'env' | 'env-file';

export interface ResolvedCredential {
  user: string;
  password: string;
  passwordSource: CredentialSource;
}

/**
 * Options win, then SERVER_USER / SERVER_PASSWORD, then the app's demo credential in
 * .env.development, so `npm start` and the app agree without the value living in code.
 */
export function resolveCredential(
  opts: { user?: string; password?: string },
  env: NodeJS.ProcessEnv = process.env,
  envFile: Record<string, string> = readEnvFile(),
): ResolvedCredential {
  const pick = (
    given: string | undefined,
    envKey: string,
    fileKey: string,
  ): [string, CredentialSource] | undefined => {
    if (given !== undefined) return [given, 'options'];
    const fromEnv = env[envKey];
    if (fromEnv !== undefined && fromEnv !== '') return [fromEnv, 'env'];
    const fromFile = envFile[fileKey];
    if (fromFile !== undefined && fromFile !== '') return [fromFile, 'env-file'];
    return undefined;
  };
  const user = pick(opts.user, 'SERVER_USER', 'VITE_DEFAULT_USER');
  const password = pick(opts.password, 'SERVER_PASSWORD', 'VITE_DEFAULT_PASSWORD');
  // No built-in fallback: a server that would accept an empty credential by accident is worse
  // than one that refuses to start.
  if (!user || !password) {
    throw new Error(
      'No server credential: set SERVER_USER and SERVER_PASSWORD, or VITE_DEFAULT_USER and VITE_DEFAULT_PASSWORD in .env.development',
    );
  }
  return { user: user[0], password: password[0], passwordSource: password[1] };
}
