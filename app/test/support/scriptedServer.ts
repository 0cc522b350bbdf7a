import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

export type Script = (req: Received, res: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  /** The base address, ending in "/api". */
  base: string;
  received: Received[];
  /** Replaces the handler for the following requests. */
  script(handler: Script): void;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 whose answers each test scripts. */
export async function startScriptedServer(
  handler: Script = json({ success: true, data: null }),
): Promise<ScriptedServer> {
  let current = handler;
  const received: Received[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(r);
      void current(r, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    base: `http://127.0.0.1:${port}/api`,
    received,
    script(h) {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with `body` as JSON (or as given text) after an optional delay. */
export function json(body: unknown, status = 200, contentType = 'application/json', delayMs = 0): Script {
  return async (_req, res) => {
    if (delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
    if (res.destroyed) return;
    res.writeHead(status, { 'content-type': contentType });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

/** Cuts the connection without answering. */
export const hangUp: Script = (_req, res) => {
  res.socket?.destroy();
};

/** A base address on which nothing listens. */
export async function deadBase(): Promise<string> {
  const s = await startScriptedServer();
  const base = s.base;
  await s.close();
  return base;
}
