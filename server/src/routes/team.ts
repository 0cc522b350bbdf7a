/*
 * Lets admins and super admins run their own team: list it with figures, add members, enable or
 * disable them, reset passwords, delete them and act as them. Handlers that change or enter an
 * existing account first go through `member`, which ties the id to the caller's team and compares
 * roles. The list gathers the figures of the whole team in one call, then builds the rows and the
 * totals in one pass.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword } from '../auth/passwords.ts';
import { AppError, Texts, notFound } from '../http/AppError.ts';
import { ok } from '../http/envelope.ts';
import { fields, type ZodTypeProvider } from '../http/validation.ts';
import { authOf, outranks } from '../plugins/auth.ts';
import { memberFigures, NO_FIGURES } from '../repositories/figures.ts';
import {
  deleteUser,
  emailInUse,
  findTeamMember,
  insertUser,
  listTeam,
  setPassword,
  setStatus,
  type User,
} from '../repositories/users.ts';
import { sessionJson, timeText } from '../views/users.ts';

export const TeamTexts = {
  memberNotFound: 'Mini user not found.',
  memberDisabled: 'This mini user is disabled. Enable the account first.',
  alreadyActing: 'Return to your own account first.',
  higherRole: 'This mini user now holds a higher role than yours, so you can no longer manage the account.',
};

/**
 * Figures are kept in cents and sent in birr: 12345 becomes 123.45.
 */
const birr = (cents: number) => cents / 100;

const idBody = z.object({ id: fields.id });
const storeBody = z.object({ name: fields.name, email: fields.email, password: fields.newPassword });
const statusBody = z.object({ id: fields.id, status: fields.status });
const resetBody = z.object({ id: fields.id, new_password: fields.newPassword });

export async function teamRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();
  const managers = app.requireRole('admin', 'super_admin');

  /**
   * The caller's own mini user, or the same refusal as for one that does not exist. A member
   * raised above his manager stays in the team but is out of the manager's hands: a reset
   * password or an acting-as session would hand the manager the higher role.
   */
  const member = async (manager: User, id: number) => {
    // The manager's id is part of the search, so an id from another team ends in the same 404 as
    // an unknown one.
    const m = await findTeamMember(app.db, manager.id, id);
    if (!m) throw notFound(TeamTexts.memberNotFound);
    // Compares the role on the row just read, so a promotion counts from the next request on.
    if (outranks(m, manager)) throw new AppError(403, TeamTexts.higherRole);
    return m;
  };

  app.get('/api/team/index.php', { preHandler: managers }, async (request) => {
    const { user } = authOf(request);
    const team = await listTeam(app.db, user.id);
    // Asked once for all ids together instead of once per member.
    const figures = await memberFigures(
      app.db,
      team.map((m) => m.id),
      app.today(),
    );
    const summary = {
      real_total_balance: 0,
      active_count: 0,
      reported_today: 0,
      total_count: team.length,
      team_assets: 0,
      team_liabilities: 0,
      team_loans_outstanding: 0,
      team_deposits_active: 0,
    };
    // Running totals in cents. Members with 10 and 20 cents give 30, sent as 0.3, where adding 0.1
    // and 0.2 would give 0.30000000000000004.
    let [balance, assets, liabilities, loans, deposits] = [0, 0, 0, 0, 0];
    const members = team.map((m) => {
      // A member without figures still gets a row and counts in the totals through NO_FIGURES.
      const f = figures.get(m.id) ?? NO_FIGURES;
      // The sums take in disabled members as well; only active_count looks at the status.
      balance += f.dayBalanceCents;
      assets += f.assetsCents;
      liabilities += f.liabilitiesCents;
      loans += f.loanOutstandingCents;
      deposits += f.depositActiveTotalCents;
      if (m.status === 'active') summary.active_count++;
      if (f.hasEntryToday) summary.reported_today++;
      return {
        id: m.id,
        name: m.name,
        email: m.email,
        status: m.status,
        last_login_at: timeText(app, m.last_login_at),
        day_balance: birr(f.dayBalanceCents),
        has_entry_today: f.hasEntryToday,
        loan_outstanding: birr(f.loanOutstandingCents),
        deposit_active_total: birr(f.depositActiveTotalCents),
      };
    });
    // Sums are taken in cents, then converted once, so no rounding error builds up.
    summary.real_total_balance = birr(balance);
    summary.team_assets = birr(assets);
    summary.team_liabilities = birr(liabilities);
    summary.team_loans_outstanding = birr(loans);
    summary.team_deposits_active = birr(deposits);
    return ok({ members, summary });
  });

  app.post('/api/team/store.php', { preHandler: managers, schema: { body: storeBody } }, async (request) => {
    const { user } = authOf(request);
    const { name, email, password } = request.body;
    // Hashing is slow, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password);
    const created = await app.db.transaction().execute(async (trx) => {
      // Looked up in the same transaction as the insert; a taken email ends it with nothing
      // written.
      if (await emailInUse(trx, email)) throw new AppError(409, Texts.emailTaken);
      return insertUser(trx, {
        name,
        email,
        passwordHash,
        role: 'agent',
        isSubUser: true,
        creatorId: user.id,
        signupSource: 'admin',
        createdAt: app.clock().toISOString(),
      });
    });
    return ok({ id: created.id });
  });

  app.post(
    '/api/team/status.php',
    { preHandler: managers, schema: { body: statusBody } },
    async (request) => {
      const m = await member(authOf(request).user, request.body.id);
      await setStatus(app.db, m.id, request.body.status);
      return ok({ id: m.id, status: request.body.status });
    },
  );

  app.post(
    '/api/team/reset_password.php',
    { preHandler: managers, schema: { body: resetBody } },
    async (request) => {
      // Comes before the hashing, so a refused id costs no hash and changes nothing.
      const m = await member(authOf(request).user, request.body.id);
      await setPassword(app.db, m.id, await hashPassword(request.body.new_password));
      return ok(null);
    },
  );

  app.post('/api/team/delete.php', { preHandler: managers, schema: { body: idBody } }, async (request) => {
    const m = await member(authOf(request).user, request.body.id);
    // The transaction hands back the names of the member's files. They are removed only after the
    // commit, because a rollback can restore rows but not files.
    const files = await app.db.transaction().execute((trx) => deleteUser(trx, m.id));
    await app.uploads.removeAll(files);
    return ok(null);
  });

  app.post(
    '/api/team/impersonate.php',
    { preHandler: managers, schema: { body: idBody } },
    async (request) => {
      const { user, manager } = authOf(request);
      // While acting, `user` is the account being acted as, so the look-up below would search that
      // account's team. Refusing first keeps acting sessions from nesting.
      if (manager) throw new AppError(403, TeamTexts.alreadyActing);
      const m = await member(user, request.body.id);
      // A disabled member can still be found, reset or deleted, but not acted as.
      if (m.status !== 'active') throw new AppError(403, TeamTexts.memberDisabled);
      // The member is the account the session is for, and the caller goes along as its manager.
      return ok(await sessionJson(app, request, m, user));
    },
  );
}
