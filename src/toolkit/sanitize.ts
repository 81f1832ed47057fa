import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/** The service's own stored pictures: the only pictures formatted text may show. */
const OWN_PICTURE = /^\/media\/[0-9a-f]{64}\.(jpg|png|webp)$/;

/**
 * Formatted text holds paragraphs, line breaks, bold, italic, lists, links and our own pictures.
 * Everything else (classes and ids that could pose as the app's own screens, styles, targets,
 * SVG, MathML, image maps, media, forms, frames) is removed.
 */
const ALLOWED_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'ul', 'ol', 'li', 'a', 'img'];
const ALLOWED_ATTR = ['href', 'src', 'alt'];

let purifier: Purifier | null = null;

/** One purifier per window, so our hooks never leak into another DOMPurify user. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      // Outside links open apart from the app and get no handle on this window.
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    // A picture from any other server would tell it who looked at the listing: it loses its
    // source, and so loads nothing.
    if (node.tagName === 'IMG' && data.attrName === 'src' && !OWN_PICTURE.test(data.attrValue)) {
      data.keepAttr = false;
    }
  });
  return purifier;
}

/**
 * A picture that lost its source would show only as a broken frame, so it goes. Done on the
 * sanitized markup in an inert template: removing nodes while the purifier walks them is not safe.
 */
function withoutEmptyPictures(html: string): string {
  if (!html.includes('<img')) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  const empty = template.content.querySelectorAll('img:not([src])');
  if (empty.length === 0) return html;
  empty.forEach((picture) => picture.remove());
  return template.innerHTML;
}

/** Formatted text made safe to insert as HTML, by the strict allow-list above. */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return '';
  const clean = getPurifier().sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // An image map goes with its areas, links that would keep their own target.
    ADD_FORBID_CONTENTS: ['map'],
  });
  return withoutEmptyPictures(clean);
}
