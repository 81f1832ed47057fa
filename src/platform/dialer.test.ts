/*
 * Checks which typed texts turn into a `tel:` address, and that a call follows one link for a good
 * number and rejects for an empty text.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDialer, telUri } from './dialer';

describe('telUri', () => {
  it.each([
    ['555 1234', 'tel:5551234'],
    ['+351 (22) 123-45.67', 'tel:+351221234567'],
    ['*31#555', 'tel:*31%23555'],
    ['', null],
    ['  ', null],
    ['call me', null],
    ['555; javascript:alert(1)', null],
    ['55+5', null],
  ])('%o becomes %o', (typed, uri) => {
    expect(telUri(typed)).toBe(uri);
  });
});

describe('BrowserDialer', () => {
  it('follows a tel: link for the number and refuses a text without one', async () => {
    const followed: string[] = [];
    const link = document.createElement('a');
    link.addEventListener('click', (e) => {
      followed.push(link.href);
      e.preventDefault();
    });
    // The dialer gets this one link whatever it creates, so its click lands in `followed`, and
    // preventDefault above keeps the test page from navigating.
    const doc = { createElement: () => link } as unknown as Document;
    const dialer = new BrowserDialer(doc);
    await dialer.call('555 1234');
    await expect(dialer.call('')).rejects.toThrow('no phone number');
    expect(followed).toEqual(['tel:5551234']);
  });
});
