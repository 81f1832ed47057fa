/*
 * Feeds tables of header values, missing and malformed ones included, to the two pure functions
 * that read a cached reply's request headers.
 */
import { describe, expect, it } from 'vitest';
import { holdsVersion, preferredCoding } from './cached-reply.ts';

describe('content coding', () => {
  // In '*;q=0.2, br;q=0' brotli's own 0 overrides the wildcard while gzip takes its 0.2, so gzip
  // is picked.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['GZIP;Q=1', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=0.4, identity', undefined],
    ['gzip;q=nonsense', 'gzip'],
    [',,;q=1, gzip', 'gzip'],
  ])('Accept-Encoding %j picks %s', (header, expected) => {
    expect(preferredCoding(header)).toBe(expected);
  });
});

describe('conditional requests', () => {
  // A coding goes inside the closing quote, so the brotli form of "abc" is "abc-br"; deflate is
  // never offered.
  const etag = '"abc"';
  it.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"abc-br"', true],
    ['"abc-gzip"', true],
    ['"old", "abc"', true],
    ['*', true],
    ['"abcd"', false],
    ['"abc-deflate"', false],
  ])('If-None-Match %j holds the current version: %s', (header, expected) => {
    expect(holdsVersion(header, etag)).toBe(expected);
  });
});
