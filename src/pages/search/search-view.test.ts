/*
 * Renders the search view over fake services and checks how its strips fill up. The requests are
 * all answered before the counting starts; the test then counts the strips' tiles over thirty
 * animation frames and compares neighbouring counts, so a strip drawn in one go would show up as
 * too large a step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { prepareHappyDom } from '../../toolkit/fixtures/happy-dom';
import { frameDrawn } from '../../toolkit/fixtures/frames';
import { TILES_A_FRAME } from '../../components/listing-tile/ListingTile.svelte';
import SearchView from './SearchView.svelte';
import { SearchPage } from './search-page.svelte';

prepareHappyDom();

const reply = (body: unknown) => ({ body, link: null });
const listings = (ids: number[]) => ids.map((id) => ({ id, title: `#${id}`, price: 5 }));

/**
 * An empty group gives an empty list, but `getByRole` throws when the group itself is absent, so a
 * strip that may not be drawn yet has to be looked for first.
 */
const tilesIn = (label: string) =>
  within(screen.getByRole('group', { name: label })).queryAllByRole('button');

describe('SearchView', () => {
  afterEach(() => cleanup());

  it('draws the strips a few tiles a frame once the results are drawn, and all in the end', async () => {
    const fakes = createFakeServices();
    const page = new SearchPage(fakes.services, { query: 'lamp' });
    render(SearchView, { page });
    page.load();
    const { api } = fakes;
    api.pending('getCategories').resolve([]);
    api.pending('searchPage').resolve(reply(listings([40, 41])));
    // A service that does not page sends more than the fresh strip shows.
    api
      .pending('getProductsPage')
      .resolve(reply(listings([...Array(20).keys()].map((i) => i + 1))));
    api.pending('getFeaturedPage').resolve(reply(listings([31, 32, 33, 34, 35, 36, 37])));
    await settle();

    // The strips' tiles on screen at every frame, from the one the results arrive in.
    const stripTiles = (label: string) =>
      screen.queryByRole('group', { name: label }) ? tilesIn(label).length : 0;
    const drawn: number[] = [];
    const sample = () => {
      drawn.push(stripTiles('fresh stuff') + stripTiles('specials'));
      if (drawn.length < 30) requestAnimationFrame(sample);
    };
    // The first count is taken at once, before any further frame, and the later ones by the
    // callbacks it requests.
    sample();
    while (drawn.length < 30) await frameDrawn();
    // The first count has no predecessor and is measured against 0, so tiles already there count
    // as added: counts of 0, 3, 5 would give 0, 3, 2.
    const addedEachFrame = drawn.map((n, i) => n - (drawn[i - 1] ?? 0));
    expect(Math.max(...addedEachFrame)).toBeLessThanOrEqual(TILES_A_FRAME);
    // Twenty fresh listings arrived but the strip stops at twelve; the seven specials all show.
    // This guards against meeting the limit per frame by never drawing the rest.
    expect([stripTiles('fresh stuff'), stripTiles('specials')]).toEqual([12, 7]);
    expect(tilesIn('fresh stuff')[0]!.textContent).toContain('#20');
    expect(tilesIn('Results')).toHaveLength(2);
  });
});
