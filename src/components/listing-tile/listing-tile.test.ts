/*
 * Renders the tile through one helper that returns what a user would meet (picture, badge, price,
 * fade, button), and checks how the product's fields and the display options change it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/svelte';
import ListingTile from './ListingTile.svelte';

/**
 * The options are spread last, so they override the default box, and an explicit `boxWidth:
 * undefined` takes the 190 away. The returned values are read once, right after rendering, and a
 * part that isn't drawn comes back as null.
 */
function tile(
  product: object,
  options: {
    hideZeroPrice?: boolean;
    fade?: boolean;
    priority?: boolean;
    boxWidth?: number;
    sizes?: string;
  } = {},
) {
  const onclick = vi.fn();
  const { container } = render(ListingTile, {
    product,
    boxWidth: 190,
    boxHeight: 140,
    onclick,
    ...options,
  });
  const button = container.querySelector('button.tile') as HTMLButtonElement;
  return {
    button,
    onclick,
    img: button.querySelector('img'),
    badge: button.querySelector('.badge')?.getAttribute('aria-label') ?? null,
    price: button.querySelector('.price')?.textContent ?? null,
    fade: button.querySelector('.box.fade') !== null,
  };
}

describe('ListingTile', () => {
  it('shows the picture covering its box, the title and the price, as one tap target', async () => {
    const t = tile({ id: 5, title: 'Red bike', price: 15, type: 'sell', image: '/media/a.jpg' });
    expect(t.img?.getAttribute('src')).toBe('/media/a.jpg');
    // The title beside it names the button; the picture adds nothing for a screen reader.
    expect(t.img?.getAttribute('alt')).toBe('');
    // Without `priority` the picture loads lazily and carries no fetch priority at all, so it
    // doesn't count among the first pictures that the page code loader waits for.
    expect(t.img?.getAttribute('loading')).toBe('lazy');
    expect(t.img?.hasAttribute('fetchpriority')).toBe(false);
    expect(t.button.style.getPropertyValue('--box-height')).toBe('140px');
    expect(t.button.style.width).toBe('190px');
    expect(t.button.textContent).toContain('Red bike');
    expect(t.price).toBe('$15');
    await fireEvent.click(t.button);
    expect(t.onclick).toHaveBeenCalledTimes(1);
  });

  // Every row has a picture, so a null badge comes from the type alone: an unknown type is treated
  // like a missing one.
  it.each([
    ['sell', 'For sale'],
    ['rent', 'For rent'],
    ['giveaway', 'Giveaway'],
    ['swap', null],
    [undefined, null],
  ])('gives the type %j the badge %j', (type, badge) => {
    expect(tile({ title: 'x', type, image: 'data:image/jpeg;base64,AA' }).badge).toBe(badge);
  });

  it.each([null, ''])('shows no box and no badge for the image %j', (image) => {
    // The type would earn a badge if there were a picture, which shows that the badge goes with
    // the box while the price line stays.
    const t = tile({ title: 'Lamp', price: 3, type: 'sell', image });
    expect(t.img).toBeNull();
    expect(t.badge).toBeNull();
    expect(t.price).toBe('$3');
  });

  // Zero counts by value, as a number or as text such as '0.00', and is hidden only on request; a
  // price of 15 is untouched by the option.
  it.each([
    [0, true, null],
    ['0.00', true, null],
    [0, false, '$0'],
    ['15', true, '$15'],
  ])('price %j with zero hidden %s reads %j', (price, hideZeroPrice, line) => {
    expect(tile({ title: 'x', price }, { hideZeroPrice }).price).toBe(line);
  });

  // `fetchpriority="high"` is also what `askForPageCode` selects pictures by before it asks for
  // the code, so changing the attribute here changes that wait too.
  it("loads a priority tile's picture at once and first", () => {
    const img = tile({ title: 'x', image: '/media/a.jpg' }, { priority: true }).img;
    expect([img?.getAttribute('loading'), img?.getAttribute('fetchpriority')]).toEqual([
      'eager',
      'high',
    ]);
  });

  it("asks for our picture at the box's width: fixed, or as given for a column", () => {
    // Eight characters repeated eight times give a 64-digit hexadecimal name, which the tile
    // offers in several sizes; a short name like `a.jpg` gets no `srcset`.
    const image = `/media/${'c0ffee00'.repeat(8)}.jpg`;
    const sized = (options: { boxWidth?: number; sizes?: string }) => {
      const img = tile({ title: 'x', image }, options).img;
      return [img?.getAttribute('sizes'), img?.getAttribute('srcset')?.split(', ').length];
    };
    // A fixed box of 190 gives '190px'. Without a width the tile uses the given `sizes`, or 50vw
    // when there is none. The four candidates stay the same throughout.
    expect(sized({})).toEqual(['190px', 4]);
    expect(sized({ boxWidth: undefined })).toEqual(['50vw', 4]);
    expect(sized({ boxWidth: undefined, sizes: '33vw' })).toEqual(['33vw', 4]);
    // Not one of ours: used as it is, with nothing to choose from.
    expect(tile({ title: 'x', image: '/media/a.jpg' }).img?.hasAttribute('srcset')).toBe(false);
  });

  it('lays the fade over the picture only when asked', () => {
    const product = { title: 'x', image: '/media/a.jpg' };
    expect(tile(product, { fade: true }).fade).toBe(true);
    expect(tile(product).fade).toBe(false);
  });

  it('survives a record without title, price or type', () => {
    const t = tile({});
    // A missing price still leaves the bare currency sign, unless zero prices are hidden, in which
    // case the whole line goes.
    expect(t.button.textContent?.trim()).toBe('$');
    expect(tile({}, { hideZeroPrice: true }).price).toBeNull();
  });
});
