import { isJsonMap } from './jsonFields';

/** An earlier customer (depositor or borrower) offered when a new record is typed in. */
export interface Party {
  name: string;
  phone: string;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** Reads one element of the depositors or borrowers list; absent or null members become the empty text. */
export function partyFromJson(v: unknown): Party {
  const m = isJsonMap(v) ? v : {};
  return { name: text(m.name), phone: text(m.phone) };
}
