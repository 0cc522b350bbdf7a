/*
 * Checks that a customer correction outlives the provider that made it, stays with its own account
 * and is undone when it cannot be stored. Grouping the same two deposits shows the result: one
 * customer when the join applies, two when it does not.
 */
import { describe, expect, it } from 'vitest';
import { Deposit } from '../models/Deposit';
import { groupCustomers } from '../models/customers';
import { AccountScope } from '../services/AccountScope';
import { CustomerLinksProvider } from './CustomerLinksProvider';

const deposit = (id: number, name: string) =>
  new Deposit({
    id,
    depositorName: name,
    phone: null,
    photoUrl: null,
    amount: 10,
    depositDate: '2026-05-01',
    status: 'active',
    notes: null,
    pending: false,
  });

describe('CustomerLinksProvider', () => {
  it("keeps an account's corrections on the device for the next run, and only for that account", async () => {
    AccountScope.instance.set(1);
    const deposits = [deposit(1, 'Ali'), deposit(2, 'Cali')];
    const first = new CustomerLinksProvider();
    await first.load();
    const [a, b] = groupCustomers(deposits, []);
    expect(await first.join(a, b)).toBe(true);
    first.dispose();

    // A new instance starts with no links, so the single group below can only come from what the
    // first one wrote to the device.
    const nextRun = new CustomerLinksProvider();
    await nextRun.load();
    expect(groupCustomers(deposits, [], nextRun.links)).toHaveLength(1);

    // The account change already clears the links and starts a load; awaiting another makes sure
    // account 2's own document has been read.
    AccountScope.instance.set(2);
    await nextRun.load();
    expect(groupCustomers(deposits, [], nextRun.links)).toHaveLength(2);
    nextRun.dispose();
  });

  it('puts the earlier corrections back and says so when there is no account to keep them for', async () => {
    const links = new CustomerLinksProvider();
    const [a, b] = groupCustomers([deposit(1, 'Ali'), deposit(2, 'Cali')], []);
    expect(await links.join(a, b)).toBe(false);
    expect(links.links.joined).toEqual([]);
    expect(links.error).toMatch(/Could not save/);
  });
});
