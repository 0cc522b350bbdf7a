/*
 * Lets users read their notifications and mark them as read, and lets a super_admin send a message
 * to one user or to all. Reading and marking act on the signed-in user's own id. Sending resolves
 * the target and stores the message in one transaction, then answers with what sendMessage
 * returned as recipients.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { Texts, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import { listNotifications, markAllRead, sendMessage, unreadCount } from '../repositories/notifications.ts';
import { findUserById } from '../repositories/users.ts';
import { timeText } from '../views/users.ts';

// The app shows the list on one screen; older rows stay stored but are not sent.
const LIST_LIMIT = 200;

/**
 * Trimming comes before the length checks, so a title of blanks is refused as missing. The message
 * body may be left out and is then empty text. A target such as "0" or "007" is refused by the
 * pattern.
 */
const sendBody = z.object({
  title: z.string().trim().min(1, 'Title is required.').max(200, 'Title is too long.'),
  body: z.string().trim().max(5000, 'Message is too long.').default(''),
  target: z
    .string()
    .trim()
    .regex(/^(all|[1-9][0-9]{0,15})$/, 'target must be "all" or a user id.'),
});

export async function notificationRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();

  app.get('/api/notifications/index.php', { preHandler: app.requireUser }, async (request) => {
    const { user } = authOf(request);
    // The unread count has its own query because the list stops at LIST_LIMIT, so counting its
    // rows could miss older unread ones.
    const [rows, unread] = await Promise.all([
      listNotifications(app.db, user.id, LIST_LIMIT),
      unreadCount(app.db, user.id),
    ]);
    return ok({
      notifications: rows.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        type: n.type,
        is_read: n.is_read === 1,
        created_at: timeText(app, n.created_at) ?? '',
      })),
      unread_count: unread,
    });
  });

  app.post('/api/notifications/read.php', { preHandler: app.requireUser }, async (request) => {
    await markAllRead(app.db, authOf(request).user.id);
    return ok(null);
  });

  app.post(
    '/api/notifications/send.php',
    { preHandler: app.requireRole('super_admin'), schema: { body: sendBody } },
    async (request) => {
      const { user } = authOf(request);
      const { title, body, target } = request.body;
      const recipients = await app.db.transaction().execute(async (trx) => {
        let to: number[] | 'all' = 'all';
        if (target !== 'all') {
          const id = Number(target);
          // The pattern lets 16 digits through, which is more than a double holds exactly:
          // 9007199254740993 would be read as 9007199254740992, a different id. Such numbers get
          // the same "not found" as an unknown user, before the database is asked.
          if (!Number.isSafeInteger(id) || !(await findUserById(trx, id))) {
            throw notFound(Texts.userNotFound);
          }
          to = [id];
        }
        return sendMessage(trx, user.id, to, title, body, app.clock().toISOString());
      });
      return ok({ recipients });
    },
  );
}
