// `npm run bench:client`: every bench/client/*.bench.ts, one process each (`--only lists` runs
// just the benchmarks whose names start so; other options go to every benchmark).
import { runSuite } from '../shared/suite.ts';

runSuite(import.meta.url);
