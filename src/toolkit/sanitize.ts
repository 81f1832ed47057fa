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

/** Marks the label that names where a link around a picture leads; markup can never carry it. */
export const LINK_HOST_ATTRIBUTE = 'data-link-host';

/** The host a link leads to, or the whole address for one without a host (mailto:, tel:). */
function destinationOf(href: string): string {
  try {
    const url = new URL(href, document.baseURI);
    return url.host || url.href;
  } catch {
    return href;
  }
}

/**
 * Finishes sanitized markup in an inert template (changing nodes while the purifier walks them is
 * not safe): a picture that lost its source would show only as a broken frame, so it goes; a
 * picture inside a link could show any button or dialog at all, so the link also names the host
 * it leads to.
 */
function finishPictures(html: string): string {
  if (!html.includes('<img')) return html;
  const template = document.createElement('template');
  template.innerHTML = html;
  template.content.querySelectorAll('img:not([src])').forEach((picture) => picture.remove());
  for (const link of template.content.querySelectorAll('a[href]')) {
    if (!link.querySelector('img')) continue;
    const label = document.createElement('span');
    label.setAttribute(LINK_HOST_ATTRIBUTE, '');
    label.textContent = destinationOf(link.getAttribute('href')!);
    link.append(label);
  }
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
  return finishPictures(clean);
}
