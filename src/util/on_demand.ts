const waiting: (() => Promise<unknown>)[] = [];
let painted = false;
let partsLoaded: () => void = () => undefined;

/** Resolves once the parts fetched after the first paint have arrived (or failed). */
export const lazyPartsLoaded = new Promise<void>((resolve) => (partsLoaded = resolve));

/**
 * Fetches `load` once the first screen has been painted, or at once when it has: code the
 * first paint does not need is in place before the operator asks for it.
 */
export function fetchAfterFirstPaint(load: () => Promise<unknown>): void {
  if (painted) void load().catch(() => undefined);
  else waiting.push(load);
}

/**
 * Called once the first screen is on the display: every waiting part is fetched now. Resolves
 * when they have arrived (a part that failed is fetched again when it is drawn).
 */
export async function firstPaintDone(): Promise<void> {
  painted = true;
  await Promise.all(waiting.splice(0).map((load) => load().catch(() => undefined)));
  partsLoaded();
}

/**
 * `load` fetched once, after the first paint: every call answers the same promise, except
 * after a failure (offline before the offline copy holds the code), which the next call tries
 * again.
 */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  const fetch = () =>
    (pending ??= load().then(
      (value) => (loaded = value),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    ));
  fetchAfterFirstPaint(fetch);
  return Object.defineProperty(fetch, 'loaded', { get: () => loaded }) as OnDemand<T>;
}

/** A fetch made by `onDemand`, and what it gave once it has: drawn at once, with no busy frame. */
export interface OnDemand<T> {
  (): Promise<T>;
  /** Undefined until the fetch has arrived (and while a failed one waits to be tried again). */
  readonly loaded: T | undefined;
}
