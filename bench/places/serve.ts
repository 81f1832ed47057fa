// The place routes alone on a loopback port, for the benchmark in run.ts. Builds the gazetteer
// before listening and reports its memory as one JSON line on stdout.
import Fastify from 'fastify';
import { sharedGazetteer } from '../../server/places/dataset.ts';
import places from '../../server/places/index.ts';

const port = Number(process.argv[2] ?? 18300);
const gc = globalThis.gc ?? (() => {});

gc();
const before = process.memoryUsage();
const started = performance.now();
const gazetteer = sharedGazetteer();
const buildMs = performance.now() - started;
gc();
const after = process.memoryUsage();

const app = Fastify({ logger: false });
// The bench measures what a batch costs, so the per-address budget stays out of its way.
await app.register(places, {
  placesKey: process.env.PLACES_KEY,
  geocodeBudget: { places: Number.MAX_SAFE_INTEGER, windowSeconds: 60 },
});
await app.listen({ host: '127.0.0.1', port });
console.log(
  JSON.stringify({
    ready: true,
    places: gazetteer.size,
    buildMs: Math.round(buildMs),
    heapMiB: (after.heapUsed - before.heapUsed) / 2 ** 20,
    rssMiB: (after.rss - before.rss) / 2 ** 20,
  }),
);
