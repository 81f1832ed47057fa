// The searches the benchmark sends: ten typical ones, and a pool far larger than the service
// caches, drawn from the catalogue's own titles and places.
import type autocannon from 'autocannon';

export interface Listing {
  id: number;
  title: string;
  location: string;
  category: number;
  author: number;
}

const searchPath = (query: string, location: string, category: number) =>
  `/api/search/?query=${encodeURIComponent(query)}&location=${encodeURIComponent(location)}&category=${category}`;

export function typicalSearches(): string[] {
  const searches: [string, string, number][] = [
    ['bike', '', 0],
    ['sofa', 'lisbon', 0],
    ['camera lens', '', 0],
    ['vintage table', 'porto', 0],
    ['guitar', '', 0],
    ['drill', 'madrid', 0],
    ['kids', '', 3],
    ['', 'berlin', 0],
    ['wint', '', 0],
    ['coat wool', 'lyon', 0],
  ];
  return searches.map(([query, location, category]) => searchPath(query, location, category));
}

/**
 * Searches as people type them: words of the catalogue's titles, whole and cut to their first one
 * to four letters, alone, with a place or in a category. Far more than the service caches.
 */
export function searchPool(products: Listing[]): string[] {
  const words = new Set<string>();
  const places = new Set<string>();
  const categories = new Set<number>();
  for (const product of products.slice(0, 5000)) {
    for (const word of product.title.toLowerCase().match(/\p{L}{3,}/gu) ?? []) words.add(word);
    const place = product.location.split(',')[0]?.trim().toLowerCase();
    if (place) places.add(place);
    categories.add(product.category);
  }
  const placeList = [...places].slice(0, 20);
  const categoryList = [...categories];
  const queries = new Set<string>();
  let n = 0;
  for (const word of words) {
    for (const text of [word, ...[1, 2, 3, 4].map((length) => word.slice(0, length))]) {
      n += 1;
      const location = n % 3 === 0 ? placeList[n % placeList.length]! : '';
      const category = n % 4 === 0 ? categoryList[n % categoryList.length]! : 0;
      queries.add(searchPath(text, location, category));
    }
  }
  return [...queries].slice(0, 4000);
}

/** The pool, handed out in turn across every connection, so no two requests repeat closely. */
export function searchLoad(base: string, pool: string[]): autocannon.Options {
  let next = 0;
  return {
    url: base,
    headers: { 'accept-encoding': 'br, gzip' },
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, path: pool[next++ % pool.length]! }),
      },
    ],
  };
}
