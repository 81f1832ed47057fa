/*
 * Feeds markup to sanitizeHtml and parses what comes back into a template, so most checks look at
 * the elements a browser would build rather than at the spelling of the string. The cases cover
 * what is taken out, what stays, and what is added: the target and rel of links, and the host
 * label of a link around a picture. The last test also covers escapeHtml, which turns markup into
 * plain text.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './escape-html';
import { LINK_HOST_ATTRIBUTE, sanitizeHtml } from './sanitize';
import { prepareHappyDom } from './fixtures/happy-dom';

prepareHappyDom();

/** Parsed inertly, so nothing in the markup loads. */
function parse(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

describe('sanitizeHtml', () => {
  // Each row gives a label, the markup and a selector that must match nothing afterwards; a
  // selector with commas fails the test if even one of its parts matches. The image map row uses a
  // picture path of the accepted form, with 64 hex digits, so its img stays and usemap has to go
  // on its own account.
  it.each([
    ['a script', '<p>ok</p><script>alert(1)</script>', 'script'],
    ['an event handler', '<img alt="" onerror="alert(1)">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '[href^="javascript"]'],
    ['a style', '<p style="position:fixed">x</p><style>*{}</style>', '[style], style'],
    ['a frame', '<iframe title="x"></iframe>', 'iframe'],
    [
      "the app's own class names",
      '<p class="alert-backdrop" id="app">Session ended</p><section class="alert">x</section>',
      '[class], [id], section',
    ],
    [
      'an SVG link',
      '<svg><a href="https://evil.example" target="_top"><text>OK</text></a></svg>',
      'svg, [target="_top"], a',
    ],
    [
      'an image map',
      '<img src="/media/' +
        'a'.repeat(64) +
        '.jpg" usemap="#m"><map name="m"><area href="https://evil.example" target="_top" shape="default"></map>',
      'map, area, [usemap], [target="_top"]',
    ],
    ['a remote picture', '<img src="https://tracker.example/p.gif" alt="">', 'img'],
    [
      'a remote picture and what follows it',
      '<img src="https://tracker.example/p.gif"><p onclick="x()">a</p><script>alert(1)</script>',
      'img, [onclick], script',
    ],
    ['a picture by data URL', '<img src="data:image/png;base64,AAAA" alt="">', 'img'],
    ['a picture beside our own path', '<img src="/media/../x.jpg" alt="">', 'img[src]'],
    ['a video poster', '<video poster="https://tracker.example/p.jpg"></video>', 'video'],
    ['MathML', '<math><mi>x</mi></math>', 'math'],
    ['a link target', '<a href="https://example.org" target="_top">x</a>', '[target="_top"]'],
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

  it("keeps the service's own pictures, lists and emphasis", () => {
    // The path must fit the sanitizer's pattern exactly: 64 characters from 0-9 and a-f, then
    // .jpg, .png or .webp. With 63 the src would be dropped, and then the whole img.
    const own = '/media/' + 'b'.repeat(64) + '.webp';
    const clean = parse(
      sanitizeHtml(
        `<ul><li><i>one</i></li></ul><ol><li><strong>two</strong></li></ol><p><em>x</em></p><img src="${own}" alt="bike">`,
      ),
    );
    expect(clean.querySelector('img')?.getAttribute('src')).toBe(own);
    expect(clean.querySelectorAll('li')).toHaveLength(2);
    expect(clean.querySelector('ul i, ol strong, p em')).not.toBeNull();
  });

  it('gives every link a new tab and no referrer, whatever it asked for', () => {
    const clean = parse(
      sanitizeHtml(
        '<a href="https://a.example" target="_self" rel="opener">a</a><a href="/x">b</a>',
      ),
    );
    for (const link of clean.querySelectorAll('a')) {
      expect(link.getAttribute('target')).toBe('_blank');
      // The whole value is compared, so the rel="opener" in the markup must be replaced, not added
      // to.
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // The label is the URL's host, with the port when it is not the scheme's default. A relative
  // href is resolved against the document first, and mailto: has no host, so its whole address is
  // shown.
  it.each([
    ['an outside link', 'https://evil.example/login?next=/', 'evil.example'],
    ['a link with a port', 'http://evil.example:8080/x', 'evil.example:8080'],
    ['a link on this site', '/profile/1', location.host],
    ['a mail link', 'mailto:seller@example.org', 'mailto:seller@example.org'],
  ])('names where %s around a picture leads', (_what, href, destination) => {
    const own = '/media/' + 'c'.repeat(64) + '.png';
    const clean = parse(
      sanitizeHtml(`<a href="${href}"><img src="${own}" alt="Session expired"></a>`),
    );
    const link = clean.querySelector('a')!;
    expect(link.querySelector('img')?.getAttribute('src')).toBe(own);
    expect(link.querySelector(`[${LINK_HOST_ATTRIBUTE}]`)?.textContent).toBe(destination);
  });

  it('names no host for a link of text alone, and markup cannot pose as the label', () => {
    const own = '/media/' + 'd'.repeat(64) + '.jpg';
    const clean = parse(
      sanitizeHtml(
        `<a href="https://a.example">text</a><a href="https://b.example"><span data-link-host>bank.example</span><img src="${own}"></a>`,
      ),
    );
    const labels = [...clean.querySelectorAll(`[${LINK_HOST_ATTRIBUTE}]`)];
    // Only the second link holds a picture, so only that one gets a label. The span in the markup
    // is not an allowed tag: it goes, attribute included, before the real label is added, and its
    // words stay as plain text.
    expect(labels.map((label) => label.textContent)).toEqual(['b.example']);
    expect(labels[0]!.closest('a')?.getAttribute('href')).toBe('https://b.example');
  });

  it('turns nothing into the empty text, and escapeHtml makes text inert', () => {
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
    expect(parse(escapeHtml('<img src=x onerror=alert(1)> & "q"')).querySelector('img')).toBeNull();
    expect(escapeHtml('a < b & "c"')).toBe('a &lt; b &amp; &quot;c&quot;');
  });
});
