/*
 * Checks on a fake clock that the task runs once, at the first sign of use or when the delay ends,
 * and not at all after a cancel. A bare `EventTarget` takes the window's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atFirstUseOrAfter } from './first-use';

describe('atFirstUseOrAfter', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['pointerdown', 'keydown', 'click', 'popstate'])('runs once, at the first %s', (type) => {
    const target = new EventTarget();
    const task = vi.fn();
    atFirstUseOrAfter(target, 2000, task);
    target.dispatchEvent(new Event(type));
    // Neither another event nor the passing of the 2000 ms may run the task again.
    target.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(5000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('runs once when the time passes without use, and never once cancelled', () => {
    const target = new EventTarget();
    const task = vi.fn();
    atFirstUseOrAfter(target, 2000, task);
    // One millisecond short of the delay nothing has run; the next one completes it.
    vi.advanceTimersByTime(1999);
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    target.dispatchEvent(new Event('keydown'));
    expect(task).toHaveBeenCalledTimes(1);

    const cancelled = vi.fn();
    // The second pair of brackets calls the returned cancel function straight away.
    atFirstUseOrAfter(target, 2000, cancelled)();
    target.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(5000);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
