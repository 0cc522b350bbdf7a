import { ApiConfig } from '../config/ApiConfig';
import { platform } from '../platform';
import { ChangeNotifier } from './ChangeNotifier';

/**
 * Whether the accounting server can be reached, judged by the server itself
 * rather than the device's network state: a server that is down counts as
 * offline on a working network.
 *
 * An answer from the server always counts: it was reachable a moment ago. A
 * failed probe counts only if no answer came since it was sent: a probe
 * stalled while the network was down must not take back the online state a
 * later probe or request has shown. When the
 * device says its network came up or went down, the server is asked at once
 * instead of at the next tick.
 */
export class ConnectivityService extends ChangeNotifier {
  /** Milliseconds between probes, and the limit for the whole probe answer. */
  static readonly limits = { interval: 15_000, probe: 5_000 };

  private _isOnline = true;
  /** Bumped by every probe sent. */
  private probesSent = 0;
  /** The value of `probesSent` when the server last answered anything. */
  private answeredAt = -1;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly stopListening: () => void;

  constructor() {
    super();
    this.timer = setInterval(() => void this.checkNow(), ConnectivityService.limits.interval);
    this.stopListening = platform().lifecycle.onNetworkChange(() => void this.checkNow());
    void this.checkNow();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  async checkNow(): Promise<void> {
    const sent = ++this.probesSent;
    let reachable: boolean;
    try {
      // No token and no body read: the probe only asks whether the server answers.
      const res = await platform().http.send({
        method: 'GET',
        url: `${ApiConfig.baseUrl}/ping.php`,
        timeoutMs: ConnectivityService.limits.probe,
      });
      reachable = res.status === 200;
    } catch {
      reachable = false;
    }
    if (reachable) this.answered();
    else if (this.answeredAt < sent) this.apply(false);
  }

  /** What a request just learnt; an answer outranks every probe still on its way. */
  _setOnline(value: boolean): void {
    if (value) this.answered();
    else this.apply(false);
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.stopListening();
    super.dispose();
  }

  private answered(): void {
    this.answeredAt = this.probesSent;
    this.apply(true);
  }

  private apply(value: boolean): void {
    if (value === this._isOnline) return;
    this._isOnline = value;
    this.notifyListeners();
  }
}
