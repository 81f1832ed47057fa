/*
 * Turns whatever a route or the framework throws into one JSON reply shape. Code that refuses a
 * request throws an `AppError`, mostly through the small factories, and the handler set by
 * `installErrorHandler` passes its details on. Schema failures and other 4xx errors are translated
 * into the same shape, and whatever is left is logged and answered with a fixed 500.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';

/** An error whose status and code the client may see; anything else becomes a bare 500. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly field?: string,
    readonly reason?: string,
  ) {
    super(message);
  }
}

/**
 * A refused body field. `reason` is a short machine-readable word for the one case a client words
 * apart from the field's other faults ("taken" for a user name in use).
 */
export const badField = (field: string, message: string, reason?: string) =>
  new AppError(400, 'invalid_field', `${field}: ${message}`, field, reason);
export const notFound = (what: string) => new AppError(404, 'not_found', `${what} not found`);
export const unauthenticated = () => new AppError(401, 'not_authenticated', 'Log in to do this');
export const forbidden = (field?: string) =>
  new AppError(
    403,
    'forbidden',
    field ? `${field}: you may only act as yourself` : 'This belongs to someone else',
    field,
  );
export const conflict = (message: string, field?: string) =>
  new AppError(409, 'conflict', message, field);
export const tooManyRequests = () =>
  new AppError(429, 'rate_limited', 'Too many requests, try again later');

/** The JSON body of every error reply. */
export interface ErrorBody {
  statusCode: number;
  error: string;
  code: string;
  message: string;
  field?: string;
  reason?: string;
}

/**
 * `field` and `reason` are left out of the reply when undefined or empty, so a client tests for
 * their presence.
 */
function errorBody(
  statusCode: number,
  code: string,
  message: string,
  field?: string,
  reason?: string,
): ErrorBody {
  const body: ErrorBody = { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', code, message };
  if (field) body.field = field;
  if (reason) body.reason = reason;
  return body;
}

interface ValidationEntry {
  instancePath?: string;
  message?: string;
  params?: Record<string, unknown>;
}

/** The body field a schema failure is about: "/price" → "price", a missing property by name. */
function validationField(entry: ValidationEntry): string {
  const missing = entry.params?.missingProperty;
  // A nested path is joined with dots: "/items/0/name" becomes "items.0.name".
  const path = (entry.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  // A missing property is reported against its parent object, so its own name has to be appended
  // to the path.
  if (typeof missing === 'string') return path ? `${path}.${missing}` : missing;
  return path;
}

function validationMessage(entry: ValidationEntry): string {
  if (typeof entry.params?.missingProperty === 'string') return 'is required';
  if (entry.message === 'must match a schema in anyOf') return 'has the wrong form';
  return entry.message ?? 'is invalid';
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      return reply
        .status(error.statusCode)
        .send(errorBody(error.statusCode, error.code, error.message, error.field, error.reason));
    }
    // Fastify's validation errors carry status 400 as well, so this test must come before the
    // general 4xx branch, or they would lose their field and the "invalid_field" code.
    const fastifyError = error as FastifyError;
    if (fastifyError.validation) {
      // Only the first failure is reported, even when the validator lists several.
      const entry = fastifyError.validation[0] as ValidationEntry;
      const field = validationField(entry);
      // A body that fails as a whole has an empty path: the message then starts with "body" and
      // the reply names no field. For a query or params the word "request" stands in for both.
      const where = fastifyError.validationContext === 'body' ? field : field || 'request';
      const message = `${where || 'body'}: ${validationMessage(entry)}`;
      return reply.status(400).send(errorBody(400, 'invalid_field', message, where || undefined));
    }
    const status = fastifyError.statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      const code = (fastifyError.code ?? 'bad_request').toLowerCase();
      return reply.status(status).send(errorBody(status, code, fastifyError.message));
    }
    // The real error goes to the log alone, since its message may hold internal details.
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody(500, 'internal', 'Something went wrong on our side'));
  });
}
