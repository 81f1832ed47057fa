/*
 * Holds the generated OpenAPI document against the routes the app really registers, in both
 * directions. One app on a SQLite test database is built for the whole suite, and its `onRoute`
 * option fills the shared `routes` array while it is being built. The tests only read that array,
 * first for missing schemas and then for comparison with the served document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.ts';
import { createTestDatabase, testConfig, type TestDatabase } from '../test/databases.ts';

/** Routes of the service's interface; the client's files and fallbacks are not part of it. */
const isInterfaceRoute = (url: string) => /^\/(api|media|places)\//.test(url);

describe('the OpenAPI document', () => {
  let database: TestDatabase;
  let app: FastifyInstance;
  // Every route anyone registers passes through here, so new routes are checked unasked.
  const routes: RouteOptions[] = [];

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    app = await buildApp(testConfig(database), {
      logger: false,
      onRoute: (route) => routes.push(route),
    });
  });
  afterAll(async () => {
    await app.close();
    await database.dispose();
  });

  // A function rather than a constant, because `routes` is still empty until `beforeAll` has run.
  // HEAD is left out since Fastify can add such a route beside a GET by itself.
  const interfaceRoutes = () =>
    routes.filter((route) => isInterfaceRoute(route.url) && route.method !== 'HEAD');
  const name = (route: RouteOptions) => `${String(route.method)} ${route.url}`;

  // Guards the tests below: with no routes collected, the search for missing schemas would pass
  // without checking anything.
  it('finds the routes to check', () => {
    expect(interfaceRoutes().map(name)).toEqual(
      expect.arrayContaining(['GET /api/products/', 'POST /api/products/', 'GET /media/:name']),
    );
  });

  it('has a schema for every route: its answers, and its path values where it has any', () => {
    // Gathers every gap before asserting, so one failure names them all, for example `GET
    // /media/:name: no params schema`.
    const lacking = interfaceRoutes().flatMap((route) => {
      const schema = route.schema as Record<string, unknown> | undefined;
      const missing: string[] = [];
      if (!schema?.response) missing.push('response');
      if (route.url.includes(':') && !schema?.params) missing.push('params');
      return missing.length > 0 ? [`${name(route)}: no ${missing.join(', ')} schema`] : [];
    });
    expect(lacking).toEqual([]);
  });

  it('is served at /api/openapi.json, validates, and lists every route with its extensions', async () => {
    const reply = await app.inject({ url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const document = reply.json();

    const validator = new Validator();
    const result = await validator.validate(document);
    // Compared before `valid`, so a failure prints the validator's messages and not just false.
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);

    const documented = Object.entries(document.paths as Record<string, object>).flatMap(
      ([path, operations]) => Object.keys(operations).map((method) => `${method} ${path}`),
    );
    // Brought to the document's notation: `GET /media/:name` becomes `get /media/{name}`. Hidden
    // routes drop out, among them the one that serves this document.
    const expected = interfaceRoutes()
      .filter((route) => !(route.schema as { hide?: boolean } | undefined)?.hide)
      .map(
        (route) => `${String(route.method).toLowerCase()} ${route.url.replace(/:(\w+)/g, '{$1}')}`,
      );
    // Sorted because the two orders may differ. Equality fails for a route left undocumented as
    // well as for a documented path that no route backs.
    expect(documented.sort()).toEqual([...new Set(expected)].sort());

    const products = document.paths['/api/products/'].get;
    const queryNames = products.parameters.map((p: { name: string }) => p.name);
    expect(queryNames).toEqual(expect.arrayContaining(['limit', 'before']));
  });
});
