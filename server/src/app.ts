import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';

export interface AppOptions {
  appDir?: string;
}

export async function buildApp(opts: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.get('/api/ping.php', async () => ({ success: true, data: { pong: true } }));
  if (opts.appDir && existsSync(opts.appDir)) {
    await app.register(fastifyStatic, { root: opts.appDir, prefix: '/' });
  }
  return app;
}
