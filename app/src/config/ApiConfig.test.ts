/*
 * These tests cover how a typed server address is normalised, and how the override in memory and
 * the stored key follow each other. The override takes effect before its write ends, so the tests
 * check the two separately, some of them while a load or save is still pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform';
import type { MemorySecureStore } from '../platform/memory';
import { ApiConfig } from './ApiConfig';

let secure: MemorySecureStore;

beforeEach(() => {
  secure = platform().secureStore as MemorySecureStore;
});

describe('ApiConfig._normalize', () => {
  // Trailing slashes go first and the ending is checked after that, so "/app/api///" becomes
  // "/app/api" and gains no second "/api". The ending must be the whole segment: "/apis" still
  // gets "/api" added.
  it.each([
    ['10.0.0.5', 'https://10.0.0.5/api'],
    ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080/api'],
    ['https://10.0.0.5/app/api///', 'https://10.0.0.5/app/api'],
    ['https://10.0.0.5/app', 'https://10.0.0.5/app/api'],
    ['https://10.0.0.5/api', 'https://10.0.0.5/api'],
    ['  zemlo.example.et/  ', 'https://zemlo.example.et/api'],
    ['HTTPS://10.0.0.5', 'https://HTTPS://10.0.0.5/api'],
    ['https://x.test/apis', 'https://x.test/apis/api'],
  ])('%j gives %s', (input, expected) => {
    expect(ApiConfig._normalize(input)).toBe(expected);
  });
});

describe('ApiConfig', () => {
  it('uses an http(s) address ending in /api by default', () => {
    expect(ApiConfig.overrideUrl).toBeNull();
    expect(ApiConfig.baseUrl).toBe(ApiConfig.defaultBaseUrl);
    expect(ApiConfig.defaultBaseUrl).toMatch(/^https?:\/\/[^/]+.*\/api$/);
  });

  it('stores a normalised override, effective at once', async () => {
    // Not awaited yet, so the next line reads the address while the save is still under way.
    const saving = ApiConfig.setOverride('10.0.0.5:8080/');
    expect(ApiConfig.baseUrl).toBe('https://10.0.0.5:8080/api');
    await saving;
    expect(secure.values.get('zemlo_server_url')).toBe('https://10.0.0.5:8080/api');
  });

  it('stores an address already ending in /api unchanged', async () => {
    await ApiConfig.setOverride('https://10.0.0.5/api');
    expect(secure.values.get('zemlo_server_url')).toBe('https://10.0.0.5/api');
  });

  it.each([['   '], [null], [undefined], ['']])(
    'setOverride(%j) returns to the default and deletes the key',
    async (url) => {
      // Sets an override first, so that there is a value and a key to remove.
      await ApiConfig.setOverride('https://elsewhere.test');
      await ApiConfig.setOverride(url);
      expect(ApiConfig.overrideUrl).toBeNull();
      expect(ApiConfig.baseUrl).toBe(ApiConfig.defaultBaseUrl);
      expect(secure.values.has('zemlo_server_url')).toBe(false);
    },
  );

  it.each([
    [undefined, null],
    ['', null],
    ['10.0.0.9', 'https://10.0.0.9/api'],
    ['http://lan.test:3000/api/', 'http://lan.test:3000/api'],
  ])('load of stored %j makes the override %j', async (stored, expected) => {
    // Writes to the store directly, past setOverride, so load meets text that was never
    // normalised.
    if (stored !== undefined) secure.values.set('zemlo_server_url', stored);
    await ApiConfig.load();
    expect(ApiConfig.overrideUrl).toBe(expected);
  });

  it('keeps an override set while the stored one was still loading', async () => {
    secure.values.set('zemlo_server_url', 'https://stored.test/api');
    // load notes the change count before it waits for the store. setOverride then raises the
    // count, so load finds a difference and drops the stored address.
    const loading = ApiConfig.load();
    await ApiConfig.setOverride('https://chosen.test');
    await loading;
    expect(ApiConfig.baseUrl).toBe('https://chosen.test/api');
  });

  it('lets a failed save propagate while the new address stays in use', async () => {
    // Makes the store fail once. The address in memory is assigned before the write, so it stays
    // in use although no key is stored.
    secure.failNext = 1;
    await expect(ApiConfig.setOverride('10.0.0.7')).rejects.toThrow();
    expect(ApiConfig.baseUrl).toBe('https://10.0.0.7/api');
    expect(secure.values.has('zemlo_server_url')).toBe(false);
  });
});
