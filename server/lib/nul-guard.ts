import { badField } from '../errors.ts';

/** The first field (dotted path) holding a NUL character, which PostgreSQL text cannot store. */
export function fieldWithNul(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path || 'body' : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  for (const [key, inner] of Object.entries(value)) {
    const found = fieldWithNul(inner, path ? `${path}.${key}` : key);
    if (found) return found;
  }
  return undefined;
}

/** Refuses NUL characters in a body or query up front, the same on every database. */
export async function refuseNulCharacters(request: { body?: unknown; query?: unknown }) {
  const field = fieldWithNul(request.body) ?? fieldWithNul(request.query);
  if (field) throw badField(field, 'must not contain NUL characters');
}
