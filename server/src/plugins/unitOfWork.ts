import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { CompiledQuery, type ControlledTransaction, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/Database.ts';
import { executeCompiled, holdingConnection } from '../db/direct.ts';
import { insertAuditRows, type AuditRow as AuditRecord } from '../repositories/auditLog.ts';

/**
 * Signed-in writes and their audit rows, committed together.
 *
 * Every POST behind `requireUser` runs in a write scope. The first transaction its handler
 * opens also writes the audit row, so the change and its trace commit once; a handler that
 * opens none gets the row on its own afterwards. Slow work before the transaction (password
 * hashing, an upload streaming in) keeps the database free for everyone else, as before.
 *
 * A batch (`inBatch`) opens one transaction for many writes: each write runs in a savepoint
 * of its own (a refused one is rolled back alone) and the batch commits once, with the audit
 * rows of the writes it kept and the batch request's own written together at its end. Inside
 * a write, the handler's own `transaction()` blocks run straight in the write's savepoint: no route handler catches a
 * failure of its transaction and goes on, so a failure anywhere undoes the whole write.
 * Inside a batch `app.db` is the batch's transaction: the embedded database has one
 * connection, so a query on the bare connection would wait for the batch to end and never run.
 */

interface Scope {
  request: FastifyRequest | null;
  /** Set while the request's change has no audit row yet. */
  auditPending: boolean;
  /** The batch's transaction, when there is one. */
  batch: Batch | null;
  /** This write's view of the connection, made on first use. */
  view?: Kysely<Database>;
}

interface Batch {
  trx: ControlledTransaction<Database>;
  view: Kysely<Database>;
  /** The audit rows of the writes kept so far, written just before the commit. */
  audits: AuditRecord[];
}

/** The trace of an accepted write. */
type AuditRowOf = (request: FastifyRequest) => AuditRecord;

const scopes = new AsyncLocalStorage<Scope>();

// One name serves every savepoint: they are opened and released one inside another, never
// beside each other, and a name refers to the newest savepoint that has it.
const SAVEPOINT = CompiledQuery.raw('savepoint zemlo_write');
const RELEASE = CompiledQuery.raw('release savepoint zemlo_write');
const ROLLBACK = CompiledQuery.raw('rollback to savepoint zemlo_write');

async function withSavepoint<T>(batch: Batch, run: () => Promise<T>): Promise<T> {
  await executeCompiled(batch.view, SAVEPOINT);
  try {
    const result = await run();
    await executeCompiled(batch.view, RELEASE);
    return result;
  } catch (e) {
    await executeCompiled(batch.view, ROLLBACK);
    await executeCompiled(batch.view, RELEASE);
    throw e;
  }
}

function override(target: Kysely<Database>, transaction: () => unknown): Kysely<Database> {
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy(target, {
    get(t, prop) {
      if (prop === 'transaction') return transaction;
      // Kysely keeps its state in private fields, which only the real object can read.
      if (bound.has(prop)) return bound.get(prop);
      const value: unknown = Reflect.get(t, prop, t);
      if (typeof value !== 'function') return value;
      const method = (value as (...a: unknown[]) => unknown).bind(t);
      bound.set(prop, method);
      return method;
    },
  });
}

export class UnitOfWork {
  private auditRow: AuditRowOf | null = null;

  constructor(private readonly base: Kysely<Database>) {}

  private async audit(db: Kysely<Database>, request: FastifyRequest): Promise<void> {
    if (this.auditRow) await insertAuditRows(db, [this.auditRow(request)]);
  }

  /** The connection queries should use here. */
  current(): Kysely<Database> {
    const scope = scopes.getStore();
    if (!scope) return this.base;
    if (scope.batch) return scope.batch.view;
    if (!scope.auditPending || !scope.request) return this.base;
    if (scope.view) return scope.view;
    const request = scope.request;
    return (scope.view = override(this.base, () => ({
      execute: <T>(fn: (trx: Transaction<Database>) => Promise<T>) =>
        this.base.transaction().execute((trx) =>
          holdingConnection(this.base, trx, async () => {
            const result = await fn(trx);
            if (scope.auditPending) {
              await this.audit(trx, request);
              scope.auditPending = false;
            }
            return result;
          }),
        ),
    })));
  }

  /** Runs a signed-in write; inside a batch, in a savepoint of the batch's transaction. */
  async write<T>(request: FastifyRequest, handler: () => Promise<T>): Promise<T> {
    const outer = scopes.getStore();
    if (outer?.batch) {
      const batch = outer.batch;
      const result = await withSavepoint(batch, () =>
        scopes.run({ request, auditPending: false, batch }, handler),
      );
      if (this.auditRow) batch.audits.push(this.auditRow(request));
      return result;
    }
    const scope: Scope = { request, auditPending: true, batch: null };
    const result = await scopes.run(scope, handler);
    if (scope.auditPending) await this.audit(this.base, request);
    return result;
  }

  /** Runs `run` with every write inside it in one transaction, committed once at the end. */
  async inBatch<T>(run: () => Promise<T>): Promise<T> {
    // The batch's own request, when it is a signed-in write: its trace commits with the
    // changes, so a batch costs one flush and never answers a failure for what it committed.
    const outer = scopes.getStore();
    const trx = await this.base.startTransaction().execute();
    const batch: Batch = { trx, view: trx, audits: [] };
    batch.view = override(trx, () => ({
      execute: <R>(fn: (t: Transaction<Database>) => Promise<R>) => {
        const inWrite = scopes.getStore()?.request != null;
        const view = batch.view as unknown as Transaction<Database>;
        return inWrite ? fn(view) : withSavepoint(batch, () => fn(view));
      },
    }));
    let result: T;
    try {
      result = await holdingConnection(this.base, batch.view, async () => {
        const done = await scopes.run({ request: null, auditPending: false, batch }, run);
        if (outer?.auditPending && outer.request && this.auditRow) {
          batch.audits.push(this.auditRow(outer.request));
          outer.auditPending = false;
        }
        await insertAuditRows(batch.view, batch.audits);
        return done;
      });
    } catch (e) {
      await trx.rollback().execute();
      throw e;
    }
    await trx.commit().execute();
    return result;
  }

  /**
   * Wraps every signed-in POST registered after this call. `auditRow` gives the trace of an
   * accepted write.
   */
  install(app: FastifyInstance, isSignedIn: (route: RouteOptions) => boolean, auditRow: AuditRowOf): void {
    this.auditRow = auditRow;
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
