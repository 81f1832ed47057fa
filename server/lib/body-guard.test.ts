/*
 * Checks that the node count ignores punctuation inside strings, handles escaped quotes and spaced
 * empty containers, and stops early.
 */
import { describe, expect, it } from 'vitest';
import { countJsonNodes } from './body-guard.ts';

describe('counting the values of a JSON body before it is parsed', () => {
  it.each([
    ['', 0],
    ['{}', 1],
    ['[]', 1],
    ['[1,2,3]', 4],
    ['{"a":1,"b":[true,null]}', 5],
    ['{"a":"x\\"],[,{,,"}', 2],
    ['{"a":"ends with a backslash\\\\","b":[1]}', 4],
    ['[ [ ] , { } ]', 3],
  ])('counts %s as %i', (text, nodes) => {
    expect(countJsonNodes(text)).toBe(nodes);
  });

  it('stops counting just past the limit', () => {
    // The text and its non-empty array count 2; nine commas make 11.
    expect(countJsonNodes(`[${'0,'.repeat(1_000_000)}0]`, 10)).toBe(11);
  });
});
