import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushSync } from 'svelte';
import { FrameReveal } from './frame-reveal.svelte';

/** A list whose length the test sets, and a reveal of it in steps of 6. */
function revealOf(length: number) {
  const list = $state({ length });
  let reveal!: FrameReveal;
  const stop = $effect.root(() => {
    reveal = new FrameReveal(() => list.length, 6);
  });
  flushSync();
  /** One painted frame and the task after it. */
  const frame = () => {
    vi.advanceTimersToNextFrame();
    vi.runOnlyPendingTimers();
    flushSync();
  };
  return { list, reveal, frame, stop };
}

describe('FrameReveal', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] }));
  afterEach(() => vi.useRealTimers());

  it('draws a step a frame until every item is drawn, then the rest as it comes', () => {
    const { list, reveal, frame, stop } = revealOf(20);
    const drawn = () => Math.min(reveal.count, list.length);
    const seen = [drawn()];
    while (!reveal.done) {
      frame();
      seen.push(drawn());
    }
    expect(seen).toEqual([6, 12, 18, 20]);
    // A next page arriving once caught up is drawn at once.
    list.length = 44;
    flushSync();
    expect(drawn()).toBe(44);
    expect(reveal.done).toBe(true);
    stop();
  });

  it('is done at once for an empty or short list, and waits for items that have not come', () => {
    const empty = revealOf(0);
    expect(empty.reveal.done).toBe(true);
    // The first answer arrives later: still drawn a step at a time.
    empty.list.length = 10;
    flushSync();
    expect([empty.reveal.count, empty.reveal.done]).toEqual([6, false]);
    empty.frame();
    expect(empty.reveal.done).toBe(true);
    empty.stop();

    const short = revealOf(4);
    expect(short.reveal.done).toBe(true);
    short.stop();
  });
});
