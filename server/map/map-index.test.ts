/*
 * Drives the map index with a builder whose builds stay pending until a test releases them, and
 * with a clock that moves only on demand. A test sets the builder's version to stand for a change
 * in the listings, asks the index for an answer, then releases builds or advances time to see
 * which version comes back and how many builds ran.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildLevels } from './cluster-build.ts';
import type { IndexData } from './cluster-levels.ts';
import { MapIndex, type IndexBuilder } from './map-index.ts';

/** A builder whose builds finish when the test says, each with the version it started on. */
class HeldBuilder implements IndexBuilder {
  version = 1;
  builds = 0;
  buildMs = 1;
  private readonly held: (() => void)[] = [];

  build(): Promise<IndexData> {
    this.builds++;
    // Captured when the build starts, so a version set while it is held does not show in its
    // result.
    const version = this.version;
    return new Promise((resolve) =>
      this.held.push(() => resolve({ ...buildLevels([], version), buildMs: this.buildMs })),
    );
  }

  /** Lets every build that has started finish, then lets their continuations run. */
  async finish(): Promise<void> {
    // Emptying the list while taking it releases each build only once.
    for (const release of this.held.splice(0)) release();
    await tick();
  }

  async close(): Promise<void> {}
}

/**
 * `setImmediate` is not among the faked timers, so this still fires with the clock stopped, after
 * the promise callbacks already queued.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the map index', () => {
  let index: MapIndex;
  let builder: HeldBuilder;
  // Not cleared between tests, so the last test's check also covers errors reported by the earlier
  // ones.
  const errors: Error[] = [];

  // The clock stands still unless a test moves it, so no build waits out a rest by chance.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
  });
  const start = () => {
    builder = new HeldBuilder();
    index = new MapIndex({
      builder,
      readVersion: async () => builder.version,
      onError: (error) => errors.push(error),
    });
  };
  afterEach(async () => {
    await builder.finish();
    await index.close();
    vi.useRealTimers();
  });

  it('answers from the index it has while one rebuild takes in every change since', async () => {
    start();
    builder.buildMs = 10_000;
    const first = index.forRequest();
    await tick();
    await builder.finish();
    expect((await first)?.version).toBe(1);

    builder.version = 2;
    expect((await index.forRequest())?.version).toBe(1);
    builder.version = 3;
    expect((await index.forRequest())?.version).toBe(1);
    await tick();
    expect(builder.builds).toBe(2);

    // This rebuild started before version 3 was set, so it brings version 2.
    await builder.finish();
    expect((await index.forRequest())?.version).toBe(2);
  });

  it('waits for a quick rebuild, so a small catalogue shows a change at once', async () => {
    start();
    const first = index.forRequest();
    await tick();
    await builder.finish();
    await first;

    builder.version = 2;
    // Not awaited yet: the answer waits for the rebuild, which is held until `finish` below.
    const answer = index.forRequest();
    await tick();
    await builder.finish();
    expect((await answer)?.version).toBe(2);
  });

  it('rests after a build as long as it took before starting the next', async () => {
    start();
    builder.buildMs = 10_000;
    const first = index.forRequest();
    await tick();
    // The rest follows the clock, not the reported `buildMs`: the build spans 5000 ms here, so the
    // next one starts at 5000 and not at 4999. The reported 10,000 only marks rebuilds as too slow
    // to wait for.
    vi.advanceTimersByTime(5000);
    await builder.finish();
    await first;

    builder.version = 2;
    await index.forRequest();
    await vi.advanceTimersByTimeAsync(4999);
    expect(builder.builds).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(builder.builds).toBe(2);
  });

  it('closes at once while a rebuild still rests, and never starts it', async () => {
    start();
    builder.buildMs = 10_000;
    const first = index.forRequest();
    await tick();
    // An hour's build earns an hour's rest, which the stopped clock would never end, so a close
    // that waited for it would lose the race below.
    vi.advanceTimersByTime(3_600_000);
    await builder.finish();
    await first;

    builder.version = 2;
    await index.forRequest();
    const closing = index.close().then(() => 'closed');
    expect(await Promise.race([closing, tick().then(() => 'still resting')])).toBe('closed');
    expect(builder.builds).toBe(1);
  });

  it('catches up through every rebuild it takes, and says when one fails', async () => {
    start();
    const caughtUp = index.caughtUp();
    await tick();
    // The version moves on while the first build is held, so that build brings 1 and a second has
    // to follow before `caughtUp` settles.
    builder.version = 2;
    await builder.finish();
    await tick();
    await builder.finish();
    await caughtUp;
    expect((await index.forRequest())?.version).toBe(2);

    // Replaces the method on this instance only; the failure must reach both the caller and
    // `onError`.
    builder.build = () => Promise.reject(new Error('database gone'));
    builder.version = 3;
    await expect(index.caughtUp()).rejects.toThrow('database gone');
    expect(errors.map((error) => error.message)).toEqual(['database gone']);
  });
});
