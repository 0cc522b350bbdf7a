import type { HttpClient, HttpRequest, HttpResponse } from '../index';
import { fetchHttp } from '../fetchHttp';

/**
 * The test platform talks to real (local) servers through the runtime's fetch,
 * and records every request so tests can inspect headers and bodies.
 */
export class MemoryHttp implements HttpClient {
  readonly sent: HttpRequest[] = [];
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return fetchHttp(request);
  }
}
