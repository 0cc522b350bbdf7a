import type { Selectable } from 'kysely';
import type { Db } from '../db/Database.ts';
import type { NotificationsTable } from '../db/tables/accounts.ts';
import { activeUserIds, findUserById } from './users.ts';

export type Notification = Selectable<NotificationsTable>;

export interface NewNotification {
  userId: number;
  title: string;
  body: string | null;
  type: string;
  isRead?: boolean;
  senderId?: number | null;
  createdAt: string;
}

// Keeps each insert well under SQLite's limit on bound parameters.
const CHUNK = 500;

export async function insertNotifications(db: Db, rows: NewNotification[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('notifications')
      .values(
        rows.slice(i, i + CHUNK).map((n) => ({
          user_id: n.userId,
          title: n.title,
          body: n.body,
          type: n.type,
          is_read: n.isRead ? 1 : 0,
          sender_id: n.senderId ?? null,
          created_at: n.createdAt,
        })),
      )
      .execute();
  }
}

/** The newest `limit` notifications of a user, newest first. */
export async function listNotifications(db: Db, userId: number, limit: number): Promise<Notification[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .execute();
}

/**
 * A super administrator's message: one unread "admin" notification per recipient
 * (`"all"`: every active account) and the sender's own copy, already read. Returns the
 * number of recipients besides the sender.
 */
export async function sendMessage(
  db: Db,
  senderId: number,
  recipients: number[] | 'all',
  title: string,
  body: string,
  createdAt: string,
): Promise<number> {
  const ids = recipients === 'all' ? await activeUserIds(db) : recipients;
  const others = ids.filter((id) => id !== senderId);
  const base = { title, body, type: 'admin', senderId, createdAt };
  await insertNotifications(db, [
    ...others.map((userId) => ({ ...base, userId })),
    { ...base, userId: senderId, isRead: true },
  ]);
  return others.length;
}

/**
 * Tells the manager of a mini user what the member just did ("activity"). Does nothing
 * for an account that has no manager. Call it in the transaction of the change.
 */
export async function notifyManagerOfActivity(
  db: Db,
  memberId: number,
  title: string,
  body: string | null,
  createdAt: string,
): Promise<void> {
  const member = await findUserById(db, memberId);
  if (!member || member.is_sub_user !== 1 || member.creator_id === null) return;
  await insertNotifications(db, [
    { userId: member.creator_id, title, body, type: 'activity', senderId: memberId, createdAt },
  ]);
}
