import { afterNextPaint } from './after-paint';

/**
 * How many of a list's items a view draws: `step` at first, then `step` more after each painted
 * frame until all are drawn. A slow phone then never spends one long task drawing dozens of items
 * at once, and a tap meanwhile is answered between two steps. Once caught up, the count stays
 * unbounded: items that arrive later (a next page, a new answer) are drawn as they come.
 *
 * Create it while a component initializes (it runs an effect there):
 *   const reveal = new FrameReveal(() => items.length, 6);
 *   {#each items.slice(0, reveal.count) as item}...{/each}
 * The items can be a screen's own parts, one a frame:
 *   const parts = new FrameReveal(() => 2, 1);
 *   {#if parts.count >= 2}...the part drawn a frame later...{/if}
 */
export class FrameReveal {
  count = $state(0);

  constructor(
    private readonly total: () => number,
    step: number,
  ) {
    this.count = step;
    $effect(() => {
      const wanted = total();
      if (this.count >= wanted) {
        if (wanted > 0) this.count = Infinity;
        return;
      }
      return afterNextPaint(() => (this.count += step));
    });
  }

  /** Whether every item is drawn: what follows the list (a "load more" row) waits for it. */
  get done(): boolean {
    return this.count >= this.total();
  }
}
