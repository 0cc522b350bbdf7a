/**
 * The list filters the server applies, computed on the device so a list read from the
 * device's copy shows what the server's list would. The server's keyword is trimmed (an empty
 * one is no filter) and lowered as JavaScript lowers it, then looked for as plain text in
 * texts its database lowers letter by letter in A–Z only: a capital outside A–Z is matched
 * by itself alone, there as here.
 */
export function searchKeyword(keyword: string | null | undefined): string | null {
  const trimmed = keyword?.trim() ?? '';
  return trimmed === '' ? null : trimmed.toLowerCase();
}

/** Whether any of `texts` (null counting as empty) holds `keyword`, a `searchKeyword` result. */
export function holdsKeyword(texts: readonly (string | null)[], keyword: string | null): boolean {
  if (keyword === null) return true;
  return texts.some((t) => asciiLower(t ?? '').includes(keyword));
}

function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Newest date first, then the newest record of a day first: the server's list order. */
export function newestFirst<T>(date: (r: T) => string, id: (r: T) => number): (a: T, b: T) => number {
  return (a, b) => {
    const da = date(a);
    const db = date(b);
    if (da !== db) return da < db ? 1 : -1;
    return id(b) - id(a);
  };
}
