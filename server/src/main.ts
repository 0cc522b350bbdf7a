/*
 * Starts the server: loads the configuration, builds the app from it, listens, then waits for a
 * signal to close. A failure on the way to listening is printed as one message and exits with 1.
 */
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

const appDir = fileURLToPath(new URL('../../app/dist', import.meta.url));

try {
  const config = loadConfig();
  const app = await buildApp({
    config,
    appDir,
    logger: true,
    onNotice: (line) => console.log(line),
  });
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Zemlo is running at ${address}/ (API at ${address}/api)`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // Exits with 0 only after the app has closed; the same signal sent again meanwhile meets no
    // handler and ends the process at once.
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (e) {
  if (e instanceof ConfigError) {
    console.error(`zemlo: ${e.message}`);
  } else {
    const err = e as NodeJS.ErrnoException;
    console.error(
      `zemlo: could not start: ${err.code === 'EADDRINUSE' ? `port already in use (${err.message})` : err.message}`,
    );
  }
  process.exit(1);
}
