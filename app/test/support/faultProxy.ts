import {
  request as httpRequest,
  createServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What happens to one request on its way through the proxy:
 * - "silent": it never reaches the server and no answer ever comes;
 * - "late": the server's answer is held back for `delayMs`;
 * - "lost": the server handles it (and commits), then the connection drops before the answer.
 */
export type Fault = { kind: 'silent' } | { kind: 'late'; delayMs: number } | { kind: 'lost' };

interface Rule {
  matches: (method: string, path: string) => boolean;
  fault: Fault;
  remaining: number;
}

/**
 * A small HTTP proxy between the app and the server on 127.0.0.1 that injects
 * the faults of a phone's connection. While the target is down (a server
 * restart), connections are reset as a dead server's would be.
 */
export class FaultProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private rules: Rule[] = [];
  /** Requests handed to a server whose answer has not yet been delivered, held back or dropped. */
  private readonly forwarding = new Set<Promise<void>>();
  /** The servers behind the proxy; each request goes to one of them at random, as a load balancer sends it. */
  targetPorts: number[];
  /** While true every connection is cut at once, as without any network. */
  offline = false;
  /** Requests that reached the proxy, as "METHOD /path". */
  readonly seen: string[] = [];

  constructor(targetPort: number) {
    this.targetPorts = [targetPort];
  }

  /** The first server behind the proxy; null while none is up. */
  get targetPort(): number | null {
    return this.targetPorts[0] ?? null;
  }

  set targetPort(port: number | null) {
    this.targetPorts = port === null ? [] : [port];
  }

  async start(): Promise<number> {
    this.server = createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    await new Promise<void>((r) => this.server!.listen(0, '127.0.0.1', r));
    return (this.server.address() as AddressInfo).port;
  }

  /** Applies `fault` to the next `times` requests whose method and path (under "/api") match. */
  inject(fault: Fault, matches: (method: string, path: string) => boolean = () => true, times = 1): void {
    this.rules.push({ matches, fault, remaining: times });
  }

  clearFaults(): void {
    this.rules = [];
  }

  /** How many injected faults have not struck yet: a test whose fault never struck tests nothing. */
  unusedFaults(): number {
    return this.rules.reduce((n, r) => n + r.remaining, 0);
  }

  /**
   * Resolves once every request that reached a server has had its answer delivered or dropped,
   * held-back ("late") answers included: after it, the server has committed all it will commit.
   */
  async idle(): Promise<void> {
    while (this.forwarding.size > 0) await Promise.all(this.forwarding);
  }

  /** Drops every open connection, as a restart of the phone's network does. */
  dropConnections(): void {
    for (const s of this.sockets) s.destroy();
  }

  async close(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
  }

  private takeFault(method: string, path: string): Fault | null {
    const rule = this.rules.find((r) => r.remaining > 0 && r.matches(method, path));
    if (!rule) return null;
    rule.remaining -= 1;
    return rule.fault;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const method = req.method ?? 'GET';
    const path = (req.url ?? '/').split('?')[0].replace(/^\/api/, '');
    this.seen.push(`${method} ${path}`);
    const fault = this.takeFault(method, path);
    if (fault?.kind === 'silent') return;
    const port = this.targetPorts[Math.floor(Math.random() * this.targetPorts.length)];
    if (port === undefined) {
      req.socket.destroy();
      return;
    }
    let done!: () => void;
    const forwarded = new Promise<void>((resolve) => (done = resolve));
    this.forwarding.add(forwarded);
    void forwarded.then(() => this.forwarding.delete(forwarded));
    const upstream = httpRequest(
      { host: '127.0.0.1', port, method, path: req.url, headers: req.headers },
      (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (c: Buffer) => body.push(c));
        answer.on('end', () => {
          if (fault?.kind === 'lost') {
            req.socket.destroy();
            done();
            return;
          }
          const send = () => {
            if (!res.destroyed) {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(body));
            }
            done();
          };
          if (fault?.kind === 'late') setTimeout(send, fault.delayMs);
          else send();
        });
        answer.on('error', done);
      },
    );
    upstream.on('error', () => {
      req.socket.destroy();
      done();
    });
    upstream.end(Buffer.concat(chunks));
  }
}
