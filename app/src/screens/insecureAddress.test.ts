/*
 * Checks that an http address changes only its scheme, keeping port, path, query and fragment,
 * while a file address gets no suggestion.
 */
import { describe, expect, it } from 'vitest';
import { insecureAddress } from './insecureAddress';

describe('insecureAddress', () => {
  it.each([
    ['http://192.168.1.20:8080/', 'https://192.168.1.20:8080/'],
    ['http://zemlo.lan/app/?x=1#/login', 'https://zemlo.lan/app/?x=1#/login'],
    ['file:///sdcard/zemlo/index.html', null],
  ])('%s suggests %s', (href, secure) => {
    expect(insecureAddress(href)).toEqual({ opened: href, secure });
  });
});
