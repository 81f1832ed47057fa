/*
 * Sends wrong types, extreme numbers, awkward strings and deeply nested JSON to the write
 * endpoints, and odd ids to the paths, and expects no answer of 500 or above. `beforeAll` creates
 * the records that the valid bodies refer to; the tests then spoil one field, the whole body or
 * the id. A refusal counts as a pass, so these tests say nothing about which status is right.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { describeEachDatabase, testConfig } from '../test/databases.ts';
import { listingBody, signedInClient, TestClient } from '../test/http.ts';

/**
 * Each value takes the place of each body field in turn, so one new entry adds a request for every
 * field of every endpoint.
 */
const ODD_VALUES: unknown[] = [
  null,
  true,
  -1,
  0,
  1.5,
  1e308,
  '',
  ' ',
  'NaN',
  '-0',
  '1e5',
  '99999999999',
  '2147483648',
  'x'.repeat(600),
  '%_\\\'"; drop table products; --',
  'nul\u0000byte',
  [],
  {},
  [1],
  { id: 1 },
];

describeEachDatabase('odd input never breaks the service', (database) => {
  let app: FastifyInstance;
  let client: TestClient;
  // Rows of method, path and a valid body, filled in by `beforeAll` because they contain ids that
  // exist only then.
  let bodies: [string, string, Record<string, unknown>][];

  beforeAll(async () => {
    // Login alone receives 46 requests: two fields times 20 values, plus six whole bodies. Under a
    // low limit the later ones would be turned away early and pass without testing the handler.
    app = await buildApp(
      testConfig(database(), {
        rateLimitLogin: 100_000,
        rateLimitRegister: 100_000,
        rateLimitReport: 100_000,
      }),
      { logger: false },
    );
    client = await signedInClient(app);
    const id = client.userId!;
    const product = (await client.post('products/', listingBody(id))).body.id;
    // A trade names two listings, so a second one is needed.
    const other = (await client.post('products/', listingBody(id))).body.id;
    // The profile must exist first, so that the PUT row has something to update.
    await client.post('users/profiles/', { image: null, user: id, location: '' });
    bodies = [
      ['POST', 'products/', listingBody(id)],
      ['PATCH', `products/${product}/`, listingBody(id)],
      [
        'POST',
        'comments/',
        { text: 'hi', product_id: product, sender: id, sender_name: 'a', sender_image: null },
      ],
      [
        'POST',
        'offers/',
        {
          product,
          amount: '5',
          product_user: id,
          sender: id,
          sender_name: 'a',
          product_title: 't',
        },
      ],
      [
        'POST',
        'trades/',
        {
          desired_product: other,
          offered_product: product,
          offered_amount: '1',
          receiving_user: id,
        },
      ],
      ['PUT', `users/profiles/${id}/`, { image: null, user: id, location: '', phone: '1' }],
      ['POST', 'users/profiles/', { image: null, user: id, location: '' }],
      ['POST', 'users/login/', { username: 'nobody', password: 'x' }],
      [
        'POST',
        'rest-auth/register/',
        { username: 'u', email: 'u@x.org', password1: 'a', password2: 'a' },
      ],
      ['POST', 'reported/', { product }],
    ];
  });
  afterAll(() => app.close());

  it('answers every odd field value with a status below 500', async () => {
    // Collected instead of asserted at once, so one run reports every failing combination.
    const failures: string[] = [];
    for (const [method, path, body] of bodies) {
      for (const field of Object.keys(body)) {
        for (const value of ODD_VALUES) {
          // The other fields keep their valid values, so an earlier complaint about them does not
          // hide the odd one. The cast only satisfies the type; the row's own method is sent.
          const reply = await client.call(method as 'POST', path, { ...body, [field]: value });
          if (reply.status >= 500)
            failures.push(`${method} ${path} ${field}=${JSON.stringify(value)}`);
        }
      }
      // `deep(2)` gives `[[]]`. The nesting is built as text and sent raw, with no need to
      // serialise a nested value.
      const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
      const wholes = ['null', '[]', '"text"', '42', deep(100_000), `{"text":${deep(10_000)}}`];
      for (const whole of wholes) {
        const reply = await client.raw(method as 'POST', path, whole, 'application/json');
        if (reply.status >= 500) failures.push(`${method} ${path} body=${whole.slice(0, 20)}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it.each([
    'products/',
    'categories/',
    'users/',
    'offers/',
    'useroffers/',
    'usertrades/',
    'userproducts/',
  ])('answers odd ids in %s paths with a status below 500', async (prefix) => {
    // The escapes keep a NUL, slashes and spaces inside one path segment, so they arrive as part
    // of the id.
    for (const id of ['0', '-1', 'abc', '1.5', '99999999999', '%00', '..%2F..', '1%20OR%201=1']) {
      for (const method of ['GET', 'DELETE', 'PATCH', 'PUT'] as const) {
        const reply = await client.call(
          method,
          `${prefix}${id}/`,
          method === 'GET' || method === 'DELETE' ? undefined : {},
        );
        // The message names the request, which the bare status would not reveal inside these
        // loops.
        expect(reply.status, `${method} ${prefix}${id}/`).toBeLessThan(500);
      }
    }
  });
});
