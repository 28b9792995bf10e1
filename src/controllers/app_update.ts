import { Controller } from './controller';

/** A new version of the web app, ready and waiting for the operator to apply it. */
export class AppUpdate extends Controller {
  #apply: (() => Promise<void>) | undefined;

  get available(): boolean {
    return this.#apply !== undefined;
  }

  offer(apply: () => Promise<void>): void {
    this.#apply = apply;
    this.update();
  }

  /** Reloads the app on the new version; only ever on the operator's tap. */
  apply(): Promise<void> {
    return this.#apply?.() ?? Promise.resolve();
  }
}

export const appUpdate = new AppUpdate();
