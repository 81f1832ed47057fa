// `npm run bench:places`: every bench/places/*.bench.ts, one process each.
import { runSuite } from '../shared/suite.ts';

runSuite(import.meta.url);
