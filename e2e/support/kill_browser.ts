import { readdirSync, readFileSync } from 'node:fs';

/**
 * The main Chromium process that runs on this profile (its helpers carry a --type flag), from
 * /proc: a persistent context does not expose its process.
 */
export function browserPid(profileDir: string): number {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
    } catch {
      continue;
    }
    if (
      args.includes(`--user-data-dir=${profileDir}`) &&
      !args.some((a) => a.startsWith('--type='))
    )
      found.push(Number(name));
  }
  if (found.length !== 1) throw new Error(`${found.length} browser processes on ${profileDir}`);
  return found[0];
}

/** Kills the browser on this profile outright, as a power cut or the system's task killer would. */
export function killBrowser(profileDir: string): void {
  process.kill(browserPid(profileDir), 'SIGKILL');
}
