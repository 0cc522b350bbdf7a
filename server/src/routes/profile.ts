/*
 * Lets a signed-in user change their own name, email, password and avatar. Each handler takes the
 * account id from the session, so no request body can name another account. The new name and email
 * are written in one transaction, while the password and avatar changes are separate steps that
 * depend on their order.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPassword, hashPassword } from '../auth/passwords.ts';
import { AppError, Texts, badRequest } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import { fields, type ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import { emailInUse, findUserById, setPassword, updateUser } from '../repositories/users.ts';
import { sessionJson } from '../views/users.ts';

export const ProfileTexts = {
  wrongCurrent: 'The current password is not correct.',
  mismatch: 'The new passwords do not match.',
};

const updateBody = z.object({ name: fields.name, email: fields.email });
const passwordBody = z.object({
  current_password: z.string().max(200),
  new_password: fields.newPassword,
  confirm_password: z.string().max(200),
});

export async function profileRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();

  app.post(
    '/api/profile/update.php',
    { preHandler: app.requireUser, schema: { body: updateBody } },
    async (request) => {
      const { user } = authOf(request);
      const { name, email } = request.body;
      await app.db.transaction().execute(async (trx) => {
        // Throwing here ends the transaction before the update, so a taken email leaves the name
        // unchanged too.
        if (await emailInUse(trx, email, user.id)) throw new AppError(409, Texts.emailTaken);
        await updateUser(trx, user.id, { name, email });
      });
      return ok({ name, email });
    },
  );

  app.post(
    '/api/profile/password.php',
    { preHandler: app.requireUser, schema: { body: passwordBody } },
    async (request) => {
      const { user } = authOf(request);
      const body = request.body;
      // Checked first, so a wrong current password is reported even when the two new ones also
      // differ.
      if (!(await checkPassword(user.password_hash, body.current_password))) {
        throw badRequest(ProfileTexts.wrongCurrent);
      }
      if (body.new_password !== body.confirm_password) throw badRequest(ProfileTexts.mismatch);
      // Ends every earlier token, this one included; the answer carries a fresh one for
      // the device that made the change.
      await setPassword(app.db, user.id, await hashPassword(body.new_password));
      // Read again because `user` was loaded before the new password was stored.
      const fresh = (await findUserById(app.db, user.id))!;
      // Set when a manager is acting as this user; passing it on keeps the fresh session an acting
      // one.
      const { manager } = authOf(request);
      return ok({ token: (await sessionJson(app, request, fresh, manager)).token });
    },
  );

  app.post('/api/profile/avatar.php', { preHandler: app.requireUser }, async (request) => {
    const { user } = authOf(request);
    const bytes = await app.uploads.readFile(request, 'avatar');
    const name = await app.uploads.saveImage(bytes);
    // Read before the update replaces the old file name. The old file goes last, so a failed save
    // or update leaves the current avatar in place.
    const before = await findUserById(app.db, user.id);
    await updateUser(app.db, user.id, { avatar: name });
    await app.uploads.remove(before?.avatar ?? null);
    return ok({ avatar: app.uploads.url(request, name) });
  });
}
