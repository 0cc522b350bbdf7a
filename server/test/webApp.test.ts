/*
 * Writes a small built app into a temporary folder, starts the server on it and checks what a
 * browser would receive: the content security policy, cache headers, the fallback to the shell
 * page and the precompressed copies. The tests share the folder and compare answers with its files
 * byte for byte, so a test that changes a file has to put it back.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.ts';

// The page's own inline script, as the build writes it before the app's module.
const FIRST_SCRIPT = "document.documentElement.classList.add('x');";
/**
 * The module script is covered by 'self' in the policy; the inline one has no address and needs
 * its hash listed.
 */
const page = (inline: string) =>
  `<!doctype html><script type="module" src="/assets/app-1a2b.js"></script><script>${inline}</script>`;
/**
 * Builds a CSP hash source: the base64 SHA-256 of the exact text between the script tags, in
 * single quotes. One changed space gives another hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('serving the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'zemlo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), page(FIRST_SCRIPT));
    writeFileSync(join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // The manifest gets no compressed copies, as it is not in the list below.
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Zemlo"}');
    // As the build leaves them: a brotli and a gzip copy beside each text file worth it.
    for (const name of ['index.html', 'assets/app-1a2b.js', 'sw.js']) {
      const plain = readFileSync(join(dist, name));
      writeFileSync(join(dist, `${name}.br`), brotliCompressSync(plain));
      writeFileSync(join(dist, `${name}.gz`), gzipSync(plain));
    }
    t = await startTestApp({}, { appDir: dist });
  });
  // The app is closed before its folder is removed.
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Leaving out the encoding sends no accept-encoding header at all, which is a different case
  // from sending 'identity'.
  const get = (url: string, accept = '*/*', encoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? { accept } : { accept, 'accept-encoding': encoding },
    });

  it('serves the shell with a strict policy and the security headers', async () => {
    const res = await get('/', 'text/html');
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    // The closing semicolon is part of the match, so an extra source added at the end of
    // script-src fails the test.
    expect(csp).toContain(
      `script-src 'self' ${sha256(FIRST_SCRIPT)} https://accounts.google.com/gsi/client;`,
    );
    // [^;]* keeps the search inside the script-src directive; unsafe-inline in another directive
    // would not match.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toMatch(
      /connect-src 'self' https:\/\/accounts\.google\.com\/gsi\/ https:\/\/oauth2\.googleapis\.com;/,
    );
    for (const part of ["object-src 'none'", "frame-ancestors 'none'"]) expect(csp).toContain(part);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('allows the inline script of the page as it is now, and no other, after a rebuild replaces it', async () => {
    const rebuilt = "document.title = 'rebuilt';";
    writeFileSync(join(dist, 'index.html'), page(rebuilt));
    // A rebuild gets a newer time than the first write even on a coarse clock.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dist, 'index.html'), later, later);
    try {
      const csp = String((await get('/', 'text/html')).headers['content-security-policy']);
      expect(csp).toContain(sha256(rebuilt));
      expect(csp).not.toContain(sha256(FIRST_SCRIPT));
      // Not only the page: every answer of the app carries the same policy.
      expect(String((await get('/assets/app-1a2b.js')).headers['content-security-policy'])).toBe(csp);
    } finally {
      // The .br and .gz copies still hold the first page, and the encoding tests below compare
      // them with index.html, so the original text must come back even when an expectation fails.
      writeFileSync(join(dist, 'index.html'), page(FIRST_SCRIPT));
    }
  });

  // A file under /assets may be kept for a year (31,536,000 seconds) without asking again. The
  // service worker and the manifest are fetched under fixed names, so no-cache makes the browser
  // check for a newer one before using its copy.
  it.each([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
    ['/assets/app-1a2b.js', 'public, max-age=31536000, immutable', /javascript/],
  ])('%s is cached as %s', async (url, cache, type) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toMatch(type);
  });

  it('an app address gets the shell; a missing file or API path gets the 404 envelope', async () => {
    const nav = await get('/cashbooks/12', 'text/html,application/xhtml+xml');
    expect(nav.statusCode).toBe(200);
    expect(nav.body).toContain('<!doctype html>');
    // These requests also accept text/html, so the Accept header alone does not earn the shell;
    // the path counts too.
    for (const url of ['/assets/missing-9z.js', '/api/nothing.php']) {
      const res = await get(url, 'text/html');
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: 'Not found.' });
    }
  });

  // Undoes the encoding the test expects; a body sent plain is returned as it is.
  const decoded = (body: Buffer, encoding: unknown) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each([
    ['/assets/app-1a2b.js', '*/*', 'public, max-age=31536000, immutable', /javascript/],
    ['/sw.js', '*/*', 'no-cache', /javascript/],
    ['/', 'text/html', 'no-cache', /^text\/html/],
    ['/cashbooks/12', 'text/html', 'no-cache', /^text\/html/],
  ])(
    '%s is sent in the encoding the browser prefers, from the file the build made',
    async (url, accept, cache, type) => {
      // Pairs of request header and expected encoding. Brotli wins when the weights are equal, but
      // 'br;q=0.5, gzip;q=1' ranks gzip higher. The last two rows expect the plain file with no
      // content-encoding header.
      for (const [acceptEncoding, encoding] of [
        ['gzip, deflate, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0.5, gzip;q=1', 'gzip'],
        ['identity', undefined],
        [undefined, undefined],
      ] as const) {
        // Many requests share one test here, so the messages below name the address and header
        // that failed.
        const res = await get(url, accept, acceptEncoding);
        expect(res.statusCode, `${url} ${acceptEncoding}`).toBe(200);
        expect(res.headers['content-encoding'], `${url} ${acceptEncoding}`).toBe(encoding);
        expect(res.headers['cache-control']).toBe(cache);
        expect(String(res.headers['content-type'])).toMatch(type);
        // Vary is expected on plain answers too; without it a shared cache could hand one client's
        // encoding to another that cannot read it.
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        // Maps the address to the file behind it: /sw.js becomes sw.js, while / and /cashbooks/12
        // both become index.html.
        const file = url.startsWith('/assets') || url === '/sw.js' ? url.slice(1) : 'index.html';
        expect(decoded(res.rawPayload, encoding)).toEqual(readFileSync(join(dist, file)));
        // The build's own copy, not one compressed again for each request.
        const sent = encoding ? `${file}.${encoding === 'br' ? 'br' : 'gz'}` : file;
        expect(res.rawPayload).toEqual(readFileSync(join(dist, sent)));
        // The length is that of the bytes sent, so for a brotli answer it is the size of the .br
        // file and not of the plain one.
        expect(res.headers['content-length']).toBe(String(readFileSync(join(dist, sent)).length));
      }
    },
  );
});
