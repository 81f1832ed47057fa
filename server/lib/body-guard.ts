import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import { badField } from '../errors.ts';

/** Far more values than any body of ours holds; a body with more is refused before it is parsed. */
export const MAX_BODY_NODES = 2000;

/**
 * The values (objects, arrays, strings, numbers, literals) a JSON text holds, counted up to
 * `limit + 1`. Strings are skipped with indexOf, so a large picture costs next to nothing.
 */
export function countJsonNodes(text: string, limit = MAX_BODY_NODES): number {
  let nodes = text.trim() === '' ? 0 : 1;
  for (let i = 0; i < text.length && nodes <= limit; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = text.indexOf('"', i + 1);
      // An escaped quote has an odd run of backslashes before it.
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      if (end === -1) return nodes;
      i = end;
    } else if (c === 0x2c /* , */) {
      nodes++;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      // An empty container holds no value; one that is not empty holds one more than its commas.
      if (!isEmptyContainer(text, i)) nodes++;
    }
  }
  return nodes;
}

function isEscaped(text: string, quote: number): boolean {
  let backslashes = 0;
  for (let j = quote - 1; j >= 0 && text.charCodeAt(j) === 0x5c; j--) backslashes++;
  return backslashes % 2 === 1;
}

function isEmptyContainer(text: string, open: number): boolean {
  const close = text.charCodeAt(open) === 0x5b ? ']' : '}';
  for (let j = open + 1; j < text.length; j++) {
    const ch = text[j]!;
    if (ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t') continue;
    return ch === close;
  }
  return false;
}

/**
 * JSON bodies are counted before they are parsed, so one request cannot make the service build
 * millions of values; everything else (a text/plain or form body, say) is refused with 415, which
 * also keeps cross-site forms from reaching a route.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (countJsonNodes(body as string) > MAX_BODY_NODES) {
      done(badField('body', `must not hold more than ${MAX_BODY_NODES} values`), undefined);
      return;
    }
    // Fastify's own parser answers through `done`; what it returns carries nothing more.
    void parseJson(request, body as string, done);
  });
}

// C0 controls, DEL and C1 controls; line breaks and tabs are allowed where a text has lines.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Marks a string schema whose text may hold line breaks (a description, a comment). */
export const MULTILINE = 'x-multiline';

interface TextField {
  name: string;
  multiline: boolean;
}

function holdsString(schema: TSchema): { string: boolean; multiline: boolean } {
  const options = (schema.anyOf ?? schema.oneOf ?? [schema]) as TSchema[];
  const strings = options.filter((option) => option.type === 'string');
  return { string: strings.length > 0, multiline: strings.some((s) => s[MULTILINE] === true) };
}

/** The top-level string fields an object schema declares (our bodies and queries are flat). */
export function declaredTextFields(schema: unknown): TextField[] {
  const properties = (schema as TSchema | undefined)?.properties as
    Record<string, TSchema> | undefined;
  if (!properties) return [];
  return Object.entries(properties).flatMap(([name, field]) => {
    const kind = holdsString(field);
    return kind.string ? [{ name, multiline: kind.multiline }] : [];
  });
}

function textGuard(bodyFields: TextField[], queryFields: TextField[]) {
  const check = (values: unknown, fields: TextField[]) => {
    if (values === null || typeof values !== 'object') return;
    for (const { name, multiline } of fields) {
      const value = (values as Record<string, unknown>)[name];
      if (typeof value !== 'string') continue;
      if (value.includes('\u0000')) throw badField(name, 'must not contain NUL characters');
      if ((multiline ? CONTROL_BUT_LINES : CONTROL).test(value)) {
        throw badField(name, 'must not contain control characters');
      }
    }
  };
  return async (request: FastifyRequest) => {
    check(request.body, bodyFields);
    check(request.query, queryFields);
  };
}

/**
 * After validation, every string field a route declares is checked for NUL characters (which
 * PostgreSQL text cannot store) and control characters (which can pose as other text on a
 * screen or a terminal). Fields the schema does not declare are never walked.
 */
export function guardDeclaredText(route: RouteOptions): void {
  const schema = route.schema as { body?: unknown; querystring?: unknown } | undefined;
  const bodyFields = declaredTextFields(schema?.body);
  const queryFields = declaredTextFields(schema?.querystring);
  if (bodyFields.length === 0 && queryFields.length === 0) return;
  const guard = textGuard(bodyFields, queryFields);
  const existing = route.preHandler;
  route.preHandler = existing === undefined ? [guard] : [guard, ...[existing].flat()];
}
