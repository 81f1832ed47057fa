/*
 * Runs the style resolver and the basemap colour derivation against the map page's real rule list,
 * then against small rule lists whose overlaps are easy to follow. Because the expectations mirror
 * MAP_STYLES, editing that list can fail these cases although the resolver is unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { basemapColours, resolveStyle, shade } from './map-style';
import { MAP_STYLES } from '../pages/map/map-page.svelte';

// Vitest hoists this above the imports, so the stub is in place before the map page's module
// loads.
vi.mock('../pages/single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

describe('the style rules as the basemap reads them', () => {
  it.each([
    ['water', 'geometry.fill', { color: '#65a4d7' }],
    ['landscape.natural', 'geometry.fill', { visibility: 'on', color: '#e0efef' }],
    ['landscape.natural', 'geometry.stroke', {}],
    ['poi.park', 'geometry.fill', { visibility: 'on', hue: '#1900ff', color: '#c0e8e8' }],
    ['road', 'geometry.fill', { lightness: 100, visibility: 'simplified' }],
    ['road.highway', 'labels.text', { visibility: 'off' }],
    ['transit.line', 'geometry', { visibility: 'on', lightness: 700 }],
    ['transit', 'geometry', {}],
  ])('%s %s', (feature, element, expected) => {
    expect(resolveStyle(MAP_STYLES, feature, element)).toEqual(expected);
  });

  it('a later rule wins where two overlap', () => {
    const rules = [
      { featureType: 'all', elementType: 'all', stylers: [{ color: '#111111' }] },
      { featureType: 'water', elementType: 'geometry', stylers: [{ color: '#222222' }] },
    ];
    expect(resolveStyle(rules, 'water', 'geometry.fill').color).toBe('#222222');
    // The second rule's "geometry" covers "geometry.fill" but not "labels", so only the catch-all
    // rule applies here.
    expect(resolveStyle(rules, 'water', 'labels').color).toBe('#111111');
  });

  it('gives the basemap water, land, a darker border and simplified roads without labels', () => {
    expect(basemapColours(MAP_STYLES)).toEqual({
      water: '#65a4d7',
      land: '#e0efef',
      border: shade('#e0efef', 0.3),
      roads: 'simplified',
      roadLabels: false,
    });
    // 255 × 0.5 is 127.5, which rounds up to 128, hex 80.
    expect(shade('#ffffff', 0.5)).toBe('#808080');
  });
});
