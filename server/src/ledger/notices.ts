import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/Database.ts';
import { authOf } from '../plugins/auth.ts';
import { findUserById } from '../repositories/users.ts';

export interface Notice {
  title: string;
  body: string;
}

async function insertNotice(db: Db, userId: number, type: string, n: Notice, now: string): Promise<void> {
  await db
    .insertInto('notifications')
    .values({
      user_id: userId,
      title: n.title,
      body: n.body,
      type,
      is_read: 0,
      sender_id: null,
      created_at: now,
    })
    .execute();
}

/**
 * Tells a mini user's manager what the member did, in the same transaction as the change so
 * a refused or repeated request tells nothing. A manager acting as the member is not told
 * about his own action.
 */
export async function noticeToManager(
  db: Db,
  request: FastifyRequest,
  n: Notice,
  now: string,
): Promise<void> {
  const { user, manager } = authOf(request);
  if (!user.is_sub_user || user.creator_id === null) return;
  if (manager !== null && manager.id === user.creator_id) return;
  const creator = await findUserById(db, user.creator_id);
  if (!creator || creator.status !== 'active') return;
  await insertNotice(db, creator.id, 'activity', n, now);
}

export async function noticeToUser(
  db: Db,
  userId: number,
  type: string,
  n: Notice,
  now: string,
): Promise<void> {
  await insertNotice(db, userId, type, n, now);
}
