import fc from 'fast-check';
import { addEntry } from './bookSteps';
import { command } from './command';
import { createRecord, saveSheet } from './ledgerSteps';

/* What happens around the app: the network, the device, its clock, tabs and the service worker. */

export const network = fc
  .constantFrom('offline', 'online', 'loseNextAnswer', 'lateAnswer', 'sync')
  .map((what) =>
    command(
      what,
      () => true,
      async (_m, w) => {
        const proxy = w.server.proxy;
        if (what === 'offline') proxy.offline = true;
        if (what === 'online') proxy.offline = false;
        if (what === 'loseNextAnswer') proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
        if (what === 'lateAnswer') proxy.inject({ kind: 'late', delayMs: 20 });
        if (what === 'sync') await w.syncAll();
      },
    ),
  );

/**
 * Changes of several kinds made offline in a random order, then sent by one pass: the queue
 * mixes entries, deposits, loans and a sheet, and a write's lost answer falls somewhere in it.
 */
/**
 * Changes of several kinds made offline in a random order, then sent by one pass: the queue
 * mixes entries, deposits, loans and a sheet, and a write's lost answer falls somewhere in it.
 */
export const mixedOffline = fc
  .tuple(addEntry, createRecord('deposits'), addEntry, createRecord('loans'), saveSheet)
  .chain((cmds) => fc.shuffledSubarray(cmds, { minLength: 2 }))
  .map((cmds) =>
    command(
      `offline [${cmds.map(String).join('; ')}], online, sync`,
      () => true,
      async (m, w) => {
        w.server.proxy.offline = true;
        for (const c of cmds) if (c.check(m)) await c.run(m, w);
        w.server.proxy.offline = false;
        await w.syncAll();
      },
    ),
  );

/** The server forgets the account's old deletions: a device's feed cursor from before them has expired. */
export const expire = fc.constant(null).map(() =>
  command(
    'expireFeed',
    () => true,
    async (m, w) => {
      await w.server.expireFeed(w.ids[m.who].id);
    },
  ),
);

export const device = fc.constantFrom('restart', 'diskFull').map((what) =>
  command(
    what,
    () => true,
    async (m, w) => {
      if (what === 'restart') {
        await w.restart();
        m.tabs = 1;
      } else {
        w.device.documents.failNext = 1;
        w.device.records.failNext = 1;
      }
    },
  ),
);

/** The phone's clock, set wrong by hours or a day either way, or right again. */
export const clock = fc.constantFrom(-24, -3, 0, 3, 24).map((hours) =>
  command(
    `clock(${hours > 0 ? '+' : ''}${hours} h)`,
    () => true,
    async (_m, w) => {
      w.device.clock.skewMs = hours * 3_600_000;
    },
  ),
);

const MAX_TABS = 3;

export const tabs = fc
  .tuple(fc.constantFrom('openTab', 'closeTab', 'useTab', 'workerReplay'), fc.nat())
  .map(([what, n]) =>
    command(
      what === 'workerReplay' || what === 'openTab' ? what : `${what}(${n})`,
      (m) => (what === 'openTab' ? m.tabs < MAX_TABS : what === 'workerReplay' || m.tabs > 1),
      async (m, w) => {
        if (what === 'openTab') {
          await w.openTab();
          m.tabs += 1;
        } else if (what === 'closeTab') {
          await w.closeTab(n);
          m.tabs -= 1;
        } else if (what === 'useTab') {
          w.useTab(n);
        } else {
          await w.backgroundReplay();
        }
      },
    ),
  );
