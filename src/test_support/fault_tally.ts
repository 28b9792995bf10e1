/** How many faults of each kind, for a fault schedule's closing line. */
export class FaultTally {
  readonly #counts = new Map<string, number>();

  add(kind: string): void {
    this.#counts.set(kind, (this.#counts.get(kind) ?? 0) + 1);
  }

  /** The total, then each kind's count in the order first added: "3 (401 2, drop 1)". */
  toString(): string {
    const total = [...this.#counts.values()].reduce((a, b) => a + b, 0);
    return `${total} (${[...this.#counts].map(([kind, n]) => `${kind} ${n}`).join(', ')})`;
  }
}
