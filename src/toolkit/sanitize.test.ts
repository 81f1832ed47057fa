import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape-html';
import { sanitizeHtml } from './sanitize';
import { prepareHappyDom } from './fixtures/happy-dom';

prepareHappyDom();

/** Parsed inertly, so nothing in the markup loads. */
function parse(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img alt="" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '[href^="javascript"]'],
    ['a style', '<p style="position:fixed">x</p><style>*{}</style>', '[style], style'],
    ['a frame', '<iframe title="x"></iframe>', 'iframe'],
  ])('removes %s', (_what, dirty, selector) => {
    const clean = parse(sanitizeHtml(dirty));
    expect(clean.querySelector(selector)).toBeNull();
  });

  it('keeps formatting and opens links in a new tab without a handle on this window', () => {
    const clean = parse(sanitizeHtml('<b>New</b><br><a href="https://example.org/x">more</a>'));
    expect(clean.querySelector('b')?.textContent).toBe('New');
    expect(clean.querySelector('br')).not.toBeNull();
    const link = clean.querySelector('a')!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  it('turns nothing into the empty text, and escapeHtml makes text inert', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
    expect(parse(escapeHtml('<img src=x onerror=alert(1)> & "q"')).querySelector('img')).toBeNull();
    expect(escapeHtml('a < b & "c"')).toBe('a &lt; b &amp; &quot;c&quot;');
  });
});
