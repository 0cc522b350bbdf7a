/** A JSON object as the server or the store hands it over. */
export type JsonMap = Record<string, unknown>;

/** Thrown when a record's map lacks a member it cannot do without. */
export class MalformedRecordError extends Error {
  constructor(record: string, key: string) {
    super(`${record}: "${key}" must be text`);
    this.name = 'MalformedRecordError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself, or a rejection naming the record that expected it. */
export function requireMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new MalformedRecordError(record, '(object)');
  return value;
}

export function requireText(map: JsonMap, key: string, record: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new MalformedRecordError(record, key);
  return v;
}

/**
 * An optional text member read leniently: numbers and booleans keep their text
 * form (a phone number may arrive as a number), anything else is absent.
 */
export function optionalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/** An optional text member read strictly: text, or null/absent; another kind rejects the map. */
export function strictOptionalText(map: JsonMap, key: string, record: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new MalformedRecordError(record, key);
  return v;
}

/** The elements of a JSON list; anything else rejects the answer that should hold it. */
export function requireList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new MalformedRecordError(what, '(list)');
  return value;
}
