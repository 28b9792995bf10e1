/**
 * Runs tasks one at a time in the order they were handed in, whether or not the caller waits.
 * A failing task rejects its own promise only; the next task still runs.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();
  #handedIn = 0;

  /** How many tasks have been handed in: unchanged means no task was queued in between. */
  get handedIn(): number {
    return this.#handedIn;
  }

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this.#handedIn++;
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task handed in so far has finished. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
