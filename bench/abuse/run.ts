// `npm run bench:abuse`: every bench/abuse/*.bench.ts, one process each.
import { runSuite } from '../shared/suite.ts';

runSuite(import.meta.url);
