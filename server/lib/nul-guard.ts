import { badField } from '../errors.ts';

/** Far deeper than any body of ours; deeper ones are refused rather than walked. */
const MAX_DEPTH = 32;

/**
 * The first field (dotted path) holding a NUL character, which PostgreSQL text cannot store.
 * Walks with its own stack, so no body can exhaust the call stack.
 */
export function fieldWithNul(value: unknown): string | undefined {
  const pending: [unknown, string, number][] = [[value, '', 0]];
  while (pending.length > 0) {
    const [current, path, depth] = pending.pop()!;
    if (typeof current === 'string') {
      if (current.includes('\u0000')) return path || 'body';
    } else if (current !== null && typeof current === 'object') {
      if (depth >= MAX_DEPTH) throw badField(path || 'body', 'is nested too deeply');
      // Reversed, so fields are looked at in their order in the body.
      for (const [key, inner] of Object.entries(current).reverse()) {
        pending.push([inner, path ? `${path}.${key}` : key, depth + 1]);
      }
    }
  }
  return undefined;
}

/** Refuses NUL characters in a body or query up front, the same on every database. */
export async function refuseNulCharacters(request: { body?: unknown; query?: unknown }) {
  const field = fieldWithNul(request.body) ?? fieldWithNul(request.query);
  if (field) throw badField(field, 'must not contain NUL characters');
}
