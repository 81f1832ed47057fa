/*
 * Exercises the Leaflet map surface in a simulated DOM, looking at the elements it draws rather
 * than at Leaflet's own objects. Every map test opens a map in a fresh element, passes `show` the
 * full set of stacks and clusters wanted, reads the markers from that element and removes the map
 * at the end. Clicks are stood in for by the Enter key, and picture failures by a dispatched error
 * event.
 */
import { describe, expect, it, vi } from 'vitest';
import { clusterSize, createLeafletMap, thumbnailOf } from './map-leaflet-surface';
import type { ListingMarker, StackMarker } from './map-service';
import { MAP_STYLES } from '../pages/map/map-page.svelte';

// Vitest hoists this call above the imports, so a module loaded here that imports the single
// listing page gets an empty class in its place.
vi.mock('../pages/single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

// A tile server keeps the basemap out of these tests; the markers are the same either way.
async function openMap() {
  const area = document.createElement('div');
  document.body.append(area);
  // The attribution holds markup, which the attribution test needs in order to tell text from
  // HTML.
  const map = await createLeafletMap(
    area,
    { center: { lat: 0, lng: 0 }, zoom: 12, mapTypeId: 'roadmap', styles: MAP_STYLES },
    {
      tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png?k={key}',
      key: 'k1',
      attribution: '<b>Tiles</b>',
      basemapUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.pbf',
    },
  );
  return { area, map };
}

/**
 * The title carries a `<b>` element, so a marker that parsed it as HTML would show up in the first
 * test. Each listing gets a click spy of its own unless one is passed in.
 */
function listing(id: number, picture: string | null, onClick = vi.fn()): ListingMarker {
  return {
    id,
    position: { lat: 0, lng: 0 },
    picture,
    type: 'rent',
    price: '$35 / day',
    title: `Lamp <b>${id}</b>, $35 / day`,
    chosen: false,
    onClick,
  };
}

function stack(key: string, listings: ListingMarker[], onClick = vi.fn()): StackMarker {
  return { key, position: { lat: 0, lng: 0 }, listings, onClick };
}

const hash = 'a'.repeat(64);

describe('the Leaflet map surface', () => {
  it('draws a listing as a round thumbnail over its price, a named button no larger than 64 x 76', async () => {
    const { area, map } = await openMap();
    const onClick = vi.fn();
    // The spy belongs to the stack, not to the listing inside it, so the key press below checks
    // that a stack of one still reports through its own `onClick`.
    map.show([stack('1', [listing(1, `/media/${hash}.jpg`)], onClick)], []);
    const marker = area.querySelector<HTMLElement>('.sn-map-marker')!;
    expect(marker.getAttribute('role')).toBe('button');
    expect(marker.getAttribute('aria-label')).toBe('Lamp <b>1</b>, $35 / day');
    expect(marker.querySelector('b')).toBeNull();
    expect([marker.style.width, marker.style.height]).toEqual(['64px', '76px']);
    expect(marker.querySelector('.sn-map-thumb img')!.getAttribute('src')).toBe(
      `/media/${hash}.jpg?w=160`,
    );
    expect(marker.querySelector('.sn-map-price')!.textContent).toBe('$35 / day');
    expect(marker.classList).toContain('sn-map-marker-drop');
    marker.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(area.style.background).toContain('#65a4d7');
    map.remove();
  });

  it('shows a pin in the type colour without a picture or when it fails to load', async () => {
    const { area, map } = await openMap();
    map.show([stack('1', [listing(1, null)]), stack('2', [listing(2, '/media/broken.jpg')])], []);
    // Listing 1 has no picture, so the image found is listing 2's. An error event does not bubble,
    // which is why it is dispatched on the image itself.
    area.querySelector('.sn-map-thumb img')!.dispatchEvent(new Event('error'));
    const pins = area.querySelectorAll<HTMLElement>('.sn-map-pin');
    expect(pins).toHaveLength(2);
    expect(pins[0].style.getPropertyValue('--sn-pin')).toBe('#9333ea');
    map.remove();
  });

  it('keeps a marker that is shown again and removes the ones no longer wanted', async () => {
    const { area, map } = await openMap();
    map.show([stack('1', [listing(1, null)]), stack('2', [listing(2, null)])], []);
    const first = area.querySelector('.sn-map-marker');
    // `show` takes the whole wanted set, not a change to it: stack 2 is removed simply because it
    // is left out.
    map.show(
      [stack('1', [listing(1, null)])],
      [
        {
          key: 'c',
          position: { lat: 1, lng: 1 },
          count: 1234,
          bounds: { west: 0, south: 0, east: 2, north: 2 },
          onClick: vi.fn(),
        },
      ],
    );
    const markers = area.querySelectorAll('.sn-map-marker');
    expect(markers).toHaveLength(2);
    // Compared by identity: the stack and listing objects were built anew, yet key '1' must keep
    // its element, or the marker would be drawn again on each update.
    expect(markers[0]).toBe(first);
    // The disc shortens 1234 to "1k+", while the accessible name below keeps the exact count.
    expect(area.querySelector('.sn-map-cluster')!.textContent).toBe('1k+');
    expect(markers[1].getAttribute('aria-label')).toBe('1234 listings, zoom in');
    map.remove();
  });

  it('fans a stack out into markers of their own that open their listing', async () => {
    const { area, map } = await openMap();
    const opened = vi.fn();
    const three = stack('3,2,1', [listing(3, null), listing(2, null, opened), listing(1, null)]);
    map.show([three], []);
    expect(area.querySelector('.sn-map-count')!.textContent).toBe('3');
    // One offset per listing, in the stack's order: listing 3 takes the first, listing 2 the
    // second and listing 1 the third.
    map.fanOut(three, [
      { x: 0, y: -64 },
      { x: 64, y: 0 },
      { x: 0, y: 64 },
    ]);
    const markers = area.querySelectorAll<HTMLElement>('.sn-map-marker');
    // Four markers are the stack's own plus three fanned out. Index 0 is the stack and index 1
    // listing 3, so index 2 is listing 2, the one holding the `opened` spy.
    expect(markers).toHaveLength(4);
    markers[2].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(opened).toHaveBeenCalledTimes(1);
    map.remove();
  });

  it('shows the attribution as text, never as markup', async () => {
    const { area, map } = await openMap();
    expect(area.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      '<b>Tiles</b>',
    );
    // The check above finds the tags as literal text; this one makes sure that no element was made
    // from them.
    expect(area.querySelector('.leaflet-control-attribution b')).toBeNull();
    map.remove();
    expect(area.querySelector('.leaflet-marker-pane')).toBeNull();
  });

  it('draws cluster discs no smaller than a fingertip, standing above their spot', async () => {
    // The counts sit on both sides of the steps from one to two digits and from two to three,
    // where a size chosen by length would change.
    expect([1, 9, 10, 99, 100, 5000].map(clusterSize).every((size) => size >= 44)).toBe(true);
    const { area, map } = await openMap();
    const cluster = (key: string, count: number) => ({
      key,
      position: { lat: 1, lng: 1 },
      count,
      bounds: { west: 0, south: 0, east: 2, north: 2 },
      onClick: vi.fn(),
    });
    map.show([], [cluster('a', 3)]);
    const disc = area.querySelector<HTMLElement>('.sn-map-marker')!;
    // With a disc 44px high, a top margin of -44 puts its lower edge exactly on the spot, and a
    // more negative one lifts it clear.
    expect(disc.style.width).toBe('44px');
    // The anchor lies below the disc, so the disc never covers the label at its spot.
    expect(parseFloat(disc.style.marginTop)).toBeLessThanOrEqual(-44);
    map.remove();
  });

  it('asks for small variants of our own pictures only', () => {
    expect(thumbnailOf(`/media/${hash}.webp`)).toBe(`/media/${hash}.webp?w=160`);
    // The same name ending in .png is left as it is, so the width is not added to everything under
    // `/media/`. A data URL also has to come back unchanged, since it holds the picture itself.
    expect(thumbnailOf(`/media/${hash}.png`)).toBe(`/media/${hash}.png`);
    expect(thumbnailOf('data:image/jpeg;base64,AAAA')).toBe('data:image/jpeg;base64,AAAA');
  });
});
