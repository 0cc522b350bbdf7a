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

/** A stored ISO timestamp as the app shows it: "yyyy-MM-dd HH:mm:ss" in the zone `tz`. */
export function displayTime(tz: string, iso: string | null): string | null {
  if (iso === null) return null;
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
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
  ).formatToParts(at);
  const get = (t: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === t)?.value ?? '00';
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`;
}
