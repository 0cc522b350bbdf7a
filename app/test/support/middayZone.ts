/**
 * A time zone where it is now about midday, so a server there keeps one day for the next ten
 * hours or more. A long randomised run that compares the device's and the server's sheet of
 * "today" would otherwise fail when it crosses midnight in the machine's own zone: the sheet
 * saved before midnight is yesterday's by the time it is checked.
 */
export function middayZone(now: Date = new Date()): string {
  const hour = now.getUTCHours() + now.getUTCMinutes() / 60;
  // Whole-hour zones run from UTC−12 to UTC+14.
  let offset = Math.round(12 - hour);
  if (offset < -12) offset += 24;
  if (offset > 14) offset -= 24;
  // The Etc/GMT names carry the offset's sign reversed.
  return offset === 0 ? 'Etc/GMT' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}
