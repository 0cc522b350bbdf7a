import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';

describe('ping', () => {
  it('answers in the envelope', async () => {
    const app = await buildApp();
    const res = await app.inject({ method: 'GET', url: '/api/ping.php' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, data: { pong: true } });
  });
});
