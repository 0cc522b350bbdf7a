import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Texts } from '../http/AppError.ts';
import { failure } from '../http/envelope.ts';

// Google sign-in loads its script, styles and frames from accounts.google.com and
// checks tokens at oauth2.googleapis.com; nothing else outside this server is allowed.
const GOOGLE = 'https://accounts.google.com/gsi/';

export function contentSecurityPolicy(imageOrigins: string[], scriptHashes: readonly string[] = []): string {
  return [
    "default-src 'self'",
    [`script-src 'self'`, ...scriptHashes.map((h) => `'${h}'`), `${GOOGLE}client`].join(' '),
    // Ionic sets styles from script and in attributes.
    `style-src 'self' 'unsafe-inline' ${GOOGLE}style`,
    ["img-src 'self' data: blob:", ...imageOrigins].join(' '),
    "font-src 'self' data:",
    `connect-src 'self' ${GOOGLE} https://oauth2.googleapis.com`,
    `frame-src ${GOOGLE}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The hashes of the inline scripts of the app's index.html (the start page's
 * own first-screen script), so the policy allows exactly those and no other
 * inline script. Read again when the file changes, as a rebuild replaces it.
 */
export function pageScriptHashes(appDir: string | null): () => readonly string[] {
  const page = appDir === null ? null : join(appDir, 'index.html');
  let seen = -1;
  let hashes: string[] = [];
  return () => {
    if (page === null || !existsSync(page)) return [];
    const changed = statSync(page).mtimeMs;
    if (changed === seen) return hashes;
    seen = changed;
    const html = readFileSync(page, 'utf8');
    hashes = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}`,
    );
    return hashes;
  };
}

/** Headers for every answer, API included. */
export function installSecurityHeaders(
  app: FastifyInstance,
  imageOrigins: string[],
  scriptHashes: () => readonly string[] = () => [],
): void {
  let csp = contentSecurityPolicy(imageOrigins);
  let cspFor: readonly string[] = [];
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (!request.url.startsWith('/api/')) {
      const hashes = scriptHashes();
      if (hashes !== cspFor) {
        csp = contentSecurityPolicy(imageOrigins, hashes);
        cspFor = hashes;
      }
      reply.header('Content-Security-Policy', csp);
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Cross-Origin-Opener-Policy', 'same-origin-allow-popups');
      reply.header('Permissions-Policy', 'camera=(self), microphone=(), geolocation=()');
    } else if (!reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
  });
}

function cacheFor(path: string): string {
  // Hashed build files never change under their name; everything else must be
  // re-checked, or an installed app would keep its old service worker and shell.
  if (/[\\/]assets[\\/]/.test(path)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

const looksLikeNavigation = (req: FastifyRequest) =>
  (req.method === 'GET' || req.method === 'HEAD') &&
  !req.url.startsWith('/api/') &&
  req.url !== '/api' &&
  !/\.[a-z0-9]+(\?|$)/i.test(req.url) &&
  (req.headers.accept ?? '').includes('text/html');

/** Serves the built app at `/`; unknown app addresses get the shell, the rest a 404. */
export async function installWebApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  const hasApp = appDir !== null && existsSync(join(appDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      // The build writes `name.br` and `name.gz` beside each text file; the one the browser
      // accepts is sent as it is, and a file without them as it is.
      preCompressed: true,
      setHeaders(res, path) {
        res.setHeader('Cache-Control', cacheFor(path));
        res.setHeader('Vary', 'Accept-Encoding');
        if (path.endsWith('.webmanifest')) res.setHeader('Content-Type', 'application/manifest+json');
      },
    });
  }
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    if (hasApp && looksLikeNavigation(request)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.status(404).type('application/json; charset=utf-8').send(failure(Texts.notFound));
  });
}
