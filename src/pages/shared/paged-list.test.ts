/*
 * Checks which answers a PagedList accepts when several requests are on their way at once. The
 * tests hold every request open and settle them by hand, in whatever order the case needs. After
 * each answer they wait for settle, since the list changes only in promise continuations.
 */
import { describe, expect, it } from 'vitest';
import type { PagedReply } from '../../api/pipeline';
import { settle } from '../../testing/fake-api';
import { FakeLog } from '../../testing/fake-platform';
import { PagedList } from './paged-list.svelte';

/** A source whose answers the test gives by hand, in any order. */
function handSource(limit = Infinity) {
  // One entry for each fetch in the order made, first pages and further pages alike, so an index
  // names a request.
  const asked: { before: unknown; answer(body: unknown): void; fail(): void }[] = [];
  const source = {
    limit,
    fetch: (before: unknown) =>
      new Promise<PagedReply<unknown>>((resolve, reject) => {
        asked.push({
          before,
          answer: (body) => resolve({ body, link: null }),
          fail: () => reject(new Error('offline')),
        });
      }),
  };
  return { source, asked };
}

const ids = (list: PagedList<{ id: number }>) => list.items.map((item) => item.id);

describe('PagedList asked again', () => {
  it('start drops every answer to the question asked before it', async () => {
    const { source, asked } = handSource();
    const list = new PagedList<{ id: number }>(source, new FakeLog());
    void list.start();
    void list.start();
    // The second start moved the question on to run 2, so the answer to run 1 is dropped and the
    // list stays loading.
    asked[0]!.answer([{ id: 1 }]);
    await settle();
    expect(list.state).toBe('loading');
    expect(ids(list)).toEqual([]);
    asked[1]!.answer([{ id: 2 }]);
    await settle();
    expect(ids(list)).toEqual([2]);
  });

  it('reload keeps what is shown, and ready, and takes whichever answer comes first', async () => {
    const { source, asked } = handSource();
    const log = new FakeLog();
    const list = new PagedList<{ id: number }>(source, log);
    // Nothing is shown yet, so this reload turns the idle list to loading; the later ones leave it
    // ready.
    void list.reload();
    expect(list.state).toBe('loading');
    asked[0]!.answer([{ id: 1 }]);
    await settle();
    // These are runs 2 and 3. Each is newer than the page shown when its answer arrives, so both
    // settle with true.
    const shown = [list.reload(), list.reload()];
    expect(list.state).toBe('ready');
    // The older of the two comes first: shown, then replaced by the newer one.
    asked[1]!.answer([{ id: 2 }]);
    await settle();
    expect(ids(list)).toEqual([2]);
    asked[2]!.answer([{ id: 3 }]);
    expect(await Promise.all(shown)).toEqual([true, true]);
    expect(ids(list)).toEqual([3]);
    // An answer older than the one shown is dropped; so is its failure.
    void list.reload();
    // Runs 4 and 5. Once 5 is shown, the failure of 4 must neither mark the list as failed nor
    // write to the log.
    void list.reload();
    asked[4]!.answer([{ id: 5 }]);
    await settle();
    asked[3]!.fail();
    await settle();
    expect(ids(list)).toEqual([5]);
    expect(list.state).toBe('ready');
    expect(log.lines).toEqual([]);
  });

  it('a page asked for below a first page that was since replaced is dropped', async () => {
    // With a limit of two, the first answer fills its page, which leaves a cursor for loadMore to
    // use.
    const { source, asked } = handSource(2);
    const list = new PagedList<{ id: number }>(source, new FakeLog());
    void list.reload();
    asked[0]!.answer([{ id: 9 }, { id: 8 }]);
    await settle();
    list.loadMore();
    expect(asked[1]!.before).toBe(8);
    void list.reload();
    asked[2]!.answer([{ id: 9 }]);
    await settle();
    // loadMore remembered that run 1 was shown, but run 2 has replaced it, so records 7 and 6 must
    // not be added below the new first page.
    asked[1]!.answer([{ id: 7 }, { id: 6 }]);
    await settle();
    expect(ids(list)).toEqual([9]);
  });
});
