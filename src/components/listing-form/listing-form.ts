import type { RadioOption } from '../../toolkit/options';
import type { PictureOptions } from '../../platform/picture-picker';
import { NotAPicture, PictureCancelled } from '../../platform/picture-picker';
import type { AppServices } from '../../app/services';

export const TYPE_OPTIONS: RadioOption[] = [
  { value: 'sell', label: 'sell' },
  { value: 'rent', label: 'rent' },
  { value: 'giveaway', label: 'giveaway' },
];

export const CONDITION_OPTIONS: RadioOption[] = [
  { value: 'new', label: 'New' },
  { value: 'used', label: 'Used' },
];

export const YES_NO_OPTIONS: RadioOption[] = [
  { value: 'true', label: 'Yes' },
  { value: 'false', label: 'No' },
];

export const NOT_A_PICTURE = 'That file is not a picture we can use.';

/** The price label follows the listing type; a giveaway shows no price at all. */
export function priceLabel(type: string | undefined): string {
  return type === 'rent' ? 'Price ($ / day)' : 'Price ($ )';
}

export function showsPrice(type: string | undefined): boolean {
  return type !== 'giveaway';
}

/** A yes/no answer as the radio options carry it: a received boolean becomes its text. */
export function yesNoText(value: boolean | string | null | undefined): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/**
 * Listing pictures are taken at quality 50 and at most 800 by 800 pixels, so a phone photo
 * travels inside the JSON body at a modest size.
 */
export function listingPictureOptions(source: PictureOptions['source']): PictureOptions {
  return { source, quality: 50, destination: 'data', targetWidth: 800, targetHeight: 800 };
}

/** The preview box's background for a picture value, quoted so no value can end the `url()`. */
export function pictureBackground(picture: string | undefined): string | undefined {
  if (!picture) return undefined;
  return `url("${picture.replace(/["\\\n\r\f]/g, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0'))}")`;
}

/**
 * Asks the picker for a picture. A cancelled pick changes nothing and says nothing; a file that
 * is no usable picture says so briefly; the result reaches `use` only when there is one.
 */
export function pickPicture(
  services: Pick<AppServices, 'camera' | 'toasts' | 'log'>,
  options: PictureOptions,
  use: (picture: string) => void,
): void {
  services.camera.getPicture(options).then(use, (error: unknown) => {
    services.log.log('picture not taken', error);
    if (error instanceof PictureCancelled) return;
    if (error instanceof NotAPicture) {
      services.toasts.present({ message: NOT_A_PICTURE });
    }
  });
}

/** A copy of a body without the fields that hold no value, so they are left out of the request. */
export function withoutAbsent<T extends object>(body: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(body).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

const BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(p|div|li|h[1-6]|blockquote)\s*>/gi;

/**
 * A stored description as text to edit: its simple markup (italics, breaks, paragraphs) becomes
 * plain text with line breaks, entities their characters. Text without markup stays as it is.
 * What the user then sends back is this plain text; the service sanitizes it on display.
 */
export function editableText(body: string, doc: Document = document): string {
  if (!/[<&]/.test(body)) return body;
  // As on display: markup with blocks of its own sets the lines, else the typed line breaks do.
  const blocks = /<(p|br|ul|ol|li)\b/i.test(body);
  const lines = blocks ? body.replace(/\r?\n/g, ' ') : body;
  const marked = lines.replace(BREAK, '\n').replace(BLOCK_END, '\n\n');
  const parsed = new (doc.defaultView ?? window).DOMParser().parseFromString(marked, 'text/html');
  const text = parsed.body.textContent ?? '';
  return (blocks ? text.replace(/[ \t]*\n[ \t]*/g, '\n') : text).replace(/\n{3,}/g, '\n\n').trim();
}
