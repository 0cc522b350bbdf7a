export type OpData = Record<string, unknown>;

/** One queued offline write: what to replay (`kind`), with what (`data`), for which account. */
export class PendingOp {
  constructor(
    readonly id: string,
    readonly kind: string,
    /** The owner may change members in place and then call `SyncQueue.save()`. */
    readonly data: OpData,
    /** The account the session acted as when the change was made; absent in entries from before tagging. */
    readonly account?: number,
  ) {}

  /** {"id", "kind", "data"} in this order, then "account" when the entry is tagged. */
  toJson(): { id: string; kind: string; data: OpData; account?: number } {
    const json: { id: string; kind: string; data: OpData; account?: number } = {
      id: this.id,
      kind: this.kind,
      data: this.data,
    };
    if (this.account !== undefined) json.account = this.account;
    return json;
  }

  static fromJson(json: unknown): PendingOp {
    if (!isObject(json)) throw new Error('Queued operation is not an object.');
    const { id, kind, data, account } = json;
    if (typeof id !== 'string') throw new Error('Queued operation has no text "id".');
    if (typeof kind !== 'string') throw new Error(`Queued operation ${id} has no text "kind".`);
    if (!isObject(data)) throw new Error(`Queued operation ${id} has no object "data".`);
    if (account !== undefined && account !== null && !Number.isSafeInteger(account)) {
      throw new Error(`Queued operation ${id} has an "account" that is not an integer.`);
    }
    return new PendingOp(id, kind, { ...data }, (account as number | null | undefined) ?? undefined);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
