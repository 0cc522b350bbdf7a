import { ApiConfig } from '../config/ApiConfig';
import { isJsonMap } from '../models/jsonFields';
import { platform } from '../platform';
import { ApiClient } from './ApiClient';

/** Protocol extensions a server may offer beyond the base protocol. */
export type Capability = 'changes' | 'batch' | 'entry_pages' | 'write_changes' | 'monthly_report';

/** How long a server's answer is trusted before it is asked again (it may be upgraded or replaced). */
const FRESH_MS = 10 * 60_000;

interface Known {
  base: string;
  at: number;
  offered: ReadonlySet<string>;
}

/**
 * What the server at the configured address offers, from its ping answer. The app uses an
 * extension only when offered, so a server without it is spoken to exactly as before; a
 * server that cannot be asked is taken to offer nothing.
 */
export class ServerCapabilities {
  private static _instance: ServerCapabilities | null = null;

  static get instance(): ServerCapabilities {
    return (ServerCapabilities._instance ??= new ServerCapabilities());
  }

  static resetForTests(): void {
    ServerCapabilities._instance = null;
  }

  private known: Known | null = null;
  private asking: Promise<ReadonlySet<string>> | null = null;
  private readonly api = new ApiClient();

  async has(capability: Capability): Promise<boolean> {
    return (await this.offered()).has(capability);
  }

  /** Whether the server's last answer, still fresh, offered it; asks nothing (false when not known). */
  knownToOffer(capability: Capability): boolean {
    const known = this.known;
    return (
      known !== null &&
      known.base === ApiConfig.baseUrl &&
      platform().clock.nowMs() - known.at < FRESH_MS &&
      known.offered.has(capability)
    );
  }

  private async offered(): Promise<ReadonlySet<string>> {
    const base = ApiConfig.baseUrl;
    const known = this.known;
    if (known && known.base === base && platform().clock.nowMs() - known.at < FRESH_MS) return known.offered;
    return (this.asking ??= this.ask(base).finally(() => (this.asking = null)));
  }

  private async ask(base: string): Promise<ReadonlySet<string>> {
    let offered: ReadonlySet<string> = new Set();
    try {
      const data = await this.api.get('/ping.php', { cache: false });
      if (isJsonMap(data) && Array.isArray(data.capabilities)) {
        offered = new Set(data.capabilities.filter((c): c is string => typeof c === 'string'));
      }
    } catch {
      // Unreachable now: nothing is assumed, and the next pass asks again.
      return offered;
    }
    this.known = { base, at: platform().clock.nowMs(), offered };
    return offered;
  }
}
