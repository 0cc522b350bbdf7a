/**
 * The reference server in a process of its own, for benchmarks that time the app in Node: in
 * the benchmark's own thread, the server's disk flushes would stop the app's work, and the
 * app's work the server's. Prints one JSON line once it listens: its base address and a
 * signed-in agent.
 */
import { startReferenceServer } from '../test/support/referenceServer';

const server = await startReferenceServer(JSON.parse(process.argv[2] ?? '{}') as Record<string, string>);
const agent = await server.account('agent');
process.stdout.write(`${JSON.stringify({ base: server.base, token: agent.token, id: agent.id })}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
