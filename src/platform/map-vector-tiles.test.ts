/*
 * Checks the offline basemap without a server or a real canvas: fetching is driven by a queue of
 * prepared responses, and drawing by a tile encoded in memory and a context that logs what is done
 * to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VectorTile } from '@mapbox/vector-tile';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import Pbf from 'pbf';
import { drawTile, fetchTile } from './map-vector-tiles';
import { basemapColours } from './map-style';
import { MAP_STYLES } from '../pages/map/map-page.svelte';

vi.mock('../pages/single/single-page.svelte', () => ({ SinglePage: class SinglePage {} }));

afterEach(() => vi.unstubAllGlobals());

describe('fetchTile', () => {
  it('waits as told while the basemap is being cut, then draws; a missing tile is none', async () => {
    const answers = [
      new Response('', { status: 503, headers: { 'retry-after': '10' } }),
      new Response('', { status: 503 }),
      new Response(new Uint8Array([1, 2])),
      new Response('', { status: 404 }),
    ];
    // Each fetch shifts the next answer off the queue, so the order of the array is the order of
    // the attempts.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answers.shift()),
    );
    const waits: number[] = [];
    const wait = async (seconds: number) => void waits.push(seconds);
    expect(new Uint8Array((await fetchTile('/t', wait))!)).toEqual(new Uint8Array([1, 2]));
    // The first wait comes from the header; the second answer has none, which reads as 0 and falls
    // back to 10 seconds.
    expect(waits).toEqual([10, 10]);
    // Only a 503 is asked for again, so the 404 gives null at once.
    expect(await fetchTile('/t', wait)).toBeNull();
  });
});

describe('drawTile', () => {
  it('fills the land in the landscape colour and names the places', () => {
    const bytes = fromGeojsonVt(
      {
        land: {
          features: [
            {
              type: 3,
              geometry: [
                [
                  [0, 0],
                  [4096, 0],
                  [4096, 4096],
                  [0, 0],
                ],
              ],
              tags: null,
            },
          ],
        },
        places: {
          features: [{ type: 1, geometry: [[2048, 1024]], tags: { name: 'Porto', rank: 0 } }],
        },
      } as never,
      { version: 2, extent: 4096 },
    );
    const calls: string[] = [];
    const context = new Proxy(
      {},
      {
        get: (_, name) =>
          typeof name === 'string' && /^[a-z]/.test(name)
            ? (...args: unknown[]) => calls.push(`${name}(${args.join(',')})`)
            : undefined,
        // A proxy's set trap must return a truthy value or strict code throws; push returns the
        // new length, which is at least 1.
        set: (_, name, value) => Boolean(calls.push(`${String(name)}=${value}`)),
      },
    ) as CanvasRenderingContext2D;
    drawTile(context, new VectorTile(new Pbf(bytes) as never), 256, basemapColours(MAP_STYLES));
    expect(calls).toContain('fillStyle=#e0efef');
    // The tile's extent is 4096 and it is drawn at 256, a scale of 1/16, so the corner (4096,
    // 4096) lands on (256, 256) and the place at (2048, 1024) on (128, 64).
    expect(calls).toContain('lineTo(256,256)');
    expect(calls).toContain('fillText(Porto,128,64)');
  });
});
