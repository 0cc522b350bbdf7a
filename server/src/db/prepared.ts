import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database, Db } from './Database.ts';
import { executeCompiled, runsAtOnce } from './direct.ts';

/** Where a call's argument goes in a prepared query's parameters. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  compiled: CompiledQuery;
  /** Each bound parameter: a slot for a call's argument, else the value the query fixed. */
  parameters: readonly unknown[];
  /** For a one-row insert, its text without `returning "id"` (see `oneRowInsert`). */
  bare: string | null;
}

interface Options {
  /**
   * The query inserts at most one row and ends in `returning "id"`. On the embedded database,
   * inside a transaction it holds, the insert then runs without it and answers the id the
   * database reports: a returning clause makes SQLite gather its rows apart, which costs
   * about as much again as the insert of a small row.
   */
  oneRowInsert?: boolean;
}

const RETURNING_ID = ' returning "id"';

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
  options: Options = {},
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
      let bare: string | null = null;
      if (options.oneRowInsert) {
        if (!compiled.sql.endsWith(RETURNING_ID))
          throw new Error('A one-row insert must end returning its id.');
        bare = compiled.sql.slice(0, -RETURNING_ID.length);
      }
      template = { compiled, parameters: compiled.parameters, bare };
      templates.set(adapter, template);
    }
    return template;
  };
  return {
    run(db, ...args) {
      const { compiled, parameters, bare } = templateFor(db);
      const bound = parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
      if (bare !== null && runsAtOnce(db))
        return insertedId<R>(db, { ...compiled, sql: bare, parameters: bound });
      return executeCompiled(db, { ...compiled, parameters: bound } as CompiledQuery<R>);
    },
  };
}

/** Runs a one-row insert without its returning clause and answers as that clause would have. */
async function insertedId<R>(db: Db, query: CompiledQuery): Promise<QueryResult<R>> {
  const { numAffectedRows, insertId } = await executeCompiled(db, query);
  if (numAffectedRows === undefined || insertId === undefined) throw new Error('The insert reported no row.');
  if (numAffectedRows > 1n) throw new Error('A one-row insert added several rows.');
  const rows = numAffectedRows === 1n ? [{ id: Number(insertId) } as R] : [];
  return { rows, numAffectedRows, insertId };
}
