import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.ts';

export async function pingRoutes(app: FastifyInstance): Promise<void> {
  // Unauthenticated and free of database work: the app probes it every 15 seconds.
  app.get('/api/ping.php', async () => ok({ pong: true, time: app.clock().toISOString() }));
}
