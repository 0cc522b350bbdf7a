import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database, Db } from './Database.ts';
import { executeCompiled } from './direct.ts';

/** Where a call's argument goes in a prepared query's parameters. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** Each bound parameter: a slot for a call's argument, else the value the query fixed. */
  parameters: readonly unknown[];
}

/** A query built and compiled once per dialect, run with each call's values bound. */
export interface PreparedQuery<A extends unknown[], R> {
  run(db: Db, ...args: A): Promise<QueryResult<R>>;
}

/**
 * The queries a write makes for every change cost more to build and compile than to run: a
 * hot one is built once with its arguments as placeholders and then only bound. `build` must
 * place its arguments in the query (as values to compare, insert or set) and never look at
 * them, so that every call has the query's shape; a query whose shape depends on its
 * arguments (an optional filter, a list of some length) is built the usual way.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<Database>, ...args: A) => Compilable<R>,
): PreparedQuery<A, R> {
  const arity = build.length - 1;
  // One template per dialect (the compiled text differs); a transaction shares its database's.
  const templates = new WeakMap<object, Template>();
  const templateFor = (db: Db): Template => {
    const adapter = db.getExecutor().adapter;
    let template = templates.get(adapter);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
      const compiled = build(db, ...slots).compile();
      const used = new Set<number>();
      for (const p of compiled.parameters) if (p instanceof Slot) used.add(p.index);
      if (used.size !== arity) throw new Error('A prepared query must place each of its arguments.');
      template = { compiled, parameters: compiled.parameters };
      templates.set(adapter, template);
    }
    return template;
  };
  return {
    run(db, ...args) {
      const { compiled, parameters } = templateFor(db);
      const bound = parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
      return executeCompiled(db, { ...compiled, parameters: bound } as CompiledQuery<R>);
    },
  };
}
