import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import { findBook, findBooks, findEntries, findEntry } from '../repositories/cashbooks.ts';
import { findSheet, sheetView } from '../repositories/dailyEntries.ts';
import * as deposits from '../repositories/deposits.ts';
import * as loans from '../repositories/loans.ts';
import {
  CHANGE_KINDS,
  changesSince,
  cursorExpired,
  pruneTombstones,
  type ChangeKind,
  type LoggedChange,
} from '../repositories/sync.ts';
import { depositView, txnView } from './depositViews.ts';
import { loanView, paymentView } from './loanViews.ts';
import { runBatch } from './syncBatch.ts';

/** What this server offers beyond the base protocol; the app uses each only when listed. */
export const CAPABILITIES = ['changes', 'batch', 'entry_pages', 'write_changes'] as const;

export const CHANGES_PAGE = { default: 500, max: 1000 } as const;
/** At most this many changes ride along a write's answer; a device asks the feed for more. */
export const WRITE_CHANGES_LIMIT = 100;
/**
 * A batch's answer carries as many as a feed page: a replay of up to a page of changes is
 * then followed by no read of the feed at all.
 */
export const BATCH_CHANGES_LIMIT = CHANGES_PAGE.default;
const BATCH_PATH = '/api/sync/batch.php';
/** How long a deletion is remembered for devices that were away. */
export const TOMBSTONE_DAYS = 180;
/**
 * How often an account's old tombstones are looked for. Finding them reads the account's whole
 * change log, too much for every feed read; kept an hour longer, a deletion does no harm.
 */
export const PRUNE_EVERY_MS = 3_600_000;

/** When each account's tombstones were last pruned, per server (app clock, ms). */
const lastPruned = new WeakMap<FastifyInstance, Map<number, number>>();

async function pruneNowAndThen(app: FastifyInstance, userId: number): Promise<void> {
  let byUser = lastPruned.get(app);
  if (!byUser) lastPruned.set(app, (byUser = new Map()));
  const now = app.clock().getTime();
  const last = byUser.get(userId);
  if (last !== undefined && now - last < PRUNE_EVERY_MS && now >= last) return;
  // Noted before the prune runs, so reads arriving meanwhile do not scan the log as well.
  byUser.set(userId, now);
  try {
    await pruneTombstones(app.db, userId, new Date(now - TOMBSTONE_DAYS * 86_400_000).toISOString());
  } catch (e) {
    byUser.delete(userId);
    throw e;
  }
}

const changesQuery = z.object({
  /** Comma-separated kinds to report (all when absent): each ledger can keep its own cursor. */
  kinds: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? null : v.split(',')))
    .refine(
      (ks) => ks === null || ks.every((k) => (CHANGE_KINDS as readonly string[]).includes(k)),
      `kinds must be a comma-separated list of: ${CHANGE_KINDS.join(', ')}.`,
    )
    .transform((ks) => ks as ChangeKind[] | null),
  cursor: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? 0 : Number(v)))
    .refine((n) => Number.isSafeInteger(n) && n >= 0, 'cursor must be a whole number from 0.'),
  /**
   * "1": these pages continue a pull that began at cursor 0. Such a device holds nothing a
   * forgotten deletion could leave behind, so its cursor, however old, is answered with changes.
   */
  from_start: z
    .enum(['0', '1'], { error: 'from_start must be 0 or 1.' })
    .optional()
    .transform((v) => v === '1'),
  limit: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v === '' ? CHANGES_PAGE.default : Number(v)))
    .refine(
      (n) => Number.isInteger(n) && n >= 1 && n <= CHANGES_PAGE.max,
      `limit must be a whole number from 1 to ${CHANGES_PAGE.max}.`,
    ),
});

type Loader = (app: FastifyInstance, request: FastifyRequest, userId: number, id: number) => Promise<unknown>;

/** Each kind's record, in the shape the base protocol's reads give it. */
const LOADERS: Record<ChangeKind, Loader> = {
  cashbook: (app, _r, userId, id) => findBook(app.db, userId, id),
  cashbook_entry: (app, _r, userId, id) => findEntry(app.db, userId, id),
  sheet: async (app, _r, userId, id) => {
    const row = await findSheet(app.db, userId, id);
    return row && sheetView(row, app.today());
  },
  deposit: async (app, request, userId, id) => {
    const d = await deposits.findDeposit(app.db, userId, id);
    return d && depositView(app, request, d);
  },
  deposit_transaction: async (app, _r, userId, id) => {
    const t = await deposits.findTransaction(app.db, userId, id);
    return t && txnView(t);
  },
  loan: async (app, request, userId, id) => {
    const l = await loans.findLoan(app.db, userId, id);
    return l && loanView(app, request, l, app.today());
  },
  loan_payment: async (app, _r, userId, id) => {
    const p = await loans.findPayment(app.db, userId, id);
    return p && paymentView(p);
  },
};

/**
 * The kinds a page holds by the hundred (a book's entries come in bulk), read in one query per
 * page: a read per record cost more than all else the page does.
 */
const MANY_LOADERS: Partial<
  Record<ChangeKind, (app: FastifyInstance, userId: number, ids: number[]) => Promise<Map<number, unknown>>>
> = {
  cashbook: (app, userId, ids) => findBooks(app.db, userId, ids),
  cashbook_entry: (app, userId, ids) => findEntries(app.db, userId, ids),
};

/** Each change of a page with its record's state now, in the page's order. */
async function describe(app: FastifyInstance, request: FastifyRequest, userId: number, page: LoggedChange[]) {
  const loaded = new Map<ChangeKind, Map<number, unknown>>();
  for (const [kind, load] of Object.entries(MANY_LOADERS) as [
    ChangeKind,
    (typeof MANY_LOADERS)[ChangeKind],
  ][]) {
    const ids = page.filter((c) => c.kind === kind && !c.deleted).map((c) => c.id);
    if (ids.length > 0) loaded.set(kind, await load!(app, userId, ids));
  }
  const changes = [];
  for (const c of page) {
    const many = loaded.get(c.kind);
    // A record changed and then removed by a write that is still committing reads as gone.
    const data = c.deleted
      ? undefined
      : many
        ? many.get(c.id)
        : await LOADERS[c.kind](app, request, userId, c.id);
    changes.push(
      data === undefined
        ? { kind: c.kind, id: c.id, deleted: true }
        : { kind: c.kind, id: c.id, deleted: false, data },
    );
  }
  return changes;
}

/**
 * One page of the account's change feed after `cursor`: `reset` when the cursor is older than
 * the remembered deletions, unless the device reads the feed from its start (`fromStart`): the
 * cursor of its second page may well be older than a deletion forgotten long ago.
 */
async function feedPage(
  app: FastifyInstance,
  request: FastifyRequest,
  cursor: number,
  limit: number,
  kinds: ChangeKind[] | null,
  fromStart = false,
) {
  const userId = authOf(request).user.id;
  await pruneNowAndThen(app, userId);
  if (cursor > 0 && !fromStart && (await cursorExpired(app.db, userId, cursor))) {
    return { reset: true, cursor: 0, more: false, changes: [] };
  }
  const page = await changesSince(app.db, userId, cursor, limit, kinds);
  const changes = await describe(app, request, userId, page.changes);
  return { reset: false, cursor: page.cursor, more: page.more, changes };
}

/** `Changes-Since: <cursor>[; kinds=<kind>,…]`, or null when absent or not of that form. */
export function changesSinceHeader(value: unknown): { cursor: number; kinds: ChangeKind[] | null } | null {
  if (typeof value !== 'string') return null;
  const m = /^\s*(\d{1,15})\s*(?:;\s*kinds=([a-z_,]+)\s*)?$/.exec(value);
  if (!m) return null;
  const kinds = m[2] === undefined ? null : m[2].split(',');
  if (kinds && !kinds.every((k) => (CHANGE_KINDS as readonly string[]).includes(k))) return null;
  return { cursor: Number(m[1]), kinds: kinds as ChangeKind[] | null };
}

/**
 * A signed-in write that carries `Changes-Since` gets the feed after that cursor in its answer,
 * beside `data` (`"changes": {reset, cursor, more, changes}`, at most WRITE_CHANGES_LIMIT, or
 * BATCH_CHANGES_LIMIT for a batch), so
 * a device learns what its write and anyone else's did without another request. It is read
 * after the write has committed and never turns an accepted write into a failure: a header
 * that is not understood gets the base answer. Without the header the answer is the base one.
 */
export function installWriteChanges(app: FastifyInstance): void {
  if (!app.config.syncExtension) return;
  app.addHook('preSerialization', async (request: FastifyRequest, _reply, payload: unknown) => {
    if (request.method !== 'POST' || !request.auth) return payload;
    const since = changesSinceHeader(request.headers['changes-since']);
    if (!since || payload === null || typeof payload !== 'object' || !('success' in payload)) return payload;
    if (payload.success !== true) return payload;
    try {
      const limit = request.routeOptions.url === BATCH_PATH ? BATCH_CHANGES_LIMIT : WRITE_CHANGES_LIMIT;
      const changes = await feedPage(app, request, since.cursor, limit, since.kinds);
      return { ...payload, changes };
    } catch (e) {
      request.log.error(e);
      return payload;
    }
  });
}

export async function syncRoutes(app: FastifyInstance): Promise<void> {
  // Switched off, the server speaks the base protocol only, as one without the extension.
  if (!app.config.syncExtension) return;
  const r = app.withTypeProvider<ZodTypeProvider>();
  const guard = { preHandler: app.requireUser };

  // Records created, changed and deleted since a cursor, oldest change first. Each record
  // appears once, with its state now; `reset` tells a device whose cursor is older than the
  // remembered deletions to drop its copy and pull again from cursor 0.
  r.get('/api/sync/changes.php', { ...guard, schema: { querystring: changesQuery } }, async (request) => {
    const { cursor, limit, kinds, from_start: fromStart } = request.query;
    return ok(await feedPage(app, request, cursor, limit, kinds, fromStart));
  });

  r.post(BATCH_PATH, guard, async (request) => ok({ results: await runBatch(app, request) }));
}
