import { ApiConfig } from '../config/ApiConfig';
import { platform } from '../platform';
import { ChangeNotifier } from '../providers/ChangeNotifier';

/**
 * Whether the accounting server can be reached, judged by the server itself
 * rather than the device's network state: a server that is down counts as
 * offline on a working network.
 */
export class ConnectivityService extends ChangeNotifier {
  /** Milliseconds between probes, and the limit for the whole probe answer. */
  static readonly limits = { interval: 15_000, probe: 5_000 };

  private _isOnline = true;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor() {
    super();
    this.timer = setInterval(() => void this.checkNow(), ConnectivityService.limits.interval);
    void this.checkNow();
  }

  get isOnline(): boolean {
    return this._isOnline;
  }

  async checkNow(): Promise<void> {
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
    this._setOnline(reachable);
  }

  _setOnline(value: boolean): void {
    if (value === this._isOnline) return;
    this._isOnline = value;
    this.notifyListeners();
  }

  override dispose(): void {
    clearInterval(this.timer);
    super.dispose();
  }
}
