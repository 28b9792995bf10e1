export type ServiceType<T> = abstract new (...args: never[]) => T;

interface Entry {
  factory: () => unknown;
  instance?: unknown;
  built: boolean;
}

/** Lazy single-instance registry keyed by class. */
export class Registry {
  private readonly entries = new Map<ServiceType<unknown>, Entry>();

  registerLazySingleton<T>(type: ServiceType<T>, factory: () => T): void {
    this.entries.set(type, { factory, built: false });
  }

  /** Registered types in registration order. */
  registeredTypes(): ServiceType<unknown>[] {
    return [...this.entries.keys()];
  }

  find<T>(type: ServiceType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`Service not registered: ${type.name || 'anonymous type'}`);
    if (!entry.built) {
      entry.instance = entry.factory();
      entry.built = true;
    }
    return entry.instance as T;
  }
}

/** The process-wide registry; tests replace it with a fresh one through resetRegistry. */
let current = new Registry();

export function getIt(): Registry {
  return current;
}

export function find<T>(type: ServiceType<T>): T {
  return current.find(type);
}

export function resetRegistry(registry: Registry = new Registry()): Registry {
  current = registry;
  return registry;
}
