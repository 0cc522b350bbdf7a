/*
 * Signs people in by password or by Google ID token, and lets a signed-in client read its account
 * again. Both sign-in routes end the same way: the status is checked, the login time is stored,
 * and a session is built from the updated user. The password route also goes through the throttle,
 * which is asked before the password is checked and told afterwards when it was right.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { checkPassword } from '../auth/passwords.ts';
import { AppError } from '../http/AppError.ts';
import { addressKey } from '../http/clientAddress.ts';
import { ok } from '../http/envelope.ts';
import type { ZodTypeProvider } from '../http/validation.ts';
import { authOf } from '../plugins/auth.ts';
import { emailKey, findUserByEmail, insertUser, updateUser, type User } from '../repositories/users.ts';
import { appUserJson, sessionJson } from '../views/users.ts';

export const AuthTexts = {
  wrongCredentials: 'Incorrect email or password.',
  disabled: 'This account has been disabled. Contact your administrator.',
  // Under 60 the wait is given in seconds, from there on in minutes rounded up: 59 reads "59
  // seconds", 60 "1 minute" and 61 "2 minutes".
  throttled: (seconds: number) => {
    const [n, unit] = seconds < 60 ? [seconds, 'second'] : [Math.ceil(seconds / 60), 'minute'];
    return `Too many failed sign-in attempts. Try again in ${n} ${unit}${n === 1 ? '' : 's'}.`;
  },
  googleNotConfigured: 'Google sign-in is not set up on this server.',
  googleRejected: 'Google sign-in could not be verified. Please try again.',
  googleUnreachable: 'Could not reach Google to check the sign-in. Please try again.',
};

// A token older than this is swapped for a fresh one on "/auth/me.php", so a session in
// regular use never reaches its expiry.
const REFRESH_AFTER_SECONDS = 24 * 3600;

const loginBody = z.object({ email: z.string().max(320), password: z.string().max(200) });
const googleBody = z.object({ id_token: z.string().min(1).max(10_000) });

export async function authRoutes(root: FastifyInstance): Promise<void> {
  const app = root.withTypeProvider<ZodTypeProvider>();

  // Returns a copy with the new login time, because the update gives no row back and the object
  // passed in still holds the old time.
  const signedIn = async (user: User) => {
    const at = app.clock().toISOString();
    await updateUser(app.db, user.id, { last_login_at: at });
    return { ...user, last_login_at: at };
  };

  app.post('/api/auth/login.php', { schema: { body: loginBody } }, async (request, reply) => {
    const email = emailKey(request.body.email);
    const address = addressKey(request.ip);
    const attempt = await app.throttle.attempt(email, address);
    if (!attempt.allowed) {
      // Rounded up so that the client is not told to return too early: a wait of 1,200 ms becomes
      // 2 seconds.
      const seconds = Math.ceil(attempt.waitMs / 1000);
      reply.header('Retry-After', String(seconds));
      throw new AppError(429, AuthTexts.throttled(seconds));
    }

    const user = await findUserByEmail(app.db, email);
    // Runs even when no account was found, with null for the hash; an unknown e-mail and a wrong
    // password then share one 401 text.
    const valid = await checkPassword(user?.password_hash ?? null, request.body.password);
    if (!user || !valid) throw new AppError(401, AuthTexts.wrongCredentials);
    // Comes before the status check, so the right password on a disabled account clears the
    // throttle and still ends in a 403.
    await app.throttle.succeeded(attempt.id, email, address);
    if (user.status !== 'active') throw new AppError(403, AuthTexts.disabled);
    return ok(await sessionJson(app, request, await signedIn(user)));
  });

  app.post('/api/auth/google.php', { schema: { body: googleBody } }, async (request) => {
    if (!app.google.configured) throw new AppError(400, AuthTexts.googleNotConfigured);
    let identity;
    try {
      // A throw means the check could not be made (502); an empty result means the token was
      // turned down (401).
      identity = await app.google.verify(request.body.id_token);
    } catch (e) {
      request.log.warn(e, 'google key set unavailable');
      throw new AppError(502, AuthTexts.googleUnreachable);
    }
    if (!identity) throw new AppError(401, AuthTexts.googleRejected);

    let user = await findUserByEmail(app.db, identity.email);
    if (!user) {
      // A missing or blank name falls back to the part of the e-mail before the @.
      user = await insertUser(app.db, {
        name: identity.name?.trim() || identity.email.split('@')[0],
        email: identity.email,
        passwordHash: null,
        role: 'agent',
        isSubUser: false,
        creatorId: null,
        signupSource: 'self',
        createdAt: app.clock().toISOString(),
      });
    }
    if (user.status !== 'active') throw new AppError(403, AuthTexts.disabled);
    return ok(await sessionJson(app, request, await signedIn(user)));
  });

  app.get('/api/auth/me.php', { preHandler: app.requireUser }, async (request) => {
    const { user, manager, claims } = authOf(request);
    const nowSeconds = Math.floor(app.clock().getTime() / 1000);
    const body: Record<string, unknown> = appUserJson(app, request, user);
    // Both sides are in whole seconds. A token aged exactly 86,400 seconds is already replaced; at
    // 86,399 no new one is made.
    if (nowSeconds - claims.issuedAt >= REFRESH_AFTER_SECONDS) {
      body.token = (await sessionJson(app, request, user, manager)).token;
    }
    return ok(body);
  });
}
