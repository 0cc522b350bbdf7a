import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/Database.ts';
import type { Role } from '../db/tables/accounts.ts';
import { AppError, Texts, forbidden } from '../http/AppError.ts';
import { findUserById, type User } from '../repositories/users.ts';
import type { AuthContext } from './types.ts';
import { UnitOfWork } from './unitOfWork.ts';

const MANAGER_ROLES: readonly Role[] = ['admin', 'super_admin'];

export const isManager = (u: User) => MANAGER_ROLES.includes(u.role);

const RANK: Record<Role, number> = { agent: 0, admin: 1, super_admin: 2 };

/** Whether `a` holds a role above `b`'s: then `b` may not manage `a`, whoever created him. */
export const outranks = (a: User, b: User) => RANK[a.role] > RANK[b.role];

/** The signed-in context of a request that passed `requireUser`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new AppError(401, Texts.signInRequired);
  return request.auth;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const m = /^Bearer\s+(\S+)$/i.exec(header);
  return m ? m[1] : null;
}

/**
 * Resolves a token to live accounts. Tokens end when the account's token version moved
 * on (password change or reset, disabling), when the account is gone or disabled, and,
 * for an acting-as token, when the manager lost any of that, the member left his team or
 * was raised above him.
 */
async function resolve(app: FastifyInstance, token: string): Promise<AuthContext | null> {
  const claims = await app.tokens.read(token);
  if (!claims) return null;
  const user = await findUserById(app.db, claims.userId);
  if (!user || user.status !== 'active' || user.token_version !== claims.version) return null;
  if (claims.managerId === null) return { user, manager: null, claims };
  const manager = await findUserById(app.db, claims.managerId);
  if (
    !manager ||
    manager.status !== 'active' ||
    manager.token_version !== claims.managerVersion ||
    !isManager(manager) ||
    user.creator_id !== manager.id ||
    outranks(user, manager)
  ) {
    return null;
  }
  return { user, manager, claims };
}

export function installAuth(app: FastifyInstance, db: Kysely<Database>): void {
  app.decorateRequest('auth', null);

  const requireUser: preHandlerAsyncHookHandler = async function (request) {
    const token = bearer(request);
    if (!token) throw new AppError(401, Texts.signInRequired);
    const ctx = await resolve(app, token);
    if (!ctx) throw new AppError(401, Texts.sessionEnded);
    request.auth = ctx;
  };
  app.decorate('requireUser', requireUser);

  app.decorate('requireRole', (...roles: Role[]): preHandlerAsyncHookHandler[] => [
    requireUser,
    async (request) => {
      // An acting-as token never carries more than the manager behind it holds himself: a
      // member raised to a higher role must not lend that role to whoever manages him.
      const { user, manager } = authOf(request);
      if (!roles.includes(user.role) || (manager && !roles.includes(manager.role))) throw forbidden();
    },
  ]);

  // Every accepted write is traced to its account and, for an acting-as token, to the
  // manager who acted, in the write's own transaction: a write and its trace commit together.
  const unit = new UnitOfWork(db);
  app.decorate('unitOfWork', unit);
  unit.install(
    app,
    (route) => [route.preHandler].flat().includes(requireUser),
    (request) => {
      const auth = authOf(request);
      return {
        user_id: auth.user.id,
        actor_id: auth.manager?.id ?? null,
        method: request.method,
        path: request.routeOptions.url ?? request.url.split('?')[0],
        status_code: 200,
        created_at: app.clock().toISOString(),
      };
    },
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: a valid bearer token; sets `request.auth`. */
    requireUser: preHandlerAsyncHookHandler;
    /**
     * preHandlers: a valid bearer token whose acting account has one of the roles (and, for
     * an acting-as token, whose manager has one too).
     */
    requireRole(...roles: Role[]): preHandlerAsyncHookHandler[];
    /** Signed-in writes with their audit rows, and batches of them in one transaction. */
    unitOfWork: UnitOfWork;
  }
}
