/*
 * Checks how the server's answers for temporary ids, pairs of a negative id and a real one, are
 * stored on the device, read back and passed on to other tabs. The tests collect pairs in
 * MirrorWrites notes, hand these to a CashbookMirror with defer, and rely on flush to write them
 * to the device's records. Stored results are mostly read through a second mirror loaded from the
 * same in-memory platform, so they cannot come from the writing mirror's memory. What told()
 * returns goes to applyHeard, which plays the part of a listening tab.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type RecordWrite } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { CashbookMirror } from './CashbookMirror';
import { applyHeard } from './cashbookHeard';
import { EXCHANGE_RECORDS, EXCHANGE_SETS, MirrorWrites } from './cashbookMirrorRecords';

/*
 * The server's ids of temporary ids, as a tab that did not exchange them (or a fresh start)
 * finds them: the records this version writes, one per write, and those earlier versions
 * wrote, one per id.
 */

let device: MemoryPlatform;

beforeEach(() => {
  device = createMemoryPlatform();
  setPlatform(device);
});

async function freshMirror(account: number): Promise<CashbookMirror> {
  const mirror = new CashbookMirror();
  await mirror.load(account);
  return mirror;
}

/**
 * Loads a new mirror on every call, so a result reflects only what had reached the device by then;
 * undefined marks an id with no known exchange.
 */
async function resolved(account: number, tempIds: number[]): Promise<Array<number | undefined>> {
  const mirror = await freshMirror(account);
  return Promise.all(tempIds.map((id) => mirror.exchangedId(id)));
}

function exchanges(account: number, pairs: Array<[number, number]>): MirrorWrites {
  const notes = new MirrorWrites(account);
  for (const [tempId, realId] of pairs) notes.exchanged(tempId, realId);
  return notes;
}

/**
 * Index 0 gives [-1, 900], index 24 gives [-25, 924] and index 49 gives [-50, 949], so -51 is the
 * first id without an answer.
 */
const answers = Array.from({ length: 50 }, (_, i): [number, number] => [-1 - i, 900 + i]);

describe("the server's ids of temporary ids on the device", () => {
  it('are one record for a write of many answers, found by every id, and told to the other tabs', async () => {
    const mirror = await freshMirror(1);
    mirror.defer(exchanges(1, answers));
    await mirror.flush();
    expect(await device.records.list(EXCHANGE_SETS)).toHaveLength(1);
    expect(await device.records.list(EXCHANGE_RECORDS)).toEqual([]);
    expect(await resolved(1, [-1, -25, -50, -51])).toEqual([900, 924, 949, undefined]);
    const told = mirror.told();
    expect(told).toHaveLength(1);
    const heard = applyHeard(1, { books: [], entries: new Map() }, told);
    expect(heard?.exchanged).toEqual(answers);
  });

  it('are kept apart for each account when one write carries two accounts’', async () => {
    const mirror = await freshMirror(1);
    mirror.defer(exchanges(1, [[-1, 900]]));
    // Both notes are deferred before the single flush, which is what puts two accounts into one
    // write.
    mirror.defer(exchanges(2, [[-2, 901]]));
    await mirror.flush();
    expect(await resolved(1, [-1, -2])).toEqual([900, undefined]);
    expect(await resolved(2, [-1, -2])).toEqual([undefined, 901]);
    // Told to this account's tabs only.
    expect(applyHeard(1, { books: [], entries: new Map() }, mirror.told())?.exchanged).toEqual([[-1, 900]]);
  });

  it('of earlier versions, one record per id, are still found, and forgotten with the new ones', async () => {
    // Put straight into the records in the older form: the key joins account and temporary id with
    // a colon, and the group is the account.
    await device.records.commit([
      { type: 'put', collection: EXCHANGE_RECORDS, key: '1:-3', group: 1, value: 950 },
      { type: 'put', collection: EXCHANGE_RECORDS, key: '2:-4', group: 2, value: 951 },
    ]);
    const mirror = await freshMirror(1);
    expect(await mirror.exchangedId(-3)).toBe(950);
    // Another tab of an earlier version tells of one the same way.
    const old: RecordWrite = { type: 'put', collection: EXCHANGE_RECORDS, key: '1:-5', group: 1, value: 952 };
    expect(applyHeard(1, { books: [], entries: new Map() }, [old])?.exchanged).toEqual([[-5, 952]]);
    mirror.defer(exchanges(1, [[-6, 953]]));
    // Written before the forget is noted, so that the forget has to clear stored records of both
    // forms, -3 and -6.
    await mirror.flush();
    const forget = mirror.notes()!;
    forget.forgetExchanges();
    mirror.defer(forget);
    await mirror.flush();
    expect(await resolved(1, [-3, -6])).toEqual([undefined, undefined]);
    // Another account's stay.
    expect(await resolved(2, [-4])).toEqual([951]);
  });

  it('noted after a forget that rides in the same write are kept', async () => {
    const mirror = await freshMirror(1);
    mirror.defer(exchanges(1, [[-7, 960]]));
    const later = mirror.notes()!;
    later.forgetExchanges();
    // Order inside the notes counts: the forget covers what came before it, so -8, noted after it,
    // must survive.
    later.exchanged(-8, 961);
    mirror.defer(later);
    await mirror.flush();
    expect((await resolved(1, [-8]))[0]).toBe(961);
  });

  it('stay waiting, and found meanwhile, when the device refuses the write', async () => {
    const mirror = await freshMirror(1);
    mirror.defer(exchanges(1, [[-9, 970]]));
    device.records.failNext = 1;
    await expect(mirror.flush()).rejects.toThrow();
    expect(await mirror.exchangedId(-9)).toBe(970);
    // Nothing is deferred again here; the refused notes must still be waiting in the mirror for
    // this flush to store them.
    await mirror.flush();
    expect(await resolved(1, [-9])).toEqual([970]);
  });
});
