/*
 * Runs the unread counter on fake timers and fake services, checking when it asks for the count
 * and which answer ends up in `count`. A test changes the user, the visibility or the clock, then
 * advances the timers by 0 ms so that pending promise work finishes before the assertions. Reads
 * are counted from the calls the fake api recorded, so a refresh that joins a read already on its
 * way adds nothing to the number. Every test ends by stopping the activity it started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { UNREAD_POLL_MS } from './unread-activity.svelte';

describe('UnreadActivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The automatic answer counts up from 3, so the first read gives 3 and the second 4, and the
  // value shown tells which read it came from. Passing null really means nobody is logged in,
  // since a default parameter replaces only undefined.
  async function started(userId: number | null = 7) {
    const fakes = createFakeServices();
    fakes.checkUser.userId = userId;
    let count = 3;
    fakes.api.respond('getUnreadActivity', () => ({ count: count++ }));
    fakes.activity.start();
    await vi.advanceTimersByTimeAsync(0);
    return fakes;
  }
  const reads = (fakes: Awaited<ReturnType<typeof started>>) =>
    fakes.api.of('getUnreadActivity').length;

  it('reads on start and every 60 s while visible', async () => {
    const fakes = await started();
    expect(reads(fakes)).toBe(1);
    expect(fakes.activity.count).toBe(3);
    // Stops one millisecond short of the interval, so the next 1 ms step proves the exact moment
    // of the second read.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS - 1);
    expect(reads(fakes)).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads(fakes)).toBe(2);
    expect(fakes.activity.count).toBe(4);
    fakes.activity.stop();
  });

  it('reads nothing before start: the first Home, asking earlier, waits for the start', async () => {
    const fakes = createFakeServices();
    fakes.checkUser.userId = 7;
    fakes.activity.refresh();
    // A whole interval passes, so neither the early refresh nor a timer may have caused a read.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(reads(fakes)).toBe(0);
    fakes.activity.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads(fakes)).toBe(1);
    fakes.activity.stop();
  });

  it('never polls while hidden, and reads at once on coming back', async () => {
    const fakes = await started();
    fakes.visibility.set(true);
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 5);
    expect(reads(fakes)).toBe(1);
    fakes.visibility.set(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(reads(fakes)).toBe(2);
    // The interval runs on after the return: one read at the start, one on coming back and one
    // here make 3.
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    expect(reads(fakes)).toBe(3);
    fakes.activity.stop();
  });

  it('asks nothing while nobody is logged in, and counts none', async () => {
    const fakes = await started(null);
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 2);
    expect(reads(fakes)).toBe(0);
    expect(fakes.activity.count).toBe(0);
    fakes.activity.stop();
  });

  it('keeps the count on a failed read or a malformed answer, and follows marking read', async () => {
    const fakes = await started();
    fakes.api.failWith('getUnreadActivity');
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.activity.count).toBe(3);
    expect(fakes.log.lines.some((line) => line[0] === 'error')).toBe(true);
    // The call itself succeeds this time, but its count is a string, so the 3 must stay.
    fakes.api.respond('getUnreadActivity', { count: 'lots' });
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.activity.count).toBe(3);
    fakes.api.respond('markActivityRead', { count: 0 });
    await fakes.activity.markRead(12);
    expect(fakes.api.of('markActivityRead')[0]!.args).toEqual([12]);
    expect(fakes.activity.count).toBe(0);
    fakes.activity.stop();
  });

  it('asks once for a count already on its way for the same user, afresh for another or after marking', async () => {
    // No automatic answer is set here, so each read stays open until the test resolves it.
    const fakes = createFakeServices();
    fakes.checkUser.userId = 7;
    fakes.activity.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first Home asks too, once the start's read is on its way.
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // `pending` throws unless exactly one call is open, so this line also fails if the refresh
    // sent a second read.
    fakes.api.pending('getUnreadActivity').resolve({ count: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect([reads(fakes), fakes.activity.count]).toEqual([1, 2]);

    // Someone else logs in while a read is on its way: theirs is asked for, and only it counts.
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Taken before the user changes, because with two reads open `pending` would throw.
    const earlier = fakes.api.pending('getUnreadActivity');
    fakes.checkUser.userId = 8;
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(reads(fakes)).toBe(3);
    earlier.resolve({ count: 9 });
    // Index 2 is the third read, the one made for user 8. User 7's read answers 9 and this one 5,
    // so the count must end at 5.
    fakes.api.of('getUnreadActivity')[2]!.resolve({ count: 5 });
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.activity.count).toBe(5);

    // A count asked for before the events were marked read is not joined afterwards.
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    fakes.api.respond('markActivityRead', { count: 0 });
    await fakes.activity.markRead(12);
    fakes.activity.refresh();
    await vi.advanceTimersByTimeAsync(0);
    // Three reads came before this step, one was left open before the marking and one followed it,
    // which makes 5.
    expect(reads(fakes)).toBe(5);
    fakes.activity.stop();
  });
});
