/*
 * Checks that the places key stays out of the log, first on urlWithoutKey alone and then through
 * the whole app, whose log is collected in memory from a stream.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createTestDatabase, testConfig } from '../test/databases.ts';
import { urlWithoutKey } from './url-without-key.ts';

describe('the places key in the log', () => {
  // `%ZZ` cannot be decoded and is therefore redacted as if it were the key, while `monkey` and
  // `keys` differ from it in their letters and stay. A bare `key` gains `=[Redacted]` though it
  // had no value.
  it.each([
    ['/places/search?q=lis&key=secret', '/places/search?q=lis&key=[Redacted]'],
    ['/places/search?%6Bey=secret&q=x', '/places/search?%6Bey=[Redacted]&q=x'],
    ['/places/search?KEY=secret', '/places/search?KEY=[Redacted]'],
    ['/places/search?%ZZ=secret', '/places/search?%ZZ=[Redacted]'],
    ['/places/search?monkey=1&keys=2', '/places/search?monkey=1&keys=2'],
    ['/api/products/', '/api/products/'],
    ['/places/search?key[]=secret', '/places/search?key[]=[Redacted]'],
    ['/places/search?key%5B0%5D=secret', '/places/search?key%5B0%5D=[Redacted]'],
    ['/places/search?+key=secret', '/places/search?+key=[Redacted]'],
    ['/places/search?key%00=secret', '/places/search?key%00=[Redacted]'],
    ['/places/search?;key=secret', '/places/search?;key=[Redacted]'],
    ['/places/search?q=x;key=secret&n=1', '/places/search?q=x;key=[Redacted]&n=1'],
    ['/places/search?key', '/places/search?key=[Redacted]'],
    ['/places/search?q=a=b&k=v', '/places/search?q=a=b&k=v'],
  ])('logs %s as %s', (url, logged) => {
    expect(urlWithoutKey(url)).toBe(logged);
  });

  it('never reaches the log in a form the service refuses', async () => {
    const database = await createTestDatabase('sqlite');
    const logStream = new PassThrough();
    let log = '';
    logStream.on('data', (chunk: Buffer) => (log += chunk.toString()));
    const app = await buildApp(
      testConfig(database, { placesKey: 'the-places-key', logLevel: 'info' }),
      {
        logStream,
      },
    );
    try {
      // None of these is the plain query name `key` that the service reads, so the request is
      // refused although it carries the right key, and its URL must be redacted all the same.
      for (const form of ['key[]', '+key', 'key%00', ';key', 'input=x;key']) {
        const reply = await app.inject(`/places/autocomplete?${form}=the-places-key`);
        expect(reply.statusCode, form).toBe(403);
      }
    } finally {
      await app.close();
      await database.dispose();
    }
    // Without this check an empty log would satisfy the next one.
    expect(log).toContain('/places/autocomplete?');
    expect(log).not.toContain('the-places-key');
  });
});
