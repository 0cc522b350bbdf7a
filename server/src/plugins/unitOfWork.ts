import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { sql, type ControlledTransaction, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/Database.ts';

/**
 * Signed-in writes and their audit rows, committed together.
 *
 * Every POST behind `requireUser` runs in a write scope. The first transaction its handler
 * opens also writes the audit row, so the change and its trace commit once; a handler that
 * opens none gets the row on its own afterwards. Slow work before the transaction (password
 * hashing, an upload streaming in) keeps the database free for everyone else, as before.
 *
 * A batch (`inBatch`) opens one transaction for many writes: each write runs in a savepoint
 * of its own (a refused one is rolled back alone), its nested `transaction()` blocks become
 * savepoints too, and the batch commits once. Inside it `app.db` is the batch's transaction:
 * the embedded database has one connection, so a query on the bare connection would wait
 * for the batch to end and never run.
 */

interface Scope {
  request: FastifyRequest | null;
  /** Set while the request's change has no audit row yet. */
  auditPending: boolean;
  /** The batch's transaction, when there is one. */
  batch: { trx: ControlledTransaction<Database>; view: Kysely<Database>; savepoints: number } | null;
}

type Audit = (db: Kysely<Database> | Transaction<Database>, request: FastifyRequest) => Promise<void>;

const scopes = new AsyncLocalStorage<Scope>();

async function withSavepoint<T>(batch: NonNullable<Scope['batch']>, run: () => Promise<T>): Promise<T> {
  const name = sql.id(`sp${++batch.savepoints}`);
  await sql`savepoint ${name}`.execute(batch.trx);
  try {
    const result = await run();
    await sql`release savepoint ${name}`.execute(batch.trx);
    return result;
  } catch (e) {
    await sql`rollback to savepoint ${name}`.execute(batch.trx);
    await sql`release savepoint ${name}`.execute(batch.trx);
    throw e;
  }
}

function override(target: Kysely<Database>, transaction: () => unknown): Kysely<Database> {
  return new Proxy(target, {
    get(t, prop) {
      if (prop === 'transaction') return transaction;
      // Kysely keeps its state in private fields, which only the real object can read.
      const value: unknown = Reflect.get(t, prop, t);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
    },
  });
}

export class UnitOfWork {
  private audit: Audit = async () => {};

  constructor(private readonly base: Kysely<Database>) {}

  /** The connection queries should use here. */
  current(): Kysely<Database> {
    const scope = scopes.getStore();
    if (!scope) return this.base;
    if (scope.batch) return scope.batch.view;
    if (!scope.auditPending || !scope.request) return this.base;
    const request = scope.request;
    return override(this.base, () => ({
      execute: <T>(fn: (trx: Transaction<Database>) => Promise<T>) =>
        this.base.transaction().execute(async (trx) => {
          const result = await fn(trx);
          if (scope.auditPending) {
            await this.audit(trx, request);
            scope.auditPending = false;
          }
          return result;
        }),
    }));
  }

  /** Runs a signed-in write; inside a batch, in a savepoint of the batch's transaction. */
  async write<T>(request: FastifyRequest, handler: () => Promise<T>): Promise<T> {
    const outer = scopes.getStore();
    if (outer?.batch) {
      const batch = outer.batch;
      return withSavepoint(batch, () =>
        scopes.run({ request, auditPending: false, batch }, async () => {
          const result = await handler();
          await this.audit(batch.trx, request);
          return result;
        }),
      );
    }
    const scope: Scope = { request, auditPending: true, batch: null };
    const result = await scopes.run(scope, handler);
    if (scope.auditPending) await this.audit(this.base, request);
    return result;
  }

  /** Runs `run` with every write inside it in one transaction, committed once at the end. */
  async inBatch<T>(run: () => Promise<T>): Promise<T> {
    const trx = await this.base.startTransaction().execute();
    const batch: NonNullable<Scope['batch']> = { trx, view: trx, savepoints: 0 };
    batch.view = override(trx, () => ({
      execute: <R>(fn: (t: Transaction<Database>) => Promise<R>) =>
        withSavepoint(batch, () => fn(batch.view as unknown as Transaction<Database>)),
    }));
    let result: T;
    try {
      result = await scopes.run({ request: null, auditPending: false, batch }, run);
    } catch (e) {
      await trx.rollback().execute();
      throw e;
    }
    await trx.commit().execute();
    return result;
  }

  /**
   * Wraps every signed-in POST registered after this call. `audit` writes the trace of an
   * accepted write with the connection or transaction it is given.
   */
  install(app: FastifyInstance, isSignedIn: (route: RouteOptions) => boolean, audit: Audit): void {
    this.audit = audit;
    const write = this.write.bind(this);
    app.addHook('onRoute', (route) => {
      if (route.method !== 'POST' || !isSignedIn(route)) return;
      const handler = route.handler;
      route.handler = function (this: FastifyInstance, request, reply) {
        return write(request, async (): Promise<unknown> => handler.call(this, request, reply));
      };
    });
  }
}
