/**
 * Today's sheet is always open. A day that is over is locked, unless its owner unlocked it
 * today: an unlock lasts until the end of the current day.
 */
export function isSheetLocked(entryDate: string, unlockedOn: string | null, today: string): boolean {
  if (entryDate >= today) return false;
  return unlockedOn !== today;
}
