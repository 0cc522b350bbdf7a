import type { FastifyInstance } from 'fastify';
import { ok } from '../http/envelope.ts';
import { REPORT_CAPABILITIES } from './reports.ts';
import { CAPABILITIES } from './sync.ts';

export async function pingRoutes(app: FastifyInstance): Promise<void> {
  // Unauthenticated and free of database work: the app probes it every 15 seconds. It also
  // lists the protocol extensions this server offers, so the app can use them.
  app.get('/api/ping.php', async () =>
    ok({
      pong: true,
      time: app.clock().toISOString(),
      capabilities: [...(app.config.syncExtension ? CAPABILITIES : []), ...REPORT_CAPABILITIES],
    }),
  );
}
