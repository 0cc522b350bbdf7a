/*
 * Checks that the ping endpoint answers 200 with a success envelope when no authorization header
 * is sent, using an app started once for the suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/testApp.ts';

describe('ping', () => {
  let t: TestApp;
  beforeAll(async () => void (t = await startTestApp()));
  afterAll(() => t.close());

  it('answers 200 in the envelope without a token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/ping.php' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { pong: true } });
  });
});
