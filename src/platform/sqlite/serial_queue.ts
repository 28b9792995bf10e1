/**
 * Runs tasks one at a time in the order they were handed in, whether or not the caller waits.
 * A failing task rejects its own promise only; the next task still runs.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T> | T): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => undefined);
    return result;
  }

  /** Settles once every task handed in so far has finished. */
  idle(): Promise<void> {
    return this.#tail.then(() => undefined);
  }
}
