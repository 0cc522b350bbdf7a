/** Any class used as a registry key (its instances are the registered objects). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type TypeKey<T> = abstract new (...args: any[]) => T;

interface Row<T> {
  factory: () => T;
  instance?: T;
  lazy: boolean;
}

/**
 * One instance per type for the whole run. Eager rows hold an instance made
 * by the caller; lazy rows are created at their first lookup.
 */
export class Registry {
  private rows = new Map<TypeKey<unknown>, Row<unknown>>();

  registerInstance<T>(type: TypeKey<T>, instance: T): void {
    this.ensureNew(type);
    this.rows.set(type, { factory: () => instance, instance, lazy: false });
  }

  registerLazy<T>(type: TypeKey<T>, factory: () => T): void {
    this.ensureNew(type);
    this.rows.set(type, { factory, lazy: true });
  }

  has(type: TypeKey<unknown>): boolean {
    return this.rows.has(type);
  }

  lookup<T>(type: TypeKey<T>): T {
    const row = this.rows.get(type) as Row<T> | undefined;
    if (!row) throw new Error(`${type.name} is not registered`);
    if (row.instance === undefined) row.instance = row.factory();
    return row.instance;
  }

  /** Disposes what the registry created itself; eager instances outlive it. */
  dispose(): void {
    for (const row of this.rows.values()) {
      const inst = row.instance as { dispose?: () => void } | undefined;
      if (row.lazy && inst && typeof inst.dispose === 'function') inst.dispose();
    }
    this.rows.clear();
  }

  private ensureNew(type: TypeKey<unknown>): void {
    if (this.rows.has(type)) throw new Error(`${type.name} is registered twice`);
  }
}
