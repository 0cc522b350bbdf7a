import { ApiConfig } from '../config/ApiConfig';
import { platform } from '../platform';
import { ChangeNotifier } from '../providers/ChangeNotifier';

/**
 * Whether the accounting server can be reached, judged by the server itself
 * rather than the device's network state: a server that is down counts as
 * offline on a working network.
 *
 * The newest knowledge wins. A probe's result counts only if nothing was
 * learnt since it was sent: a probe stalled while the network was down must
 * not take back the online state a later probe or request has shown. When the
 * device says its network came up or went down, the server is asked at once
 * instead of at the next tick.
 */
export class ConnectivityService extends ChangeNotifier {
  /** Milliseconds between probes, and the limit for the whole probe answer. */
  static readonly limits = { interval: 15_000, probe: 5_000 };

  private _isOnline = true;
  /** Bumped by every probe sent and every outcome reported. */
  private learnt = 0;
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
    const sent = ++this.learnt;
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
    if (sent === this.learnt) this.apply(reachable);
  }

  /** What a request just learnt; it outranks every probe still on its way. */
  _setOnline(value: boolean): void {
    this.learnt += 1;
    this.apply(value);
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.stopListening();
    super.dispose();
  }

  private apply(value: boolean): void {
    if (value === this._isOnline) return;
    this._isOnline = value;
    this.notifyListeners();
  }
}
