import { describe, expect, it, vi } from 'vitest';
import { createLeafletMap } from './map-leaflet-surface';
import { MAP_STYLES } from '../pages/map/map-page.svelte';

vi.mock('../pages/single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

// A tile server keeps the basemap's shapes out of these tests; the markers are the same either way.
async function openMap() {
  const area = document.createElement('div');
  document.body.append(area);
  const map = await createLeafletMap(
    area,
    { center: { lat: 0, lng: 0 }, zoom: 12, mapTypeId: 'roadmap', styles: MAP_STYLES },
    {
      tileUrl: 'http://127.0.0.1:1/{z}/{x}/{y}.png?k={key}',
      key: 'k1',
      attribution: '<b>Tiles</b>',
    },
  );
  return { area, map };
}

function markerSpec(icon: string | null, onClick = vi.fn()) {
  return { position: { lat: 0, lng: 0 }, icon, title: 'Lamp', listingId: 7, onClick };
}

describe('the Leaflet map surface', () => {
  it('draws a picture at its own size with its top-left corner on the place', async () => {
    const { area, map } = await openMap();
    map.addMarker(markerSpec('/media/lamp.jpg'));
    const img = area.querySelector<HTMLImageElement>('img.sn-map-picture')!;
    expect(img.getAttribute('src')).toBe('/media/lamp.jpg');
    expect(img.alt).toBe('Lamp');
    expect([img.style.width, img.style.height]).toEqual(['', '']);
    expect([img.style.marginLeft, img.style.marginTop]).toEqual(['0px', '0px']);
    expect(img.classList).toContain('sn-map-marker-drop');
    expect(area.style.background).toContain('#65a4d7');
    map.remove();
  });

  it('falls back to the pin when the picture fails, and stays usable', async () => {
    const { area, map } = await openMap();
    const onClick = vi.fn();
    map.addMarker(markerSpec('/media/broken.jpg', onClick));
    const img = area.querySelector<HTMLImageElement>('img.sn-map-marker')!;
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(img.classList).not.toContain('sn-map-picture');
    img.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(onClick).toHaveBeenCalledWith(7);
    map.remove();
  });

  it('shows the attribution as text, never as markup', async () => {
    const { area, map } = await openMap();
    expect(area.querySelector('.leaflet-control-attribution')?.textContent).toContain(
      '<b>Tiles</b>',
    );
    expect(area.querySelector('.leaflet-control-attribution b')).toBeNull();
    map.remove();
    expect(area.querySelector('.leaflet-marker-pane')).toBeNull();
  });
});
