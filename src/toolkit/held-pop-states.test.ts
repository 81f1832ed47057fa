/*
 * Drives `HeldPopStates` with a real `EventTarget` in place of the window, through its three
 * phases: holding, passing through and closed.
 */
import { describe, expect, it } from 'vitest';
import { HeldPopStates } from './held-pop-states';

function fakeWindow() {
  const target = new EventTarget();
  return {
    source: {
      addEventListener: (type: 'popstate', l: (e: { state: unknown }) => void) =>
        target.addEventListener(type, l as unknown as EventListener),
      removeEventListener: (type: 'popstate', l: (e: { state: unknown }) => void) =>
        target.removeEventListener(type, l as unknown as EventListener),
    },
    // A plain `Event` has no `state`, so it is attached here; dispatch is synchronous, so
    // expectations can follow at once.
    pop: (state: unknown) => target.dispatchEvent(Object.assign(new Event('popstate'), { state })),
  };
}

describe('HeldPopStates', () => {
  it('holds the steps taken before release, hands them on in order, then passes steps through', () => {
    const page = fakeWindow();
    const held = new HeldPopStates(page.source);
    const seen: unknown[] = [];
    // Sent before any listener exists: it must be kept by the holder itself, not lost.
    page.pop('first');
    held.addEventListener('popstate', (event) => seen.push(event.state));
    page.pop('second');
    expect(seen).toEqual([]);
    held.release();
    expect(seen).toEqual(['first', 'second']);
    page.pop('third');
    expect(seen).toEqual(['first', 'second', 'third']);
    held.close();
    // After `close` the source no longer reaches the holder, so the count stays at 3.
    page.pop('after close');
    expect(seen).toHaveLength(3);
  });
});
