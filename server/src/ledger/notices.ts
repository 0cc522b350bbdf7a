import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/Database.ts';
import { authOf } from '../plugins/auth.ts';
import { insertNotifications, notifyManagerOfActivity } from '../repositories/notifications.ts';

export interface Notice {
  title: string;
  body: string;
}

/**
 * Tells a mini user's manager what the member did. Call it in the transaction of the change,
 * so a refused or repeated request tells nothing. A manager acting as the member is not told
 * about his own action.
 */
export async function noticeToManager(
  db: Db,
  request: FastifyRequest,
  n: Notice,
  now: string,
): Promise<void> {
  const { user, manager } = authOf(request);
  if (manager !== null && manager.id === user.creator_id) return;
  await notifyManagerOfActivity(db, user.id, n.title, n.body, now);
}

export async function noticeToUser(
  db: Db,
  userId: number,
  type: string,
  n: Notice,
  now: string,
): Promise<void> {
  await insertNotifications(db, [{ userId, title: n.title, body: n.body, type, createdAt: now }]);
}
