/*
 * Covers the search box from its state to its keyboard use. The state tests drive `LocationSearch`
 * with fake timers and a place search that answers on command, so the typing pause and the order
 * of answers are both chosen by the test. Ranking is checked alone as a pure function, and the
 * last group mounts the picker over a real `LocationSearch` to check that keys and taps reach it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'svelte';
import { fireEvent, render, screen } from '@testing-library/svelte';
import type { PlaceSearch, PlaceSuggestion } from '../../platform/place-search';
import { FakeLog, FakePlaceSearch } from '../../testing/fake-platform';
import { LocationSearch, SUGGEST_DELAY_MS, rankSuggestions } from './location-search.svelte';
import LocationPicker from './LocationPicker.svelte';

/** A place search whose answers the test gives, in any order. */
class PendingPlaces implements PlaceSearch {
  /**
   * One entry per request, in the order they were made, each settled by the test through its own
   * `answer` or `fail`.
   */
  readonly asked: {
    text: string;
    answer: (descriptions: string[]) => void;
    fail: () => void;
  }[] = [];
  suggest(text: string): Promise<PlaceSuggestion[]> {
    // The promise's executor runs synchronously, so the entry is listed as soon as `suggest` is
    // called, with nothing to await first.
    return new Promise((resolve, reject) => {
      this.asked.push({
        text,
        answer: (descriptions) => resolve(descriptions.map((description) => ({ description }))),
        fail: () => reject(new Error('places unreachable')),
      });
    });
  }
}

const descriptions = (search: LocationSearch) => search.suggestions.map((p) => p.description);
/**
 * Lets settled promises run their callbacks without moving the clock, so no pending typing pause
 * runs out by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('LocationSearch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks once typing pauses, only with the typed text', async () => {
    const places = new PendingPlaces();
    const search = new LocationSearch(places, new FakeLog());
    search.type('P');
    search.type('Po');
    search.type('Por');
    // Each keystroke cancels the timer before it, so the pause counts from 'Por': nothing at 149
    // ms, one request at 150.
    vi.advanceTimersByTime(SUGGEST_DELAY_MS - 1);
    expect(places.asked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(places.asked.map((a) => a.text)).toEqual(['Por']);
  });

  it('shows only the answer to the newest text, whatever order the answers arrive in', async () => {
    const places = new PendingPlaces();
    const search = new LocationSearch(places, new FakeLog());
    search.type('Li');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    search.type('Lis');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    // 'Li' was asked with ticket 1 and 'Lis' with ticket 2. When the older answer comes last, its
    // ticket no longer matches the newest one and it is dropped.
    const [older, newer] = places.asked;
    newer!.answer(['Lisbon, Portugal']);
    await flush();
    older!.answer(['Lille, France', 'Lima, Peru']);
    await flush();
    expect(descriptions(search)).toEqual(['Lisbon, Portugal']);

    search.type('');
    places.asked.at(-1)!.answer(['late']);
    await flush();
    expect(search.suggestions).toEqual([]);
  });

  it('drops a stale failure, logs the newest one and shows nothing for it', async () => {
    const places = new PendingPlaces();
    const log = new FakeLog();
    const search = new LocationSearch(places, log);
    search.type('Po');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    // Fills the list first, so that the failure below has something to clear; typing on doesn't
    // empty it by itself.
    places.asked[0]!.answer(['Porto, Portugal']);
    await flush();
    search.type('Pos');
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    places.asked[1]!.fail();
    await flush();
    expect([search.suggestions, search.problem]).toEqual([[], 'failed']);
    expect(log.firsts).toEqual(['error']);
    search.type('Xyz');
    // Typing clears the problem at once, before any answer, so an old message never stands beside
    // new text.
    expect(search.problem).toBeUndefined();
    vi.advanceTimersByTime(SUGGEST_DELAY_MS);
    places.asked[2]!.answer([]);
    await flush();
    // An empty answer is told apart from a failed one, though both leave the list empty.
    expect(search.problem).toBe('no-match');
  });

  it('moves through suggestions with wrap-around; Escape closes the list, clears, then leaves', async () => {
    const places = new FakePlaceSearch();
    places.places = ['Porto, Portugal', 'Portimão, Portugal', 'Port Louis, Mauritius'];
    const search = new LocationSearch(places, new FakeLog());
    search.type('Port');
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    // Nothing is pointed at yet (`active` is -1), so `current` falls back to the first suggestion.
    expect(search.current?.description).toBe('Porto, Portugal');
    // Backwards from -1 lands on the last of the three, index 2. The two steps forward then go (2
    // + 1 + 3) % 3 = 0 and on to 1.
    search.move(-1);
    expect(search.current?.description).toBe('Port Louis, Mauritius');
    search.move(1);
    search.move(1);
    expect(search.active).toBe(1);
    // The first call closes the list but keeps the text, the second clears the text, and only the
    // third returns true, which tells the caller there is nothing left to dismiss.
    expect(search.dismiss()).toBe(false);
    expect([search.expanded, search.text]).toEqual([false, 'Port']);
    expect(search.dismiss()).toBe(false);
    expect(search.text).toBe('');
    expect(search.dismiss()).toBe(true);
  });
});

describe('rankSuggestions', () => {
  it('puts descriptions that start with the text first, then word matches, keeping order within', () => {
    const ranked = rankSuggestions(
      'san',
      ['Lisbon, Santarém', 'Bay of Sand', 'San Sebastián, Spain', 'Susanville', 'Santiago'].map(
        (description) => ({ description }),
      ),
    );
    // 'Santarém' and 'Sand' begin a later word, so they rank second in the order given.
    // 'Susanville' has the letters only inside a word and comes last.
    expect(ranked.map((p) => p.description)).toEqual([
      'San Sebastián, Spain',
      'Santiago',
      'Lisbon, Santarém',
      'Bay of Sand',
      'Susanville',
    ]);
  });
});

describe('LocationPicker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is a combobox whose listbox the keyboard and a tap pick from', async () => {
    const search = new LocationSearch(new FakePlaceSearch(), new FakeLog());
    const picked: string[] = [];
    let closed = 0;
    render(LocationPicker, {
      open: true,
      search,
      onpick: (place: PlaceSuggestion) => picked.push(place.description),
      onclose: () => closed++,
    });
    expect(screen.getByRole('heading', { name: 'Select product location' })).toBeTruthy();
    expect(screen.getByText('Use the search bar below to find your location')).toBeTruthy();
    const box = screen.getByRole('combobox', { name: 'Search places' });
    // The field takes the focus once the overlay has been drawn.
    await vi.waitFor(() => expect(document.activeElement).toBe(box));

    await fireEvent.input(box, { target: { value: 'L' } });
    await vi.advanceTimersByTimeAsync(SUGGEST_DELAY_MS);
    // The suggestions were set in a promise callback, so Svelte's pending updates are flushed
    // before the DOM is read.
    flushSync();
    expect(box.getAttribute('aria-expanded')).toBe('true');
    const option = screen.getByRole('option', { name: 'Lisbon, Lisbon District, Portugal' });
    await fireEvent.keyDown(box, { key: 'ArrowDown' });
    // The focus stays in the field; the option pointed at is named to assistive technology by its
    // id.
    expect(box.getAttribute('aria-activedescendant')).toBe(option.id);
    expect(option.getAttribute('aria-selected')).toBe('true');
    await fireEvent.keyDown(box, { key: 'Enter' });
    // The test leaves `open` true, so the option is still there after Enter, and the tap picks the
    // same place a second time.
    await fireEvent.click(option);
    expect(picked).toEqual([
      'Lisbon, Lisbon District, Portugal',
      'Lisbon, Lisbon District, Portugal',
    ]);

    // These two Escapes are used up by the list and then the text. The third one closes the picker
    // and the Close button asks again, which makes two.
    await fireEvent.keyDown(box, { key: 'Escape' });
    await fireEvent.keyDown(box, { key: 'Escape' });
    expect(closed).toBe(0);
    await fireEvent.keyDown(box, { key: 'Escape' });
    await fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(closed).toBe(2);
  });
});
