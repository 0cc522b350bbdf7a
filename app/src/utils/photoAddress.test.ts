/*
 * Full web addresses pass unchanged, relative ones resolve against the API address, and blank,
 * missing or non-web ones give null.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../config/ApiConfig';
import { photoAddress } from './photoAddress';

describe('photoAddress', () => {
  it.each([
    ['http://10.0.0.5:8080/api/uploads/a1.jpg', 'http://10.0.0.5:8080/api/uploads/a1.jpg'],
    ['/api/uploads/a1.jpg', 'https://zemlo.example/api/uploads/a1.jpg'],
    ['uploads/a1.jpg', 'https://zemlo.example/api/uploads/a1.jpg'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['', null],
    ['   ', null],
    [null, null],
  ])('%j loads from %j', (url, address) => {
    // Set before the call, since the base is read when an address is resolved.
    ApiConfig.defaultBaseUrl = 'https://zemlo.example/api';
    expect(photoAddress(url)).toBe(address);
  });
});
