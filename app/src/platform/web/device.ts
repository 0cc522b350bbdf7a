/*
 * The browser's HTTP, clock and random source as stateless wrappers. `realMicros` and `secureInt`
 * are shared with the in-memory platform, so changing them there changes the behaviour here.
 */
import type { Clock, HttpClient, HttpRequest, HttpResponse, Random } from '../index';
import { fetchHttp } from '../fetchHttp';
import { realMicros, secureInt } from '../memory/device';

export class WebHttp implements HttpClient {
  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchHttp(request);
  }
}

export class WebClock implements Clock {
  nowMs(): number {
    return Date.now();
  }
  nowMicros(): number {
    return realMicros();
  }
  sinceStartMs(): number {
    return performance.now();
  }
}

export class WebRandom implements Random {
  secureInt(maxExclusive: number): number {
    return secureInt(maxExclusive);
  }
  pseudoInt(maxExclusive: number): number {
    // Predictable, so values nobody may guess belong to `secureInt`.
    return Math.floor(Math.random() * maxExclusive);
  }
}
