import type { Deposit } from './Deposit';
import type { Loan } from './Loan';
import { isJsonMap } from './jsonFields';
import { normaliseName, normalisePhone } from './phoneNumber';
import { toCents } from './values';

/** One deposit or loan, named so that a link the agent made survives reloads: "deposit:12", "loan:7". */
export type RecordRef = `deposit:${number}` | `loan:${number}`;

export const depositRef = (d: Deposit): RecordRef => `deposit:${d.id}`;
export const loanRef = (l: Loan): RecordRef => `loan:${l.id}`;

/**
 * What the agent corrected by hand: records he joined although the matcher
 * kept them apart, and records he took out of the customer they were matched
 * to. A record taken out stays on its own until he joins it to someone.
 */
export interface CustomerLinks {
  joined: readonly (readonly [RecordRef, RecordRef])[];
  apart: readonly RecordRef[];
}

export const NO_LINKS: CustomerLinks = { joined: [], apart: [] };

export interface Customer {
  /** The customer's first record (oldest day, then lowest id): the address of his screen. */
  ref: RecordRef;
  name: string;
  /** The phone as typed on his newest record that has one; his name is the one on that record. */
  phone: string | null;
  deposits: readonly Deposit[];
  loans: readonly Loan[];
  /** What the agent holds for him: the balances of his deposits. */
  holds: number;
  /** What he owes the agent: what remains of his loans. */
  owes: number;
}

interface Party {
  ref: RecordRef;
  name: string;
  phone: string | null;
  record: { kind: 'deposit'; deposit: Deposit } | { kind: 'loan'; loan: Loan };
}

class Joins {
  private readonly parent = new Map<RecordRef, RecordRef>();

  find(ref: RecordRef): RecordRef {
    let root = ref;
    for (let up = this.parent.get(root); up !== undefined && up !== root; up = this.parent.get(root))
      root = up;
    this.parent.set(ref, root);
    return root;
  }

  join(a: RecordRef, b: RecordRef): void {
    const ra = this.find(a);
    const rb = this.find(b);
    if (ra !== rb) this.parent.set(rb, ra);
  }
}

/**
 * The customers behind a set of deposits and loans. Records whose phones are
 * the same number are one customer, however the number was typed; a record
 * without a phone joins the one customer with a phone who has his name, or,
 * when there is none or several, the others of his name without a phone.
 * Records with different numbers stay apart even under one name. Then the
 * agent's own corrections apply.
 */
export function groupCustomers(
  deposits: readonly Deposit[],
  loans: readonly Loan[],
  links: CustomerLinks = NO_LINKS,
): Customer[] {
  const parties: Party[] = [
    ...deposits.map((d): Party => ({
      ref: depositRef(d),
      name: d.depositorName,
      phone: d.phone,
      record: { kind: 'deposit', deposit: d },
    })),
    ...loans.map((l): Party => ({
      ref: loanRef(l),
      name: l.borrowerName,
      phone: l.phone,
      record: { kind: 'loan', loan: l },
    })),
  ];
  const known = new Set(parties.map((p) => p.ref));
  const apart = new Set(links.apart);
  const joins = new Joins();
  const byPhone = new Map<string, RecordRef>();
  const phonesOfName = new Map<string, Set<string>>();
  const matched = parties.filter((p) => !apart.has(p.ref));
  for (const p of matched) {
    joins.find(p.ref);
    const phone = normalisePhone(p.phone);
    if (phone === null) continue;
    const first = byPhone.get(phone);
    if (first === undefined) byPhone.set(phone, p.ref);
    else joins.join(first, p.ref);
    const name = normaliseName(p.name);
    const phones = phonesOfName.get(name) ?? new Set<string>();
    phones.add(phone);
    phonesOfName.set(name, phones);
  }
  const byName = new Map<string, RecordRef>();
  for (const p of matched) {
    if (normalisePhone(p.phone) !== null) continue;
    const name = normaliseName(p.name);
    const phones = phonesOfName.get(name);
    if (phones?.size === 1) {
      joins.join(byPhone.get([...phones][0])!, p.ref);
      continue;
    }
    const first = byName.get(name);
    if (first === undefined) byName.set(name, p.ref);
    else joins.join(first, p.ref);
  }
  for (const [a, b] of links.joined) if (known.has(a) && known.has(b)) joins.join(a, b);

  const groups = new Map<RecordRef, Party[]>();
  for (const p of parties) {
    const root = joins.find(p.ref);
    groups.set(root, [...(groups.get(root) ?? []), p]);
  }
  return [...groups.values()].map(customerOf).sort(nameOrder);
}

function customerOf(parties: Party[]): Customer {
  const deposits = parties.flatMap((p) => (p.record.kind === 'deposit' ? [p.record.deposit] : []));
  const loans = parties.flatMap((p) => (p.record.kind === 'loan' ? [p.record.loan] : []));
  const oldestFirst = [...parties].sort(
    (a, b) => dayOf(a).localeCompare(dayOf(b)) || idOf(a.ref) - idOf(b.ref) || a.ref.localeCompare(b.ref),
  );
  const newestPhone = [...oldestFirst].reverse().find((p) => normalisePhone(p.phone) !== null);
  return {
    ref: oldestFirst[0].ref,
    name: (newestPhone ?? oldestFirst[oldestFirst.length - 1]).name,
    phone: newestPhone?.phone ?? null,
    deposits,
    loans,
    holds: sumCents(deposits.filter((d) => d.isActive).map((d) => d.amount)),
    owes: sumCents(loans.map((l) => Math.max(0, l.remainingBalance))),
  };
}

function dayOf(p: Party): string {
  return p.record.kind === 'deposit' ? p.record.deposit.depositDate : p.record.loan.loanDate;
}

/** The id in a record's ref; records made offline (negative ids) count after the server's. */
function idOf(ref: RecordRef): number {
  const id = Number(ref.slice(ref.indexOf(':') + 1));
  return id < 0 ? Number.MAX_SAFE_INTEGER + id : id;
}

function nameOrder(a: Customer, b: Customer): number {
  return normaliseName(a.name).localeCompare(normaliseName(b.name)) || a.ref.localeCompare(b.ref);
}

/** Sums birr amounts exactly, in whole cents. */
export function sumCents(amounts: readonly number[]): number {
  return amounts.reduce((sum, a) => sum + toCents(a), 0) / 100;
}

/** The customer whose records include `ref`. */
export function customerWith(customers: readonly Customer[], ref: RecordRef): Customer | undefined {
  return customers.find(
    (c) => c.deposits.some((d) => depositRef(d) === ref) || c.loans.some((l) => loanRef(l) === ref),
  );
}

/** Records of the customer, each as its ref. */
export function refsOf(c: Customer): RecordRef[] {
  return [...c.deposits.map(depositRef), ...c.loans.map(loanRef)];
}

/** The corrections after joining two customers. */
export function joinCustomers(links: CustomerLinks, a: Customer, b: Customer): CustomerLinks {
  return { ...links, joined: [...links.joined, [a.ref, b.ref]] };
}

/**
 * The corrections after taking record `ref` out of customer `c`. A join made
 * through that record is moved to another of his, so the rest of the customer
 * stays together.
 */
export function takeApart(links: CustomerLinks, c: Customer, ref: RecordRef): CustomerLinks {
  const stay = refsOf(c).find((r) => r !== ref);
  const moved = (r: RecordRef) => (r === ref ? stay : r);
  const joined: (readonly [RecordRef, RecordRef])[] = [];
  for (const [a, b] of links.joined) {
    const [na, nb] = [moved(a), moved(b)];
    if (na !== undefined && nb !== undefined && na !== nb) joined.push([na, nb]);
  }
  return { joined, apart: links.apart.includes(ref) ? links.apart : [...links.apart, ref] };
}

/** Reads stored corrections leniently: anything malformed is dropped, not thrown. */
export function linksFromJson(value: unknown): CustomerLinks {
  if (!isJsonMap(value)) return NO_LINKS;
  const m = value;
  const isRef = (v: unknown): v is RecordRef => typeof v === 'string' && /^(deposit|loan):-?\d+$/.test(v);
  const joined = Array.isArray(m.joined)
    ? m.joined.filter(
        (p): p is [RecordRef, RecordRef] => Array.isArray(p) && p.length === 2 && isRef(p[0]) && isRef(p[1]),
      )
    : [];
  const apart = Array.isArray(m.apart) ? m.apart.filter(isRef) : [];
  return { joined, apart };
}
