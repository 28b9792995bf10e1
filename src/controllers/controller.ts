type Listener = () => void;

/** Observable state holder: screens subscribe, the controller calls update() after a change. */
export abstract class Controller {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes on every update(), so useSyncExternalStore redraws even when no field changed. */
  getVersion = (): number => this.version;

  protected update(): void {
    this.version++;
    for (const listener of Array.from(this.listeners)) listener();
  }
}
