/** The server's clock; tests pass their own to move time without waiting. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

const dayFormats = new Map<string, Intl.DateTimeFormat>();
const stampFormats = new Map<string, Intl.DateTimeFormat>();

function cached(
  store: Map<string, Intl.DateTimeFormat>,
  tz: string,
  make: (tz: string) => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  let f = store.get(tz);
  if (!f) store.set(tz, (f = make(tz)));
  return f;
}

/** The calendar day ("yyyy-MM-dd") that `at` falls on in the zone `tz`. */
export function dayIn(tz: string, at: Date): string {
  // en-CA formats dates as yyyy-MM-dd.
  return cached(dayFormats, tz, (timeZone) => new Intl.DateTimeFormat('en-CA', { timeZone })).format(at);
}

// Zone offsets only change on quarter-hour boundaries, so one Intl lookup per quarter
// hour and zone serves every timestamp in it; Intl per row dominated list answers.
const QUARTER_HOUR = 15 * 60 * 1000;
const offsets = new Map<string, number>();

function offsetMs(tz: string, at: number): number {
  const key = `${tz}|${Math.floor(at / QUARTER_HOUR)}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const parts = cached(
      stampFormats,
      tz,
      (timeZone) =>
        new Intl.DateTimeFormat('en-CA', {
          timeZone,
          hourCycle: 'h23',
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          second: '2-digit',
        }),
    ).formatToParts(new Date(at));
    const get = (t: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === t)?.value);
    const wall = Date.UTC(
      get('year'),
      get('month') - 1,
      get('day'),
      get('hour'),
      get('minute'),
      get('second'),
    );
    offset = wall - (at - (at % 1000));
    if (offsets.size > 10_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

/** A stored ISO timestamp as the app shows it: "yyyy-MM-dd HH:mm:ss" in the zone `tz`. */
export function displayTime(tz: string, iso: string | null): string | null {
  if (iso === null) return null;
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return iso;
  // The wall-clock time, read with the UTC getters of a shifted instant.
  return new Date(at + offsetMs(tz, at)).toISOString().slice(0, 19).replace('T', ' ');
}
