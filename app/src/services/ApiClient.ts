import { ApiConfig } from '../config/ApiConfig';
import { HttpNotSentError, platform, type HttpResponse } from '../platform';
import { AccountScope } from './AccountScope';
import { LocalStore } from './LocalStore';
import { ServerClock } from './ServerClock';
import { TokenStore } from './TokenStore';

/** The server answered and refused, or answered with something unreadable. */
export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiException';
  }
  override toString(): string {
    return this.message;
  }
}

/** No answer came from the server. */
export class OfflineException extends Error {
  /**
   * @param notSent true when the device knew it was offline, so the request
   *   certainly never reached the server (otherwise it may have, its answer lost).
   */
  constructor(readonly notSent = false) {
    super('No connection to the server.');
    this.name = 'OfflineException';
  }
  override toString(): string {
    return this.message;
  }
}

export type QueryValue = string | number | boolean | bigint | null | undefined;

export interface GetOptions {
  query?: Record<string, QueryValue>;
  cache?: boolean;
}

export interface PostOptions {
  idempotencyKey?: string;
  /**
   * Asks a server that offers it to answer, beside the write's own answer, the change feed
   * after this cursor (of these kinds, comma-separated), handed to `onChanges` as it came.
   */
  changesSince?: { cursor: number; kinds: string; onChanges: (page: unknown) => void };
}

export interface HeaderOptions {
  json?: boolean;
  idempotencyKey?: string;
}

type Json = unknown;

// Shared by every instance: identical GETs under way join one request.
const inFlight = new Map<string, Promise<Json>>();

const decoder = new TextDecoder();

/**
 * The only path to the server: builds addresses under `ApiConfig.baseUrl`,
 * adds the session token, unwraps the envelope, and answers GETs from the
 * device's copy when the server cannot be reached.
 */
export class ApiClient {
  /** Set once by the application root; told after every GET and POST whether the server answered. */
  static onReachability: ((reachable: boolean) => void) | null = null;

  /** Time limits in milliseconds. */
  static readonly limits = { get: 15_000, post: 40_000, upload: 30_000, download: 30_000 };

  async get(path: string, { query, cache = true }: GetOptions = {}): Promise<Json> {
    const uri = this._reachableUri(path, query);
    // The account is part of the key: a GET made for one account must never
    // hand its answer to a caller acting as another.
    const key = `${AccountScope.instance.userId ?? ''} ${uri}`;
    const running = inFlight.get(key);
    if (running) return running;
    const op = this._doGet(uri, cache);
    inFlight.set(key, op);
    try {
      return await op;
    } finally {
      inFlight.delete(key);
    }
  }

  async post(
    path: string,
    body: Record<string, Json>,
    { idempotencyKey, changesSince }: PostOptions = {},
  ): Promise<Json> {
    const url = this._reachableUri(path);
    const text = JSON.stringify(body);
    let res: HttpResponse;
    try {
      const headers = await this._headers({ idempotencyKey });
      if (changesSince) headers['Changes-Since'] = `${changesSince.cursor}; kinds=${changesSince.kinds}`;
      res = await platform().http.send({
        method: 'POST',
        url,
        headers,
        body: text,
        timeoutMs: ApiClient.limits.post,
      });
    } catch (e) {
      ApiClient.onReachability?.(false);
      throw new OfflineException(e instanceof HttpNotSentError);
    }
    ApiClient.onReachability?.(true);
    ServerClock.instance.noteDateHeader(headerValue(res, 'date'));
    const envelope = this._envelope(res.bytes);
    const data = this._unwrap(envelope);
    if (changesSince && 'changes' in envelope) changesSince.onChanges(envelope.changes);
    return data;
  }

  async uploadFile(
    path: string,
    field: string,
    filePath: string,
    { fields = {} }: { fields?: Record<string, string> } = {},
  ): Promise<Json> {
    const token = await TokenStore.instance.read();
    const file = await platform().tempFiles.read(filePath);
    if (!file) throw new Error(`File not found: ${filePath}`);
    const fileName = filePath.split('/').pop() || file.name;
    const res = await platform().http.send({
      method: 'POST',
      url: this._uri(path),
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      multipart: { fields, file: { field, fileName, type: 'application/octet-stream', bytes: file.bytes } },
      timeoutMs: ApiClient.limits.upload,
      limit: 'start',
    });
    return this._unwrap(res.bytes);
  }

  async downloadBytes(path: string, query?: Record<string, QueryValue>): Promise<Uint8Array> {
    const res = await platform().http.send({
      method: 'GET',
      url: this._uri(path, query),
      headers: await this._headers({ json: false }),
      timeoutMs: ApiClient.limits.download,
    });
    const type = headerValue(res, 'content-type');
    if (res.status === 200 && !type.includes('application/json')) return res.bytes;
    let error: unknown = null;
    try {
      const decoded: unknown = JSON.parse(decoder.decode(res.bytes));
      if (isObject(decoded)) error = decoded.error;
    } catch {
      // an unreadable error body still means the download failed
    }
    throw new ApiException(typeof error === 'string' ? error : 'Download failed.');
  }

  /** An address no request can be sent to (a mistyped server override) is a server that cannot be reached. */
  private _reachableUri(path: string, query?: Record<string, QueryValue>): string {
    try {
      return this._uri(path, query);
    } catch (e) {
      ApiClient.onReachability?.(false);
      throw new OfflineException(e instanceof HttpNotSentError);
    }
  }

  _uri(path: string, query?: Record<string, QueryValue>): string {
    const url = new URL(ApiConfig.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    const entries = query ? Object.entries(query) : [];
    if (entries.length > 0) {
      url.search = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
    }
    return url.href;
  }

  async _headers({ json = true, idempotencyKey }: HeaderOptions = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    const token = await TokenStore.instance.read();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;
    return headers;
  }

  _envelope(bytes: Uint8Array): Record<string, unknown> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(decoder.decode(bytes));
    } catch {
      throw new ApiException('Unexpected server response.');
    }
    if (!isObject(decoded)) throw new ApiException('Unexpected server response.');
    return decoded;
  }

  _unwrap(bytesOrEnvelope: Uint8Array | Record<string, unknown>): Json {
    const decoded = bytesOrEnvelope instanceof Uint8Array ? this._envelope(bytesOrEnvelope) : bytesOrEnvelope;
    if (decoded.success === true) return decoded.data ?? null;
    const error = decoded.error;
    if (error === undefined || error === null) throw new ApiException('Something went wrong.');
    throw new ApiException(typeof error === 'string' ? error : JSON.stringify(error));
  }

  async _doGet(uri: string, cache: boolean): Promise<Json> {
    // Answers are kept per account: a shared phone, or a manager acting as a
    // member, must never be shown another account's saved lists offline.
    const account = AccountScope.instance.userId;
    const cacheKey = account === null ? null : `cache_${uri}.${account}`;
    try {
      const res = await platform().http.send({
        method: 'GET',
        url: uri,
        headers: await this._headers(),
        // A big list on a slow link may take long to arrive; only a stalled one is given up.
        timeoutMs: ApiClient.limits.get,
        limit: 'progress',
      });
      ApiClient.onReachability?.(true);
      ServerClock.instance.noteDateHeader(headerValue(res, 'date'));
      const data = this._unwrap(res.bytes);
      if (cache && cacheKey) await LocalStore.instance.writeJson(cacheKey, { data });
      return data;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      ApiClient.onReachability?.(false);
      if (cache && cacheKey) {
        const saved = await LocalStore.instance.readJson(cacheKey);
        if (isObject(saved) && 'data' in saved) return saved.data;
      }
      throw new OfflineException();
    }
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function headerValue(res: HttpResponse, name: string): string {
  for (const [k, v] of Object.entries(res.headers)) if (k.toLowerCase() === name) return v;
  return '';
}
