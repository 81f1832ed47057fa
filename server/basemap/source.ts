import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import type { Feature } from 'geojson';

/**
 * The features of a GeoJSON FeatureCollection written one feature per line, as the land data
 * ships. Reading a line at a time keeps one country in memory, never the whole 168 MB file.
 */
export async function* featuresOf(path: string): AsyncGenerator<Feature> {
  const lines = createInterface({ input: createReadStream(path), crlfDelay: Infinity });
  for await (const line of lines) {
    const text = line.trim().replace(/,$/, '');
    if (text.startsWith('{"type":"Feature"')) yield JSON.parse(text) as Feature;
  }
}
