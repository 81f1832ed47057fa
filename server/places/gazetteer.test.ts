/*
 * Tests the gazetteer on two kinds of data. The bundled places show that real queries and
 * addresses land where people expect and that odd input is answered without failing, while a
 * made-up gazetteer of three towns makes the ranking rules visible in small numbers. The bundled
 * cases share one instance, including the results it keeps for broad prefixes, and mostly compare
 * descriptions.
 */
import { describe, expect, it } from 'vitest';
import { demoPlaces } from '../seed/demo-content.ts';
import { sharedGazetteer } from './dataset.ts';
import { Gazetteer } from './gazetteer.ts';
import { normalizePlaceText } from './normalize.ts';

/**
 * Built while the file loads, so the slow first build doesn't count against a single test's
 * timeout.
 */
const places = sharedGazetteer();
const descriptions = (input: string, limit = 5) =>
  places.autocomplete(input, limit).map((place) => place.description);
/**
 * Gives undefined when nothing is found, so a failed lookup fails the comparison instead of
 * throwing here.
 */
const geocoded = (address: string) => places.geocode(address, 5)[0]?.description;

describe('normalizePlaceText', () => {
  // Ł and ß have no Unicode decomposition, so stripping accents alone would not yield "lodz" and
  // "strasse".
  it.each([
    ['São Paulo', 'sao paulo'],
    ['  SAINT-Étienne ', 'saint etienne'],
    ['Łódź', 'lodz'],
    ['Straße', 'strasse'],
    ["St. John's", 'st john s'],
    ['😀, "quoted"', 'quoted'],
  ])('%j → %j', (text, normalized) => {
    expect(normalizePlaceText(text)).toBe(normalized);
  });
});

describe('the bundled gazetteer', () => {
  it('holds the world’s places of a thousand people and more', () => {
    expect(places.size).toBeGreaterThan(100_000);
  });
});

describe('autocomplete ranking', () => {
  // The rows take different paths. "porto portugal" matches no name as a whole, so it is cut into
  // the name "porto" and the qualifier "portugal". "uk" has to match a country alias, as the code
  // is GB. A lone "s" has no qualifier to narrow it, whereas "s, portugal" filters the same range
  // by country.
  it.each([
    ['lisb', 'Lisbon, Lisbon, Portugal'],
    ['LISBON', 'Lisbon, Lisbon, Portugal'],
    ['sao paulo', 'São Paulo, São Paulo, Brazil'],
    ['SÃO PAU', 'São Paulo, São Paulo, Brazil'],
    ['new york', 'New York City, New York, United States'],
    ['porto, port', 'Porto, Porto, Portugal'],
    ['porto portugal', 'Porto, Porto, Portugal'],
    ['springfield, il', 'Springfield, Illinois, United States'],
    ['london, uk', 'London, England, United Kingdom'],
    ['london, ontario', 'London, Ontario, Canada'],
    ['valencia, spa', 'Valencia, Valencia, Spain'],
    ['s', 'Shanghai, Shanghai, China'],
    ['s, portugal', 'Setúbal, Setúbal, Portugal'],
  ])('%j suggests %j first', (input, first) => {
    expect(descriptions(input)[0]).toBe(first);
  });

  it('puts every exact name before longer names, however large those are', () => {
    const found = descriptions('porto', 10);
    const exact = found.filter((d) => d.startsWith('Porto, '));
    // With a single exact match the order check below would prove little.
    expect(exact.length).toBeGreaterThan(1);
    expect(found.slice(0, exact.length)).toEqual(exact);
    // Porto Alegre is five times the size of Porto, yet an exact name outranks it.
    expect(found).toContain('Porto Alegre, Rio Grande do Sul, Brazil');
  });

  it('keeps to every region or country qualifier after a comma', () => {
    for (const description of descriptions('porto, portugal', 20)) {
      expect(description).toMatch(/^Porto.*, Portugal$/);
    }
    // A qualifier that fits nowhere empties the result; it is not dropped to find more.
    expect(descriptions('porto, nowhere land')).toEqual([]);
  });

  it.each(['san', 'b', 'springf'])(
    'answers %j with at most the limit and no repeated description',
    (input) => {
      const found = descriptions(input, 20);
      expect(new Set(found).size).toBe(found.length);
      expect(found.length).toBeGreaterThan(3);
      // A smaller limit must give the head of the longer list, whether the result is computed
      // afresh or cut from the kept one.
      expect(descriptions(input, 3)).toEqual(found.slice(0, 3));
      // 500 is capped at MAX_SUGGESTIONS, 20, hence the same list.
      expect(descriptions(input, 500)).toEqual(found);
    },
  );

  it('gives each suggestion its coordinates', () => {
    const [lisbon] = places.autocomplete('lisbon', 1);
    // One digit of precision means within 0.05 degrees.
    expect(lisbon.lat).toBeCloseTo(38.72, 1);
    expect(lisbon.lng).toBeCloseTo(-9.13, 1);
  });

  // The long inputs are cut before searching: "a " repeated 5,000 times shrinks to 200 characters,
  // and then at most 12 words are tried at different cuts.
  it.each([
    ['blank', '   '],
    ['commas', ',,,'],
    ['emoji', '😀😀😀'],
    ['quotes and SQL', '"; DROP TABLE places; --'],
    ['control and lone surrogate', '\u0000\ud800\u202e'],
    ['10,000 letters', 'x'.repeat(10_000)],
    ['5,000 commas', 'a, '.repeat(5_000)],
    ['5,000 words', 'a '.repeat(5_000)],
  ])('answers %s without failing', (_, input) => {
    expect(Array.isArray(places.autocomplete(input, 5))).toBe(true);
  });

  it('answers nothing for blank text', () => {
    expect(descriptions('  ,  ')).toEqual([]);
  });
});

describe('geocode', () => {
  // "Porto District" counts for the region Porto because the qualifier contains that name as a
  // whole word. In the Springfield row no whole part is a place, so runs of words are tried, and
  // "illinois" left over beside "springfield" lifts the right town.
  it.each([
    ['Porto, Porto District, Portugal', 'Porto, Porto, Portugal'],
    ['Rua Santa Catarina 12, Porto', 'Porto, Porto, Portugal'],
    ['Valencia, Valencian Community, Spain', 'Valencia, Valencia, Spain'],
    ['Paris, Texas', 'Paris, Texas, United States'],
    ['12 Main Street Springfield Illinois', 'Springfield, Illinois, United States'],
    ['Lisbon Portugal', 'Lisbon, Lisbon, Portugal'],
    ['  lisbon  ', 'Lisbon, Lisbon, Portugal'],
  ])('%j is %j', (address, description) => {
    expect(geocoded(address)).toBe(description);
  });

  it('places every demo location in its own country', () => {
    for (const address of demoPlaces) {
      const country = address.split(', ').at(-1);
      // The pattern is anchored at the end, so the country must be the last part of the
      // description.
      expect(geocoded(address), address).toMatch(new RegExp(`, ${country}$`));
    }
  });

  it('finds again the place each suggestion describes', () => {
    for (const input of ['lisb', 'porto', 'springfield', 'zurich', 'san jose', 'york']) {
      for (const suggestion of places.autocomplete(input, 5)) {
        // Region and country in the description each add QUALIFIER_WEIGHT, which outweighs a
        // larger place of the same name elsewhere.
        expect(geocoded(suggestion.description)).toBe(suggestion.description);
      }
    }
  });

  // Unlike autocomplete, geocode looks up exact names only, so "Lisb" finds nothing.
  it.each([
    ['nothing', ''],
    ['unknown words', 'xyzzy qwerty'],
    ['a bare prefix', 'Lisb'],
    ['emoji', '😀'],
    ['10,000 letters', 'x'.repeat(10_000)],
    ['numbers only', '1, 2, 3, 4, 5, 6, 7, 8, 9'],
  ])('finds nothing for %s', (_, address) => {
    expect(places.geocode(address, 5)).toEqual([]);
  });
});

describe('a gazetteer of two towns of one name', () => {
  const area = { regionCode: '', countryAliases: [] };
  const small = new Gazetteer(
    [
      { ...area, region: 'North', country: 'Norland', countryCode: 'NL' },
      { ...area, region: 'South', country: 'Sudland', countryCode: 'SL' },
    ],
    [
      { name: 'Twin', area: 0, lat: 1, lng: 1, population: 10 },
      { name: 'Twin', area: 1, lat: 2, lng: 2, population: 500 },
      { name: 'Twinbrook', area: 0, lat: 3, lng: 3, population: 9000 },
    ],
  );

  it('prefers the one whose region or country the address names over the larger one', () => {
    // Naming Norland adds 1e12 to the smaller Twin, far more than the 490 people it lacks.
    expect(small.geocode('Twin, Norland', 1)[0].description).toBe('Twin, North, Norland');
    // "North" also offers the region's largest place, Twinbrook, but at a score of just 9000 it
    // stays below both Twins.
    expect(small.geocode('Twin, North', 1)[0].description).toBe('Twin, North, Norland');
    expect(small.geocode('Twin', 1)[0].description).toBe('Twin, South, Sudland');
  });

  it('ranks the exact name first, then the larger', () => {
    // No name equals "twi", so size alone decides: 9000, 500, 10.
    expect(small.autocomplete('twi', 5).map((p) => p.description)).toEqual([
      'Twinbrook, North, Norland',
      'Twin, South, Sudland',
      'Twin, North, Norland',
    ]);
    // "twin" is now an exact name, and the added 1e10 lifts both Twins over Twinbrook.
    expect(small.autocomplete('twin', 5).map((p) => p.description)).toEqual([
      'Twin, South, Sudland',
      'Twin, North, Norland',
      'Twinbrook, North, Norland',
    ]);
  });
});
