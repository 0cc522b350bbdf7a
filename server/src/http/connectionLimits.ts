import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import { failure } from './envelope.ts';
import { addressKey, addressList } from './clientAddress.ts';
import { Texts } from './AppError.ts';

export interface ConnectionLimits {
  /** A request must arrive in full, headers and body, within this. */
  requestTimeoutSeconds: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Reverse proxies: every client comes through their address, so they are not capped per address. */
  trustedProxies: readonly string[];
}

export const LimitTexts = {
  slowRequest: 'The request took too long to arrive. Please try again.',
  headersTooLarge: 'The request headers are too large.',
};

// Node checks the request and header time-outs on this beat; its own 30 s would let a slow
// body stay for up to twice the time-out.
const CHECK_EVERY_MS = 1000;
const HEADERS_TIMEOUT_MS = 10_000;
// An idle kept-alive connection holds a slot of the cap; the app's requests come in bursts.
const KEEP_ALIVE_MS = 10_000;
// A connection on which nothing at all moves for this long is closed whatever its state.
const IDLE_SOCKET_MS = 60_000;

/** The answer written straight onto a socket, outside any request. */
function writeRaw(socket: Socket, status: number, message: string): void {
  if (!socket.writable) return;
  const body = JSON.stringify(failure(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Fastify's options for the time-outs; the caps are installed on the server by
 * `installConnectionCaps`. Fastify hands `http` to `http.createServer` only: an https server
 * takes the same `connectionsCheckingInterval` and `headersTimeout` inside its `https` options.
 */
export function timeoutOptions(limits: ConnectionLimits): Partial<FastifyHttpOptions<Server>> {
  const requestTimeout = limits.requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    connectionTimeout: Math.max(IDLE_SOCKET_MS, requestTimeout),
    keepAliveTimeout: KEEP_ALIVE_MS,
    http: {
      connectionsCheckingInterval: CHECK_EVERY_MS,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, requestTimeout),
      requestTimeout,
    },
    // Failures before a request exists (a time-out, oversized headers, bytes that are not
    // HTTP) still get the envelope.
    clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') writeRaw(socket, 408, LimitTexts.slowRequest);
      else if (err.code === 'HPE_HEADER_OVERFLOW') writeRaw(socket, 431, LimitTexts.headersTooLarge);
      else writeRaw(socket, 400, Texts.badRequest);
      socket.destroy();
    },
  };
}

/**
 * Caps open connections in all and per client address, so that a flood of slow connections
 * cannot use up the process's file descriptors and leave other clients with empty replies.
 * A connection over a cap is closed at once, before a byte of it is read: answering it would
 * mean reading its request, which is what the flood wants.
 */
export function installConnectionCaps(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
  const trusted = addressList(limits.trustedProxies);
  const perAddress = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const ip = socket.remoteAddress ?? '';
    if (trusted(ip)) return;
    const key = addressKey(ip);
    const mine = perAddress.get(key) ?? 0;
    if (mine >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(key, mine + 1);
    socket.once('close', () => {
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    });
  });
}
