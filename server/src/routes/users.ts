/*
 * Gives super admins the list of all accounts with sign-up statistics, and one endpoint that
 * creates, changes or deletes an account. The `action` member of the body selects both the schema
 * and the branch that runs. Changes to an existing account pass through `target` inside the
 * transaction that writes them, so a refusal there leaves the database as it was. Password hashing
 * comes before that transaction and file removal after it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords.ts';
import type { Db } from '../db/Database.ts';
import { AppError, Texts, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import { fields, type ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import {
  countActiveSuperAdmins,
  deleteUser,
  emailInUse,
  findUserById,
  insertUser,
  listUsersWithCreator,
  setPassword,
  setStatus,
  updateUser,
  type User,
} from '../repositories/users.ts';
import { timeText } from '../views/users.ts';

export const UsersTexts = {
  notYourself: 'You cannot change your own account here.',
  lastSuperAdmin: 'At least one active super administrator must remain.',
  unknownAction: 'Unknown action.',
};

/**
 * Each action has its own required members, and the switch in the handler relies on this to know
 * which ones are present. A new action needs an entry here and a case there.
 */
const manageBody = z.discriminatedUnion(
  'action',
  [
    z.object({
      action: z.literal('create'),
      name: fields.name,
      email: fields.email,
      password: fields.newPassword,
      role: fields.role,
    }),
    z.object({ action: z.literal('role'), id: fields.id, role: fields.role }),
    z.object({ action: z.literal('status'), id: fields.id, status: fields.status }),
    z.object({ action: z.literal('reset_password'), id: fields.id, new_password: fields.newPassword }),
    z.object({ action: z.literal('delete'), id: fields.id }),
  ],
  {
    // Tells three bad inputs apart: an array or null is not an object, {} lacks the action, and
    // {"action": "x"} names an unknown one.
    error: (iss) => {
      const input = iss.input;
      if (input === null || typeof input !== 'object' || Array.isArray(input)) {
        return 'The request body must be a JSON object.';
      }
      return 'action' in input ? UsersTexts.unknownAction : 'action is required.';
    },
  },
);

const DAY_MS = 24 * 3600 * 1000;

export async function userRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const superAdmins = app.requireRole('super_admin');

  app.get('/api/users/index.php', { preHandler: superAdmins }, async () => {
    const rows = await listUsersWithCreator(app.db);
    // A moving window of 7 times 24 hours, not calendar days: at 15:00 UTC on the 10th it starts
    // at 15:00 UTC on the 3rd. It is kept as ISO text because created_at is compared as text, and
    // that format sorts by time.
    const since = new Date(app.clock().getTime() - 7 * DAY_MS).toISOString();
    const count = (p: (u: User) => boolean) => rows.filter(p).length;
    return ok({
      users: rows.map((u) => ({
        id: u.id,
        name: u.name,
        email: u.email,
        role: u.role,
        status: u.status,
        is_sub_user: u.is_sub_user === 1,
        created_at: timeText(app, u.created_at) ?? '',
        creator: u.creator_name,
        signup_source: u.signup_source,
        last_login_at: timeText(app, u.last_login_at),
      })),
      stats: {
        total: rows.length,
        admins: count((u) => u.role === 'admin'),
        agents: count((u) => u.role === 'agent'),
        super_admins: count((u) => u.role === 'super_admin'),
        active: count((u) => u.status === 'active'),
        new_7d: count((u) => u.created_at >= since),
        self_signups: count((u) => u.signup_source === 'self'),
      },
    });
  });

  /**
   * The target of a change: never the caller himself, and never the last active super
   * administrator when the change would take that away. Runs inside the change's
   * transaction so two administrators cannot remove each other at once.
   */
  const target = async (trx: Db, me: User, id: number, removesSuperAdmin: boolean) => {
    // Compared before the look-up, so the caller's own id is refused for every action that uses
    // `target`.
    if (id === me.id) throw new AppError(403, UsersTexts.notYourself);
    const u = await findUserById(trx, id);
    if (!u) throw notFound(Texts.userNotFound);
    // A super admin who is already disabled skips the count, since removing him takes no active
    // one away.
    if (removesSuperAdmin && u.role === 'super_admin' && u.status === 'active') {
      // Zero means that no other active super admin would be left after the change.
      if ((await countActiveSuperAdmins(trx, u.id)) === 0) {
        throw new AppError(409, UsersTexts.lastSuperAdmin);
      }
    }
    return u;
  };

  app.post(
    '/api/users/manage.php',
    { preHandler: superAdmins, schema: { body: manageBody } },
    async (request) => {
      const me = authOf(request).user;
      const body = request.body;
      // Hash outside the transaction: it is slow and needs no lock.
      const hash =
        body.action === 'create'
          ? await hashPassword(body.password)
          : body.action === 'reset_password'
            ? await hashPassword(body.new_password)
            : null;
      // Filled only by the delete case and declared out here so that the names outlive the
      // transaction.
      let removedFiles: string[] = [];

      const result = await app.db.transaction().execute(async (trx) => {
        switch (body.action) {
          case 'create': {
            if (await emailInUse(trx, body.email)) throw new AppError(409, Texts.emailTaken);
            // The creator is recorded, yet the account is not a sub-user, unlike the ones a
            // manager adds to a team.
            const u = await insertUser(trx, {
              name: body.name,
              email: body.email,
              passwordHash: hash,
              role: body.role,
              isSubUser: false,
              creatorId: me.id,
              signupSource: 'admin',
              createdAt: app.clock().toISOString(),
            });
            return { id: u.id };
          }
          case 'role': {
            // Setting any role but super_admin could take the last one away; granting super_admin
            // again needs no count.
            const u = await target(trx, me, body.id, body.role !== 'super_admin');
            await updateUser(trx, u.id, { role: body.role });
            return { id: u.id, role: body.role };
          }
          case 'status': {
            // Only disabling can lower the number of active super admins, so enabling skips the
            // count.
            const u = await target(trx, me, body.id, body.status === 'disabled');
            await setStatus(trx, u.id, body.status);
            return { id: u.id, status: body.status };
          }
          case 'reset_password': {
            const u = await target(trx, me, body.id, false);
            // The hash cannot be null here, because it was made above for this same action.
            await setPassword(trx, u.id, hash!);
            return null;
          }
          case 'delete': {
            // Deletion removes the account whatever its role, so the count is asked for without a
            // condition.
            const u = await target(trx, me, body.id, true);
            removedFiles = await deleteUser(trx, u.id);
            return null;
          }
        }
      });
      // Reached only once the transaction has committed; after a refusal or rollback the files
      // stay. For the other actions the list is empty.
      await app.uploads.removeAll(removedFiles);
      return ok(result);
    },
  );
}
