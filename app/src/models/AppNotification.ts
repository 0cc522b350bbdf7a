/*
 * Reads one notification record from JSON into an object with readonly fields. `fromJson` passes
 * each text member through `text`, which decides between a fallback and an error, and `copyWith`
 * builds a second object when the read mark changes.
 */
import { toBool, toInt } from './values';

/**
 * Missing and null are treated alike: an error when `required`, otherwise `fallback`. A value of
 * another kind throws in both cases, so a type of 5 does not become 'info'.
 */
function text(
  m: Record<string, unknown>,
  key: string,
  fallback: string | null,
  required = false,
): string | null {
  const v = m[key];
  if (v === undefined || v === null) {
    if (required) throw new TypeError(`notification.${key}: required text`);
    return fallback;
  }
  if (typeof v !== 'string') throw new TypeError(`notification.${key}: expected text`);
  return v;
}

/** One notification of the signed-in user. */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string | null,
    readonly type: string,
    readonly isRead: boolean,
    readonly createdAt: string,
  ) {}

  static fromJson(json: unknown): AppNotification {
    // Arrays and null also have typeof 'object', hence the two extra checks.
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('notification: expected an object');
    }
    const m = json as Record<string, unknown>;
    // The `!` marks hold because title is required and type and created_at have non-null
    // fallbacks; body may stay null.
    return new AppNotification(
      toInt(m.id),
      text(m, 'title', null, true)!,
      text(m, 'body', null),
      text(m, 'type', 'info')!,
      toBool(m.is_read),
      text(m, 'created_at', '')!,
    );
  }

  copyWith({ isRead }: { isRead: boolean }): AppNotification {
    return new AppNotification(this.id, this.title, this.body, this.type, isRead, this.createdAt);
  }
}
