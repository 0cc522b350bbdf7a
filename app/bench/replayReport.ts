/*
 * Turns the figures of one finished replay into console rows and recorded goals, without measuring
 * anything itself. Times are judged against the plain POSTs of the same run, and bytes against
 * that run's own peak queue, so the ratios do not depend on figures from another device. The
 * `where` and `batched` values go into the goal names, which keeps the results of different runs
 * apart.
 */
import { recordGoal } from '../../bench/goals.ts';
import type { ReplayFigures } from './replayScenario';

/**
 * Prints one run of the replay scenario and holds it to its goals; `where` names the device and
 * `batched` whether the server took the changes in batches (the extension) or one by one.
 */
export function reportReplay(f: ReplayFigures, where: string, batched: boolean): void {
  // The per-entry column divides by the run's own `n`: 2,500 ms for 1,000 entries prints 2.50
  // ms/entry.
  const row = (label: string, ms: number) =>
    console.log(
      `  ${label.padEnd(46)} ${ms.toFixed(0).padStart(7)} ms ${(ms / f.n).toFixed(2).padStart(7)} ms/entry`,
    );
  const path = batched ? 'in batches' : 'one request per change, server without batches';
  console.log(`Cashbook replay of ${f.n} queued entries, ${path}, reference server on loopback, ${where}`);
  row('plain sequential POSTs (baseline)', f.plainMs);
  row('app replay, queue drained', f.replayMs);
  row('app pass, replay and the pull that ends it', f.passMs);
  console.log(
    `  device writes while queueing and replaying: ${f.writes}, ${(f.bytes / 1024).toFixed(0)} KiB; ` +
      `queue at its peak ${(f.peakQueueBytes / 1024).toFixed(0)} KiB`,
  );
  const plain = { figure: f.plainMs, label: `${f.n} plain sequential POSTs` };
  recordGoal({
    name: `Replay of ${f.n} queued entries vs plain POSTs, ${batched ? 'batches' : 'one by one'} (${where})`,
    figure: f.replayMs,
    baseline: plain,
    unit: 'ms',
    goal: 1.1,
    on: 'ratio',
    better: 'lower',
  });
  // A batched run is held to both time goals on the same figure. With a baseline of 4,000 ms, the
  // first ratio allows 4,400 ms and this one 400 ms.
  if (batched) {
    recordGoal({
      name: `Replay of ${f.n} queued entries vs plain POSTs, batched (${where})`,
      figure: f.replayMs,
      baseline: plain,
      unit: 'ms',
      goal: 0.1,
      on: 'ratio',
      better: 'lower',
    });
  }
  // Both sides are converted to KiB, so the ratio is unchanged: a queue peaking at 300 KiB allows
  // 1,500 KiB written.
  recordGoal({
    name: `Bytes written to queue and replay ${f.n} changes vs the peak queue, ${batched ? 'batches' : 'one by one'} (${where})`,
    figure: f.bytes / 1024,
    baseline: { figure: f.peakQueueBytes / 1024, label: 'queue at its peak' },
    unit: 'KiB',
    goal: 5,
    on: 'ratio',
    better: 'lower',
  });
}
