// The page the Chromium benchmarks drive: their scenarios, over the browser's IndexedDB.
import { bytesOfAdds, measureAdd, plainPuts, prepareOfflineBooks, queueEntries } from '../engineScenarios';
import { replayScenario } from '../replayScenario';

const bench = { bytesOfAdds, measureAdd, plainPuts, prepareOfflineBooks, queueEntries, replayScenario };
export type EngineBench = typeof bench;

declare global {
  interface Window {
    bench?: EngineBench;
  }
}
window.bench = bench;
