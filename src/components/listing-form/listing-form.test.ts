/*
 * Checks editableText on pairs of stored and expected text: block tags or breaks turn typed line
 * ends into spaces, while a body with only inline tags keeps them.
 */
import { describe, expect, it } from 'vitest';
import { editableText } from './listing-form';

describe('editableText', () => {
  it.each([
    ['Barely used', 'Barely used'],
    ['Brass.\nWorks well.\n\nPick up only.', 'Brass.\nWorks well.\n\nPick up only.'],
    ['Brass.\n<i>Works</i> well.', 'Brass.\nWorks well.'],
    ['<p>Brass, <i>old</i>.</p>\n<p>Works<br>well.</p>', 'Brass, old.\n\nWorks\nwell.'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['<img src=x onerror="alert(1)">Lamp', 'Lamp'],
  ])('shows %j to edit as %j', (stored, text) => {
    expect(editableText(stored)).toBe(text);
  });
});
