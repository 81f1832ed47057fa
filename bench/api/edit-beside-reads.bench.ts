// One edit a second beside paged reads: a seller patches one listing each second while the
// first page of products/ is read as fast as it is answered (and, in a second run, at an even
// pace), and a client that knows no paging reads the whole list once a second. Each edit makes
// that whole read wait for a rebuild; the paged reads must not feel it.
import { editEverySecond, type EditLoad } from './edits.ts';
import { pace, pacedRowOf } from './paced.bench.ts';
import type { Row } from './report.ts';
import { watchRow, type RowCosts } from './row-watch.ts';
import { load, rowOf, spread } from './saturated.bench.ts';
import { settle } from './service.ts';
import { COMPRESSED, type Target } from './target.ts';

const PAGE = '/api/products/?limit=12';

/** The whole list, one request a second over one connection, compressed. */
const wholeListOncePerSecond = (target: Target) =>
  load(target, {
    url: `${target.base}/api/products/`,
    headers: { 'accept-encoding': 'br' },
    connections: 1,
    overallRate: 1,
    workers: undefined,
  });

/** Both rows of one run: the paged reads as `paged` measured them, and the whole list's. */
async function besideEditsAndWholeReads<T>(
  target: Target,
  edits: Omit<EditLoad, 'readWholeList'>,
  paged: () => Promise<T>,
): Promise<{ paged: T; whole: Row; costs: RowCosts }> {
  await settle(target.base);
  const watched = await watchRow(target);
  const stopEdits = editEverySecond({ ...edits, readWholeList: false });
  const [pagedResult, wholeResult] = await Promise.all([paged(), wholeListOncePerSecond(target)]);
  await stopEdits();
  const costs = await watched();
  return {
    paged: pagedResult,
    whole: rowOf('', wholeResult, { cpu: 0, loopP99: undefined }),
    costs,
  };
}

export async function measureEditBesideReads(
  target: Target,
  edits: Omit<EditLoad, 'readWholeList'>,
  rate: number,
): Promise<Row[]> {
  const label = 'one edit a second beside';
  process.stdout.write(`measuring ${label} paged reads ...\n`);
  const saturated = await besideEditsAndWholeReads(target, edits, () =>
    load(target, spread(target, { url: `${target.base}${PAGE}`, headers: COMPRESSED })),
  );
  process.stdout.write(`measuring ${label} paged reads at ${rate}/s ...\n`);
  const paced = await besideEditsAndWholeReads(target, edits, () =>
    pace(target, () => PAGE, rate, target.duration),
  );
  return [
    rowOf(`GET products/?limit=12, ${label} a whole list`, saturated.paged, saturated.costs),
    { ...saturated.whole, name: `GET products/ (br, 1/s), ${label} paged reads` },
    pacedRowOf(
      `GET products/?limit=12 (${rate}/s), ${label} a whole list`,
      paced.paged,
      target.duration,
      paced.costs,
    ),
    { ...paced.whole, name: `GET products/ (br, 1/s), ${label} paced paged reads` },
  ];
}
