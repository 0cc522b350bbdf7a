/*
 * Turns a name, a precondition and an action into a fast-check command that compares the open tabs
 * with the model once the action is done; write also draws whether an answer gets lost.
 */
import fc from 'fast-check';
import { expectDeviceShowsModel } from './checks';
import { type Cmd, lost, type Model } from './model';
import type { OfflineWorld } from './offlineWorld';

export function command(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, w: OfflineWorld) => Promise<void>,
  { everyTabActs = false } = {},
): Cmd {
  return {
    check,
    run: async (m, w) => {
      await run(m, w);
      await expectDeviceShowsModel(m, w, everyTabActs);
    },
    // Hand-written sequences find steps by this exact text, so rewording a name breaks them.
    toString: () => name,
  };
}

/** A write whose first answer, when `lose` is set, is dropped after the server has committed it. */
export function write(
  name: string,
  check: (m: Readonly<Model>) => boolean,
  run: (m: Model, w: OfflineWorld) => Promise<void>,
) {
  return fc.boolean().map((lose) =>
    command(`${name}${lost(lose)}`, check, async (m, w) => {
      if (lose) w.server.proxy.inject({ kind: 'lost' }, (method) => method === 'POST');
      await run(m, w);
    }),
  );
}

/**
 * Halves give amounts from 0.5 to 2000 that floating point holds exactly, so totals compare
 * without rounding.
 */
export const entryValues = fc.record({
  type: fc.constantFrom<'in' | 'out'>('in', 'out'),
  halves: fc.integer({ min: 1, max: 4000 }),
  day: fc.integer({ min: 1, max: 28 }),
});
