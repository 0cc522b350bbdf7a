import { localDateText } from '../models/localDate';
import { platform } from '../platform';
import { LocalStore } from './LocalStore';

const STORE_KEY = 'server_clock';
/** Offsets closer than this to the kept one are jitter of the header's whole seconds. */
const REWRITE_MS = 60_000;

interface Kept {
  offsetMs: number;
  timeZone: string | null;
}

/** The day format of a zone ("yyyy-MM-dd", as en-CA writes dates), or null for a name the phone does not know. */
function dayFormat(tz: string): Intl.DateTimeFormat | null {
  try {
    // Made once per zone: the first format of a zone reads the phone's zone data, tens of
    // milliseconds on a slow phone.
    return new Intl.DateTimeFormat('en-CA', { timeZone: tz });
  } catch {
    return null;
  }
}

/**
 * The server's calendar day, which is the agent's day: sheets are filed and
 * locked by it. The device's clock may be wrong and its zone another, so the
 * day is the server's time (the device's clock plus the offset learnt from the
 * server's answers) read in the server's zone. Both are kept on the device,
 * so a start without a connection still knows them.
 */
export class ServerClock {
  private static _instance: ServerClock | null = null;

  static get instance(): ServerClock {
    return (ServerClock._instance ??= new ServerClock());
  }

  /** A fresh clock with nothing learnt, for the next test. */
  static resetForTests(): void {
    ServerClock._instance = null;
  }

  private kept: Kept = { offsetMs: 0, timeZone: null };
  /**
   * The server's time less the clock that setting the phone's date never moves, once an answer
   * has come in this run: the day stays the server's when the date is set while the app runs.
   */
  private steadyOffsetMs: number | null = null;
  private learntOffset = false;
  private loading: Promise<void> | null = null;
  private format: Intl.DateTimeFormat | null = null;
  private zonesRead = false;

  /** Reads what an earlier run learnt; later calls wait for the same read. */
  load(): Promise<void> {
    return (this.loading ??= LocalStore.instance
      .readJson(STORE_KEY)
      .then((doc) => {
        if (typeof doc !== 'object' || doc === null) return;
        const { offsetMs, timeZone } = doc as Record<string, unknown>;
        // Something learnt while the read was under way is newer than what it found.
        if (!this.learntOffset && typeof offsetMs === 'number' && Number.isFinite(offsetMs)) {
          this.kept.offsetMs = offsetMs;
        }
        if (this.kept.timeZone === null && typeof timeZone === 'string') this.useZone(timeZone);
      })
      .catch(() => undefined));
  }

  /** Whether an answer of the server has come since this run started, so `today()` is the server's whatever the phone's clock says. */
  get knowsServerTime(): boolean {
    return this.steadyOffsetMs !== null;
  }

  /** The server's day now, "yyyy-MM-dd". */
  today(): string {
    const { clock } = platform();
    const at =
      this.steadyOffsetMs !== null
        ? clock.sinceStartMs() + this.steadyOffsetMs
        : clock.nowMs() + this.kept.offsetMs;
    return this.format ? this.format.format(at) : localDateText(at);
  }

  /** The device's own day now, "yyyy-MM-dd". */
  deviceToday(): string {
    return localDateText(platform().clock.nowMs());
  }

  /** Told the "Date" header of every answer that came from the server itself. */
  noteDateHeader(header: string, receivedAtMs = platform().clock.nowMs()): void {
    const serverMs = Date.parse(header);
    if (Number.isNaN(serverMs)) return;
    const offsetMs = serverMs - receivedAtMs;
    this.steadyOffsetMs = serverMs - platform().clock.sinceStartMs();
    const known = this.learntOffset;
    this.learntOffset = true;
    if (known && Math.abs(offsetMs - this.kept.offsetMs) < REWRITE_MS) return;
    this.kept.offsetMs = offsetMs;
    this.save();
  }

  /**
   * Reads the phone's zone data ahead, in a task of its own: the first format of any zone
   * pays for it (tens of milliseconds on a slow phone), later ones hardly anything, and the
   * zone is learnt while the first signed-in screen draws its figures.
   */
  prepareZones(): void {
    if (this.format !== null || this.zonesRead) return;
    this.zonesRead = true;
    dayFormat('UTC');
  }

  /** Told the server's time zone, an IANA name such as "Africa/Addis_Ababa". */
  noteTimeZone(tz: string): void {
    if (tz === this.kept.timeZone || !this.useZone(tz)) return;
    this.save();
  }

  private useZone(tz: string): boolean {
    const format = dayFormat(tz);
    if (!format) return false;
    this.kept.timeZone = tz;
    this.format = format;
    return true;
  }

  private save(): void {
    // Losing this write costs only a start that reads the device's own day until the next answer.
    void LocalStore.instance.writeJson(STORE_KEY, { ...this.kept }).catch(() => undefined);
  }
}
