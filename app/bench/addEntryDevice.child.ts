/**
 * One device of the addEntry benchmark over fake-indexeddb, in a process of its own (its own
 * heap, its own singletons): prepared with the entries of argv[2], then one measured
 * `addEntry` for each message `{ book, i }`, answered with its figures, until `"done"`.
 */
import 'fake-indexeddb/auto';
import { disposeOfflineBooks, measureAdd, prepareOfflineBooks } from './engineScenarios';

const send = (message: unknown) =>
  new Promise<void>((resolve, reject) =>
    process.send!(message, (e: Error | null) => (e ? reject(e) : resolve())),
  );

await prepareOfflineBooks({ held: Number(process.argv[2]), storageName: 'bench_add' });
process.on('message', (message: { book: number; i: number } | 'done') => {
  if (message === 'done') {
    // The reachability probe and the scheduler's timer would keep the process alive.
    disposeOfflineBooks();
    process.disconnect();
    return;
  }
  void measureAdd(message).then(send, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
await send('ready');
