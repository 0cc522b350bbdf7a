import {
  HttpNetworkError,
  HttpNotSentError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform';

/** What a route answers: an envelope, a raw text body, or no answer at all. */
export type Answer = { envelope: unknown } | { text: string } | 'offline';

export interface SentRequest {
  method: string;
  /** The path under "/api", e.g. "/deposits/store.php". */
  path: string;
  query: Record<string, string>;
  body: Record<string, unknown> | null;
  headers: Record<string, string>;
  fields: Record<string, string> | null;
  fileField: string | null;
}

type Route = (req: SentRequest) => Answer | Promise<Answer>;

export const ok = (data: unknown = null): Answer => ({ envelope: { success: true, data } });
export const refuse = (error: string): Answer => ({ envelope: { success: false, error } });

/**
 * An HTTP client that answers the app's requests from per-route scripts, in
 * process, and keeps what was sent. Unscripted routes get no answer, like a
 * server that cannot be reached.
 */
export class FakeApi implements HttpClient {
  readonly sent: SentRequest[] = [];
  private routes = new Map<string, Route>();
  offline = false;
  /** The device knows it has no network: requests fail before leaving it. */
  deviceOffline = false;
  /** The server's clock, sent as the "Date" header of every answer when set. */
  serverNowMs: number | null = null;

  /** Scripts "METHOD /path"; a fixed answer or a function of the request. */
  on(route: string, answer: Answer | Route): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** What a route is scripted to answer, for a test to wrap (hold or fail its answers). */
  script(route: string): Route | undefined {
    return this.routes.get(route);
  }

  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const path = url.pathname.replace(/^\/api/, '');
    const req: SentRequest = {
      method: request.method,
      path,
      query: Object.fromEntries(url.searchParams),
      body: request.body ? (JSON.parse(request.body) as Record<string, unknown>) : null,
      headers: request.headers ?? {},
      fields: request.multipart?.fields ?? null,
      fileField: request.multipart?.file.field ?? null,
    };
    if (this.deviceOffline) throw new HttpNotSentError();
    this.sent.push(req);
    const route = this.routes.get(`${request.method} ${path}`);
    const answer = this.offline || !route ? 'offline' : await route(req);
    if (answer === 'offline') throw new HttpNetworkError('connection refused');
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.envelope);
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.serverNowMs !== null) headers.date = new Date(this.serverNowMs).toUTCString();
    return {
      status: 200,
      headers,
      bytes: new TextEncoder().encode(text),
    };
  }
}
