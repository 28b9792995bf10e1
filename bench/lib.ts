/** Shared pieces of the benchmarks: repetition, medians, the report lines and the tally. */

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/**
 * Times `subject` and `baseline` alternately, `reps` times each after one warm-up of each, so
 * both see the same machine load; each `before` runs untimed ahead of its side's timed call.
 */
export async function paired(
  reps: number,
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  beforeSubject: () => Promise<unknown> = async () => undefined,
  beforeBaseline: () => Promise<unknown> = async () => undefined,
): Promise<{ subject: number; baseline: number }> {
  const times = { subject: [] as number[], baseline: [] as number[] };
  for (let i = 0; i <= reps; i++) {
    for (const [key, run, before] of [
      ['subject', subject, beforeSubject],
      ['baseline', baseline, beforeBaseline],
    ] as const) {
      await before();
      const start = performance.now();
      await run();
      const took = performance.now() - start;
      if (i > 0) times[key].push(took);
    }
  }
  return { subject: median(times.subject), baseline: median(times.baseline) };
}

export const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(value < 10 ? 2 : 0)} ms`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} kB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

let met = 0;
let total = 0;

/** One report line. */
export function report(
  name: string,
  engine: string,
  sizes: string,
  figure: string,
  target: string,
  ok: boolean,
): void {
  total++;
  if (ok) met++;
  const verdict = ok ? 'met' : 'NOT MET';
  process.stdout.write(
    `${name.padEnd(34)} ${engine.padEnd(9)} ${sizes.padEnd(26)} ${figure.padEnd(44)} target ${target} (${verdict})\n`,
  );
}

export function tally(): string {
  return `targets met: ${met}/${total}`;
}

/** A figure with no target of its own: shown, not counted. */
export function info(name: string, engine: string, sizes: string, figure: string): void {
  process.stdout.write(
    `${name.padEnd(34)} ${engine.padEnd(9)} ${sizes.padEnd(26)} ${figure.padEnd(44)} (no target: shown only)\n`,
  );
}
