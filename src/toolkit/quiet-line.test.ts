/*
 * Renders QuietLine in a test DOM and checks two things: a status region that outlives its text,
 * and a button that runs the caller's action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import QuietLine from './QuietLine.svelte';
import { prepareHappyDom } from './fixtures/happy-dom';

prepareHappyDom();

describe('QuietLine', () => {
  afterEach(cleanup);

  it('keeps its polite live region while empty, so the first line is announced', async () => {
    const { container, rerender } = render(QuietLine, { text: null });
    const region = container.querySelector('[role="status"]')!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent?.trim()).toBe('');
    await rerender({ text: 'You are offline' });
    // Compares the node itself: a live region swapped for a new one along with its text may go
    // unannounced by screen readers, so a rerender must reuse it.
    expect(container.querySelector('[role="status"]')).toBe(region);
    expect(region.textContent?.trim()).toBe('You are offline');
    expect(region.querySelector('button')).toBeNull();
  });

  it('offers its action beside the text', async () => {
    const run = vi.fn();
    const { getByRole } = render(QuietLine, {
      text: 'A new version is ready',
      action: { label: 'Reload', run },
    });
    await fireEvent.click(getByRole('button', { name: 'Reload' }));
    expect(run).toHaveBeenCalledOnce();
  });
});
