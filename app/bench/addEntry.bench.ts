/**
 * `CashbookProvider.addEntry` on an empty book while another book of the
 * account holds 100,000 entries, and on the book holding them, beside the same
 * call on an empty book of an account with nothing else: time per call and
 * bytes written to the device (the web platform's IndexedDB storage, here
 * fake-indexeddb) per call, and their ratios. Without a connection, so only
 * the device's work counts.
 *
 * The entries are seeded in the single document of earlier versions, which
 * the provider moves into records as it loads (before anything is measured),
 * so the same script measures any layout.
 *
 * Each device runs in a process of its own (addEntryDevice.child.ts), and
 * their adds are alternated one by one, each round in another order, after
 * the same number of adds not counted. Measured one device after the other in
 * one process, the code warmed up over the first hundred adds whichever device
 * they went to (an empty device measured first, cold, made the full book look
 * twice as fast as it), and each figure was the machine of its own fraction of
 * a second, so the ratio moved between 0.5× and 1.5× with the same code.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { recordGoal } from '../../bench/goals.ts';
import { EMPTY_BOOK, FULL_BOOK, median, type AddFigures } from './engineScenarios';

const HELD = Number(process.env.BENCH_HELD_ENTRIES ?? 100_000);
const CALLS = Number(process.env.BENCH_ADD_CALLS ?? 100);
const WARM_UP = Number(process.env.BENCH_ADD_WARM_UP ?? 100);
const CHILD = fileURLToPath(new URL('./addEntryDevice.child.ts', import.meta.url));

interface Device {
  child: ChildProcess;
  add(book: number, i: number): Promise<AddFigures>;
  close(): Promise<void>;
}

async function startDevice(held: number): Promise<Device> {
  const child = fork(CHILD, [String(held)], { execArgv: ['--import', 'tsx'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const next = () =>
    new Promise<unknown>((resolve, reject) => {
      const fail = () => reject(new Error('the device process stopped'));
      child.once('exit', fail);
      child.once('message', (m) => {
        child.off('exit', fail);
        resolve(m);
      });
    });
  if ((await next()) !== 'ready') throw new Error('the device process did not start');
  return {
    child,
    add: (book, i) => {
      const answer = next();
      child.send({ book, i });
      return answer as Promise<AddFigures>;
    },
    close: () => {
      child.send('done');
      return exited;
    },
  };
}

interface Measure {
  label: string;
  device: Device;
  book: number;
  adds: AddFigures[];
}

const emptyDevice = await startDevice(0);
const fullDevice = await startDevice(HELD);
const empty: Measure = { label: 'empty book (baseline)', device: emptyDevice, book: EMPTY_BOOK, adds: [] };
const beside: Measure = {
  label: `empty book, other has ${HELD}`,
  device: fullDevice,
  book: EMPTY_BOOK,
  adds: [],
};
const full: Measure = {
  label: `book holding ${HELD} entries`,
  device: fullDevice,
  book: FULL_BOOK,
  adds: [],
};
const measures = [empty, beside, full];
for (let round = 0; round < WARM_UP + CALLS; round += 1) {
  const order = [...measures.slice(round % 3), ...measures.slice(0, round % 3)];
  for (const m of order) m.adds.push(await m.device.add(m.book, round));
}
await Promise.all([emptyDevice.close(), fullDevice.close()]);

const figures = (m: Measure) => {
  const adds = m.adds.slice(WARM_UP);
  return {
    ms: median(adds.map((a) => a.ms)),
    bytes: adds.reduce((sum, a) => sum + a.bytes, 0) / adds.length,
  };
};
const [e, b, f] = measures.map(figures);
console.log(
  `addEntry, ${CALLS} calls offline on each book, alternated, after ${WARM_UP} each not counted, web storage over fake-indexeddb`,
);
for (const [m, r] of [
  [empty, e],
  [beside, b],
  [full, f],
] as const)
  console.log(
    `  ${m.label.padEnd(28)} ${r.ms.toFixed(2).padStart(8)} ms/call (median) ${(r.bytes / 1024).toFixed(1).padStart(10)} KiB/call`,
  );
const ratio = (label: string, r: { ms: number; bytes: number }) =>
  console.log(
    `  ratio, ${label}: time ${(r.ms / e.ms).toFixed(2)}x, bytes written ${(r.bytes / e.bytes).toFixed(2)}x`,
  );
ratio('beside a full book', b);
ratio('on the full book', f);
const emptyBaseline = (figure: number) => ({ figure, label: 'empty book of an empty account' });
recordGoal({
  name: `addEntry offline on a ${HELD.toLocaleString('en-US')}-entry book vs an empty book: time`,
  figure: f.ms,
  baseline: emptyBaseline(e.ms),
  unit: 'ms',
  goal: 1.5,
  on: 'ratio',
  better: 'lower',
});
recordGoal({
  name: `addEntry offline on a ${HELD.toLocaleString('en-US')}-entry book vs an empty book: bytes written`,
  figure: f.bytes / 1024,
  baseline: emptyBaseline(e.bytes / 1024),
  unit: 'KiB',
  goal: 1.5,
  on: 'ratio',
  better: 'lower',
});
