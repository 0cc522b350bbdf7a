/*
 * Checks how deposits and loans are gathered into customers, beginning with the keys they are
 * matched on: a normalised phone number and a normalised name. `groupCustomers` takes the records
 * and, optionally, the agent's links. `joinCustomers` and `takeApart` give back links to pass to
 * the next grouping, so a correction shows only after grouping again. Links name a record by its
 * type and id, as in `deposit:1`.
 */
import { describe, expect, it } from 'vitest';
import { Deposit } from './Deposit';
import { Loan } from './Loan';
import {
  type CustomerLinks,
  customerWith,
  groupCustomers,
  joinCustomers,
  linksFromJson,
  NO_LINKS,
  takeApart,
} from './customers';
import { contactLinks, normaliseName, normalisePhone } from './phoneNumber';

describe('phone numbers', () => {
  // Spaces, dashes and brackets drop out, a leading + or 00 goes, and a local leading 0 gives way
  // to 251, which the bare nine-digit form gains too. A zero typed after +251 is dropped. Another
  // country's code is kept, and five digits are too few and give null.
  it.each([
    ['0911223344', '251911223344'],
    ['0911 22 33 44', '251911223344'],
    ['+251 911 223 344', '251911223344'],
    ['+251-911-223344', '251911223344'],
    ['251911223344', '251911223344'],
    ['00251911223344', '251911223344'],
    ['+251 0911 223344', '251911223344'],
    ['911223344', '251911223344'],
    ['0712345678', '251712345678'],
    ['(011) 551 2345', '251115512345'],
    ['+252 61 5123456', '252615123456'],
    ['12345678', '12345678'],
    ['12345', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j is the number %j', (typed, key) => {
    expect(normalisePhone(typed)).toBe(key);
  });

  it('dials an Ethiopian number internationally, in every link', () => {
    expect(contactLinks('0911 22-33-44')).toEqual({
      dial: '+251911223344',
      call: 'tel:+251911223344',
      sms: 'sms:+251911223344',
      whatsapp: 'https://wa.me/251911223344',
    });
  });

  it('dials a number of no known form as typed, without inventing a country code', () => {
    expect(contactLinks('1234 5678')?.call).toBe('tel:12345678');
    expect(contactLinks('12')).toBeNull();
  });
});

describe('names', () => {
  it.each([
    ['Ahmed Ali', 'ahmed ali'],
    ['  AHMED   ali ', 'ahmed ali'],
    ['Ahmed\u00a0Ali', 'ahmed ali'],
    ['Xasan C. Maxamed', 'xasan c maxamed'],
    ['አበበ  ከበደ', 'አበበ ከበደ'],
    ['Café', 'café'],
    ['Cafe\u0301', 'café'],
  ])('%j compares as %j', (typed, key) => {
    expect(normaliseName(typed)).toBe(key);
  });
});

/**
 * One counter serves deposits and loans alike, so an id is not repeated between them, and the
 * small numbers stay clear of the 998 and 999 used below for records that are gone.
 */
let nextId = 1;
function deposit(name: string, phone: string | null, amount = 100, status = 'active'): Deposit {
  return new Deposit({
    id: nextId++,
    depositorName: name,
    phone,
    photoUrl: null,
    amount,
    depositDate: '2026-05-01',
    status,
    notes: null,
    pending: false,
  });
}
function loan(name: string, phone: string | null, remaining = 50): Loan {
  return new Loan({
    id: nextId++,
    borrowerName: name,
    phone,
    photoUrl: null,
    principalAmount: remaining,
    amountPaid: 0,
    remainingBalance: remaining,
    loanDate: '2026-05-02',
    dueDate: null,
    status: 'active',
    notes: null,
    progressPercent: 0,
    pending: false,
  });
}
/**
 * Sorted, so the comparison does not depend on the order of records within a customer.
 */
const names = (c: { deposits: readonly Deposit[]; loans: readonly Loan[] }) =>
  [...c.deposits.map((d) => d.depositorName), ...c.loans.map((l) => l.borrowerName)].sort();

describe('matching customers', () => {
  it('joins one number however it was typed, across deposits and loans', () => {
    const customers = groupCustomers(
      [deposit('Ahmed Ali', '0911 22 33 44')],
      [loan('Axmed Cali', '+251911223344'), loan('Ahmed Ali', '0922000000')],
    );
    expect(customers.map(names).sort()).toEqual([['Ahmed Ali'], ['Ahmed Ali', 'Axmed Cali']]);
  });

  it('joins records without a phone to the one customer of that name who has one', () => {
    const [c, ...rest] = groupCustomers([deposit('ahmed  ALI', null)], [loan('Ahmed Ali', '0911223344')]);
    expect(rest).toEqual([]);
    expect(c.phone).toBe('0911223344');
  });

  it('keeps a phoneless record apart when two customers with phones share its name', () => {
    const customers = groupCustomers(
      [deposit('Ahmed Ali', null), deposit('Ahmed Ali', null)],
      [loan('Ahmed Ali', '0911223344'), loan('Ahmed Ali', '0922334455')],
    );
    // Either loan's customer could own the phoneless deposits, so they are attached to neither;
    // they still match each other by name and form the [2, 0] group.
    expect(customers.map((c) => [c.deposits.length, c.loans.length]).sort()).toEqual([
      [0, 1],
      [0, 1],
      [2, 0],
    ]);
  });

  it('matches Ethiopic names by their letters', () => {
    const customers = groupCustomers([deposit('አበበ ከበደ', null)], [loan(' አበበ  ከበደ', null)]);
    expect(customers).toHaveLength(1);
  });

  it('adds what he holds and what he owes in whole cents', () => {
    const [c] = groupCustomers(
      [
        deposit('A', '0911223344', 0.1),
        deposit('A', '0911223344', 0.2),
        deposit('A', '0911223344', 5, 'withdrawn'),
      ],
      [loan('A', '0911223344', 333.33), loan('A', '0911223344', 333.34)],
    );
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so this exact match needs a sum in
    // cents. The withdrawn 5 is not counted.
    expect(c.holds).toBe(0.3);
    expect(c.owes).toBe(666.67);
  });
});

describe("the agent's corrections", () => {
  // Built once and shared by the tests of this block: `d1` and `l1` match by phone, while `l2` has
  // neither number nor name in common with them.
  const d1 = deposit('Ahmed', '0911223344');
  const l1 = loan('Ahmed', '0911223344');
  const l2 = loan('Maryan', '0933000000');

  it('joins two customers the matcher kept apart, and takes one record out again', () => {
    const before = groupCustomers([d1], [l1, l2]);
    expect(before).toHaveLength(2);
    const joined = joinCustomers(NO_LINKS, before[0], before[1]);
    const after = groupCustomers([d1], [l1, l2], joined);
    expect(after).toHaveLength(1);

    const apart = takeApart(joined, after[0], `deposit:${d1.id}`);
    const split = groupCustomers([d1], [l1, l2], apart);
    // The record taken out is alone; the join made through it moved to the rest.
    expect(split.map(names).sort()).toEqual([['Ahmed'], ['Ahmed', 'Maryan']]);
    expect(customerWith(split, `deposit:${d1.id}`)?.loans).toEqual([]);
  });

  it('keeps a record taken out apart from new records with its number', () => {
    // Only `l1` is marked apart, so `d1` and the later deposit, typed with the country code, still
    // join by number.
    const links: CustomerLinks = { joined: [], apart: [`loan:${l1.id}`] };
    const later = deposit('Ahmed', '+251 911 223344');
    const customers = groupCustomers([d1, later], [l1], links);
    expect(customers.map(names)).toEqual([['Ahmed', 'Ahmed'], ['Ahmed']]);
  });

  it('ignores corrections about records that are gone', () => {
    // The pair names one existing record, `l2`, but its partner is gone, so there is nothing to
    // join; the two customers are those the phone numbers give.
    const links: CustomerLinks = { joined: [['deposit:999', `loan:${l2.id}`]], apart: ['loan:998'] };
    expect(groupCustomers([d1], [l1, l2], links)).toHaveLength(2);
  });

  // Damaged parts are dropped one by one and the rest is kept: a pair with a single member, a pair
  // with an unreadable key and a bare number in `apart` all go, while a key with a negative id is
  // accepted.
  it.each([
    [null, NO_LINKS],
    ['x', NO_LINKS],
    [
      { joined: [['deposit:1', 'loan:2'], ['deposit:1'], ['x', 'loan:2']], apart: ['loan:-3', 4] },
      { joined: [['deposit:1', 'loan:2']], apart: ['loan:-3'] },
    ],
  ])('reads stored corrections %j leniently', (stored, links) => {
    expect(linksFromJson(stored)).toEqual(links);
  });
});
