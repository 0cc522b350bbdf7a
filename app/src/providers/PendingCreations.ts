import { isJsonMap, type JsonMap } from '../models/jsonFields';
import { toInt } from '../models/values';
import { platform } from '../platform';
import {
  AccountMirror,
  AccountQueue,
  type Change,
  changeOf,
  type ChangeHandler,
  type RecordCreation,
  type OpData,
  type PendingOp,
  type ReplayReport,
  type StateHandlers,
  withReplayLock,
  RefusalLog,
  SyncQueue,
} from '../offline';
import { AccountScope } from '../services/AccountScope';
import type { AccountBoundClient } from '../services/AccountBoundClient';
import { ApiException, OfflineException } from '../services/ApiClient';

/** A record created offline: what the pending mirror holds. */
export interface PendingRecord {
  readonly id: number;
  toStore(): JsonMap;
}

/** The kinds of queued creations of records only a creation can make offline. */
export type RecordKind = 'createDeposit' | 'createLoan';

export interface PendingCreationsConfig<R extends PendingRecord> {
  /** The queue kind, e.g. "createDeposit". */
  kind: RecordKind;
  /** The pending mirror document, e.g. "mirror_pending_deposits". */
  mirror: string;
  /** Where a creation is sent, e.g. "/deposits/store.php". */
  storePath: string;
  /** Where a photo is uploaded, e.g. "/deposits/photo.php". */
  photoPath: string;
  /** Where a record is deleted, e.g. "/deposits/delete.php". */
  deletePath: string;
  fromStore(map: unknown): R;
  /** The pending record a queued creation stands for, when its mirror copy is missing. */
  fromQueued(tempId: number, body: OpData): R;
  api: AccountBoundClient;
}

/** Members of a queued creation that are ours, not the server's. */
const LOCAL_KEYS = ['tempId', 'idemKey', 'photoPath', 'serverId', 'withdrawn'];

/**
 * The server's id of every creation replayed, keyed "<account>:<temporary id>": a tab still
 * showing a record that another tab or the service worker sent finds it there.
 */
export const CREATED_IDS = 'created_exchanged_ids';

/** What became of a temporary id that the user acts on. */
export type TempFate = { serverId: number } | 'pending' | 'unknown';

const GARBLED = 'Unexpected server response.';

/** The refusal-log kind of a photo that could not follow its replayed creation. */
export function photoKind(kind: string): string {
  return `${kind}Photo`;
}

/**
 * Creations made without a connection, of one kind, for the account the
 * session acts as: the pending mirror, the queued operations and their replay.
 *
 * The queue is the record of a change: the mirror is derived from it and is
 * read back only for the operations still queued, so a mirror write lost
 * between the two (a crash, a full disk) can neither resurrect a finished
 * creation nor hide a queued one. A photo chosen for a pending record travels
 * in its queued data ("photoPath") and is uploaded once the replay knows the
 * server's id.
 */
export class PendingCreations<R extends PendingRecord> {
  /** The current account's pending records, newest first. */
  list: R[] = [];
  /** Server ids of records whose creation was replayed in this run, by temporary id. */
  private readonly exchanged = new Map<number, number>();
  /** Creations being sent right now: settles with the server id (0 when it did not go through or is unknown). */
  private readonly sending = new Map<number, { done: Promise<number>; settle: (id: number) => void }>();
  /** Temporary ids the user deleted after their creation had gone through: their photos are not sent. */
  private readonly deleted = new Set<number>();

  constructor(private readonly cfg: PendingCreationsConfig<R>) {}

  /** Reads the current account's pending records from the device into `list`. */
  async load(): Promise<R[]> {
    const account = AccountScope.instance.userId;
    const records = await this.readFor(account);
    if (AccountScope.instance.userId === account) this.list = records;
    return records;
  }

  /**
   * Queues a creation and mirrors its record. Rejects, with nothing kept, when
   * the queue could not be written; a failed mirror write is repaired from the
   * queue on the next read.
   */
  async queue(record: R, body: OpData, idemKey: string): Promise<void> {
    const account = AccountScope.instance.userId;
    await AccountQueue.enqueue(
      this.cfg.kind,
      { ...body, tempId: record.id, idemKey },
      { id: idemKey, account },
    );
    if (AccountScope.instance.userId === account)
      this.list = [record, ...this.list.filter((r) => r.id !== record.id)];
    const mirrored = [record, ...(await this.readFor(account)).filter((r) => r.id !== record.id)];
    await this.writeMirror(account, mirrored).catch(() => undefined);
  }

  /**
   * Withdraws a pending record and its queued creation. A creation already on
   * its way is waited for: when it went through, its server id comes back so
   * the caller deletes the record there instead.
   */
  async withdraw(tempId: number): Promise<TempFate> {
    const inFlight = this.sending.get(tempId);
    const sentHere = inFlight ? await inFlight.done : (this.exchanged.get(tempId) ?? 0);
    if (sentHere > 0) {
      this.deleted.add(tempId);
      return { serverId: sentHere };
    }
    // Another context may be sending this creation right now: the decision waits for its pass.
    return withReplayLock(async () => {
      const account = AccountScope.instance.userId;
      await SyncQueue.instance.reload();
      const op = await this.queuedCreation(account, tempId);
      const sent = this.exchanged.get(tempId) ?? (op ? 0 : await this.sentElsewhere(account, tempId));
      if (sent > 0) {
        this.deleted.add(tempId);
        this.forgetRecord(account, tempId);
        return { serverId: sent };
      }
      if (op) {
        // The creation's first attempt may have reached the server with its answer lost, so the
        // withdrawal stays queued: the replay confirms the creation under its key and deletes it.
        op.data.withdrawn = true;
        try {
          await SyncQueue.instance.save();
        } catch (error) {
          delete op.data.withdrawn;
          throw error;
        }
      }
      this.list = this.list.filter((r) => r.id !== tempId);
      await this.writeMirror(account, this.list).catch(() => undefined);
      return op ? 'pending' : 'unknown';
    });
  }

  /** The server's id another context noted when it replayed the creation of `tempId`. */
  private async sentElsewhere(account: number | null, tempId: number): Promise<number> {
    const found = await platform()
      .records.get(CREATED_IDS, `${account}:${tempId}`)
      .catch(() => undefined);
    return typeof found?.value === 'number' ? found.value : 0;
  }

  /**
   * Where a photo for record `id` goes: the id to upload it for, or null when
   * it was kept with the record's queued creation. Rejects for a temporary id
   * this device knows nothing of, or when the queue could not be written.
   */
  async photoTarget(id: number, path: string): Promise<number | null> {
    if (id >= 0) return id;
    const fate = await this.attachPhoto(id, path);
    if (fate === 'pending') return null;
    if (fate === 'unknown') throw new Error(`No record ${id} waits to be sent`);
    return fate.serverId;
  }

  /** Keeps a photo with a queued creation; or names the server id when the creation has gone through. */
  private async attachPhoto(tempId: number, path: string): Promise<TempFate> {
    const sent = this.exchanged.get(tempId);
    if (sent) return { serverId: sent };
    const op = await this.queuedCreation(AccountScope.instance.userId, tempId);
    if (!op) {
      const inFlight = this.sending.get(tempId);
      const id = inFlight ? await inFlight.done : 0;
      return id > 0 ? { serverId: id } : 'unknown';
    }
    const before = op.data.photoPath;
    op.data.photoPath = path;
    try {
      await SyncQueue.instance.save();
    } catch (error) {
      if (before === undefined) delete op.data.photoPath;
      else op.data.photoPath = before;
      throw error;
    }
    return 'pending';
  }

  /**
   * How the engine sends and applies this kind. A plain creation goes into a batch; a
   * withdrawn one (confirmed, then deleted) or one a photo must follow is sent alone, as the
   * upload cannot be batched.
   */
  readonly handler: ChangeHandler<RecordKind> = {
    send: (creation) =>
      creation.data.withdrawn === true
        ? this.sendWithdrawal(creation, creation.account ?? null)
        : this.send(creation, creation.account ?? null),
    // A withdrawn creation the server refuses, or whose record is gone already, is what the user asked for.
    quietRefusal: (creation) => creation.data.withdrawn === true,
    onRefused: (creation) => this.forgetRecord(creation.account ?? null, creation.data.tempId),
    prepare: async (creation) => {
      const d = creation.data;
      if (d.withdrawn === true || d.photoPath !== undefined || (d.serverId ?? 0) > 0) return 'alone';
      this.startSending(d.tempId);
      return { path: this.cfg.storePath, body: serverBody(d), key: idemKeyOf(creation), creates: d.tempId };
    },
    settle: async (creation, answer) => {
      const tempId = creation.data.tempId;
      const serverId = answer && isJsonMap(answer.data) ? toInt(answer.data.id) : 0;
      this.sending.get(tempId)?.settle(serverId);
      this.sending.delete(tempId);
      if (!answer) return;
      if (serverId > 0) await this.noteSent(creation.account ?? null, tempId, serverId);
      this.forgetRecord(creation.account ?? null, tempId);
    },
  };

  /** This kind as the engine registers it. */
  handlers(afterPass: (report: ReplayReport) => Promise<void>): StateHandlers {
    const kinds =
      this.cfg.kind === 'createDeposit' ? { createDeposit: this.handler } : { createLoan: this.handler };
    return { kinds, afterPass };
  }

  /**
   * After a pass: whether anything of this kind left the queue (the mirror is then written
   * again), and whether the pass reached the end.
   */
  async passEnded(report: ReplayReport): Promise<{ changed: boolean; complete: boolean }> {
    const account = report.account ?? null;
    const changed = report.sent + report.refused > 0;
    // A context closed between sending a creation and writing the mirror leaves the sent record in
    // the document; the queue no longer holds it, so the first pass after that clears it too.
    const { records, stale } = await this.readMirrored(account);
    if (changed || stale) await this.writeMirror(account, records).catch(() => undefined);
    return { changed, complete: report.outcome === 'done' };
  }

  /** Keeps the server's id of a creation sent, here and on the device for the other contexts. */
  private async noteSent(account: number | null, tempId: number, serverId: number): Promise<void> {
    this.exchanged.set(tempId, serverId);
    // Written before the creation leaves the queue, so no context ever finds neither.
    await platform()
      .records.commit([
        { type: 'put', collection: CREATED_IDS, key: `${account}:${tempId}`, value: serverId },
      ])
      .catch(() => undefined);
  }

  /** Marks the creation of `tempId` as on its way: a withdrawal waits for its answer. */
  private startSending(tempId: number): (serverId: number) => void {
    let settle: (id: number) => void = () => undefined;
    const done = new Promise<number>((resolve) => (settle = resolve));
    this.sending.set(tempId, { done, settle });
    return settle;
  }

  /** Forgets what belonged to the previous account. */
  reset(): void {
    this.list = [];
  }

  /** Confirms a withdrawn creation under its key, then deletes what it made. */
  private async sendWithdrawal(op: Creation, account: number | null): Promise<void> {
    let serverId = op.data.serverId ?? 0;
    if (serverId <= 0) {
      const answer = await this.cfg.api.postAs(account, this.cfg.storePath, serverBody(op.data), {
        idempotencyKey: idemKeyOf(op),
      });
      serverId = isJsonMap(answer) ? toInt(answer.id) : 0;
    }
    if (serverId > 0) await this.cfg.api.postAs(account, this.cfg.deletePath, { id: serverId });
  }

  private async send(op: Creation, account: number | null): Promise<void> {
    const tempId = op.data.tempId;
    let serverId = op.data.serverId ?? 0;
    if (serverId <= 0) {
      const body = serverBody(op.data);
      const idemKey = idemKeyOf(op);
      const settle = this.startSending(tempId);
      try {
        const answer = await this.cfg.api.postAs(account, this.cfg.storePath, body, {
          idempotencyKey: idemKey,
        });
        serverId = isJsonMap(answer) ? toInt(answer.id) : 0;
      } catch (error) {
        settle(0);
        // An unreadable answer (a proxy's error page) is no refusal: the idempotency key makes a resend safe.
        if (error instanceof ApiException && error.message === GARBLED)
          throw new Error(GARBLED, { cause: error });
        throw error;
      } finally {
        this.sending.delete(tempId);
      }
      settle(serverId);
      if (serverId > 0) await this.noteSent(account, tempId, serverId);
      this.forgetRecord(account, tempId);
    }
    const photo = op.data.photoPath;
    if (photo === undefined) return;
    if (serverId <= 0) {
      await this.notePhotoLost(op, 'The server did not return the new id, so the photo could not be added.');
      return;
    }
    if (op.data.serverId !== serverId) {
      op.data.serverId = serverId;
      // Without this write a restart resends the creation, which its idempotency key makes harmless.
      await SyncQueue.instance.save().catch(() => undefined);
    }
    await this.uploadQueuedPhoto(op, serverId, photo);
  }

  private async uploadQueuedPhoto(op: Creation, serverId: number, path: string): Promise<void> {
    const file = await platform().tempFiles.read(path);
    if (this.deleted.has(op.data.tempId)) return;
    if (!file) {
      await this.notePhotoLost(op, 'The photo chosen offline is no longer on the device; add it again.');
      return;
    }
    // The upload reads the session token as it starts: checked right before, it cannot belong to another account.
    if (AccountScope.instance.userId !== op.account) throw new OfflineException();
    try {
      await this.cfg.api.uploadFile(this.cfg.photoPath, 'photo', path, { fields: { id: String(serverId) } });
    } catch (error) {
      if (!(error instanceof ApiException)) throw new OfflineException();
      await this.notePhotoLost(op, error.message);
      return;
    }
    await platform()
      .tempFiles.remove(path)
      .catch(() => undefined);
  }

  private async notePhotoLost(op: Creation, reason: string): Promise<void> {
    await RefusalLog.instance.record({
      id: `${op.id}:photo`,
      account: op.account ?? -1,
      kind: photoKind(op.kind),
      data: { ...op.data },
      reason,
    });
  }

  private forgetRecord(account: number | null, tempId: number): void {
    if (AccountScope.instance.userId === account) this.list = this.list.filter((r) => r.id !== tempId);
  }

  /** The account's queued creation of `tempId`, unless the user has withdrawn it. */
  private async queuedCreation(account: number | null, tempId: number): Promise<Creation | undefined> {
    for (const op of await SyncQueue.instance.all()) {
      if (op.kind !== this.cfg.kind || op.account !== account) continue;
      const creation = creationOf(op);
      if (creation && creation.data.withdrawn !== true && creation.data.tempId === tempId) return creation;
    }
    return undefined;
  }

  /** The account's pending records: its queued creations not yet on the server, newest first. */
  private async readFor(account: number | null): Promise<R[]> {
    return (await this.readMirrored(account)).records;
  }

  /** The pending records, and whether the mirror document holds any record the queue no longer has. */
  private async readMirrored(account: number | null): Promise<{ records: R[]; stale: boolean }> {
    const doc = await AccountMirror.read(this.cfg.mirror, account);
    const mirrored = new Map<number, R>();
    for (const item of Array.isArray(doc) ? doc : []) {
      try {
        const r = this.cfg.fromStore(item);
        mirrored.set(r.id, r);
      } catch {
        // A damaged element is rebuilt from its queued creation below.
      }
    }
    let ops: PendingOp[];
    try {
      ops = await AccountQueue.own(account, new Set([this.cfg.kind]));
    } catch {
      return { records: [...mirrored.values()], stale: false };
    }
    const records: R[] = [];
    for (const op of ops) {
      // One damaged on the device is shown among the refused changes once its replay tries it.
      const d = creationOf(op)?.data;
      if (!d || (d.serverId ?? 0) > 0 || d.withdrawn === true) continue;
      const kept = mirrored.get(d.tempId);
      try {
        records.unshift(kept ?? this.cfg.fromQueued(d.tempId, d));
      } catch {
        // A queued creation too damaged to show is still replayed; the server has the last word.
      }
    }
    const shown = new Set(records.map((r) => r.id));
    return { records, stale: [...mirrored.keys()].some((id) => !shown.has(id)) };
  }

  private writeMirror(account: number | null, records: readonly R[]): Promise<void> {
    return AccountMirror.write(
      this.cfg.mirror,
      account,
      records.map((r) => r.toStore()),
    );
  }
}

/** A queued creation of a deposit or loan, typed. */
type Creation = Change<RecordKind>;

function creationOf(op: PendingOp): Creation | null {
  const change = changeOf(op);
  return change?.kind === 'createDeposit' || change?.kind === 'createLoan' ? change : null;
}

/** The creation as the server takes it: the queued data without the members that are ours. */
function serverBody(data: RecordCreation): OpData {
  const body: OpData = { ...data };
  for (const k of LOCAL_KEYS) delete body[k];
  return body;
}

function idemKeyOf(op: Creation): string {
  return op.data.idemKey ?? op.id;
}
