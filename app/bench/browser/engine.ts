// The page replayChromium.bench.ts drives: the replay scenario, over the browser's IndexedDB.
import { replayScenario } from '../replayScenario';

declare global {
  interface Window {
    runReplay?: typeof replayScenario;
  }
}
window.runReplay = replayScenario;
