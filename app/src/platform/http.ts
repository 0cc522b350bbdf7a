/** One file part of a multipart upload. */
export interface UploadPart {
  field: string;
  fileName: string;
  type: string;
  bytes: Uint8Array;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A JSON or text body for POST. */
  body?: string;
  /** Multipart body: plain fields and one file. */
  multipart?: { fields: Record<string, string>; file: UploadPart };
  /** Milliseconds until the request is abandoned with an `HttpTimeoutError`. */
  timeoutMs: number;
  /**
   * What must arrive within `timeoutMs`: the whole answer (default); only its start
   * (status and headers), after which the body is read without a limit; or its start
   * and then each next piece ("progress"), so a long answer that keeps arriving on a
   * slow link is never cut off, while one that stalls is.
   */
  limit?: 'complete' | 'start' | 'progress';
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  bytes: Uint8Array;
}

/** No answer within the time limit. */
export class HttpTimeoutError extends Error {
  constructor(url: string) {
    super(`Request timed out: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** The request never reached a server (no network, refused, reset). */
export class HttpNetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpNetworkError';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The device knew it had no network, so the request never left it. */
export class HttpNotSentError extends HttpNetworkError {
  constructor() {
    super('The device is offline; nothing was sent.');
    this.name = 'HttpNotSentError';
  }
}
