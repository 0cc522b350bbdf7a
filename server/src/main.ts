import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

const app = await buildApp({ appDir });
await app.listen({ port, host });
console.log(`Zemlo is running at http://${host}:${port}/ (API at /api)`);
