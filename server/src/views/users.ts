import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { User } from '../repositories/users.ts';
import { displayTime } from '../time.ts';

/** The signed-in user as the app reads it (strict kinds: integer id, boolean flag). */
export function appUserJson(app: FastifyInstance, request: FastifyRequest, u: User) {
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    avatar: app.uploads.url(request, u.avatar),
    role: u.role,
    is_sub_user: u.is_sub_user === 1,
    status: u.status,
  };
}

export const timeText = (app: FastifyInstance, iso: string | null) => displayTime(app.config.timezone, iso);

/** A session answer: a token for `user` (acting for `manager` when given) and the user. */
export async function sessionJson(
  app: FastifyInstance,
  request: FastifyRequest,
  user: User,
  manager: User | null = null,
) {
  const token = await app.tokens.issue({
    userId: user.id,
    version: user.token_version,
    managerId: manager?.id ?? null,
    managerVersion: manager?.token_version ?? null,
  });
  return { token, user: appUserJson(app, request, user) };
}
