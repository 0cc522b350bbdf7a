import {
  HttpNetworkError,
  HttpNotSentError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** Sends a request with the runtime's fetch and an abort timer (browser, worker and Node alike). */
export async function fetchHttp(request: HttpRequest): Promise<HttpResponse> {
  // Telling "never sent" apart from "sent, answer lost" lets the offline queue
  // still withdraw a creation the user undoes before it ever left the device.
  if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new HttpNotSentError();
  const controller = new AbortController();
  let timer = setTimeout(() => controller.abort(), request.timeoutMs);
  let body: BodyInit | undefined = request.body;
  if (request.multipart) {
    const form = new FormData();
    for (const [k, v] of Object.entries(request.multipart.fields)) form.append(k, v);
    const f = request.multipart.file;
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.type }), f.fileName);
    body = form;
  }
  try {
    const res = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body,
      signal: controller.signal,
    });
    if (request.limit === 'start') clearTimeout(timer);
    const bytes =
      request.limit === 'progress' && res.body
        ? await readWithProgress(res.body, () => {
            clearTimeout(timer);
            timer = setTimeout(() => controller.abort(), request.timeoutMs);
          })
        : new Uint8Array(await res.arrayBuffer());
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, headers, bytes };
  } catch (e) {
    if (controller.signal.aborted) throw new HttpTimeoutError(request.url);
    throw new HttpNetworkError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}

/** The whole body, calling `progressed` on every piece that arrives. */
async function readWithProgress(
  body: ReadableStream<Uint8Array>,
  progressed: () => void,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
    progressed();
  }
  const bytes = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.byteLength;
  }
  return bytes;
}
