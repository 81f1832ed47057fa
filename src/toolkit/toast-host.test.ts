/*
 * Drives Toasts and its host component with a fake clock to check when each message leaves the
 * page. Advancing the clock fires the timers, which change the list; flushSync then brings the DOM
 * up to date, so it has to run before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import ToastHost from './ToastHost.svelte';
import { Toasts } from './toast-controller.svelte';
import { DEFAULT_TOAST_MS } from './toast';
import { prepareHappyDom } from './fixtures/happy-dom';

prepareHappyDom();

describe('Toasts', () => {
  afterEach(() => {
    cleanup();
    // Runs even after a failed test, so the fake clock does not reach the next one.
    vi.useRealTimers();
  });

  it('shows each toast in a polite live region for exactly its duration', () => {
    vi.useFakeTimers();
    const toasts = new Toasts();
    render(ToastHost, { toasts });
    toasts.present({ message: 'Welcome!', duration: 5000 });
    toasts.present({ message: 'Saved', duration: 3000 });
    flushSync();
    const region = screen.getByText('Welcome!').closest('[aria-live]');
    expect(region?.getAttribute('aria-live')).toBe('polite');

    vi.advanceTimersByTime(2999);
    flushSync();
    expect(screen.queryByText('Saved')).not.toBeNull();
    // At 3000 ms Saved goes while Welcome!, due at 5000, stays; the 2000 ms added below reach that
    // moment exactly.
    vi.advanceTimersByTime(1);
    flushSync();
    expect(screen.queryByText('Saved')).toBeNull();
    expect(screen.queryByText('Welcome!')).not.toBeNull();
    vi.advanceTimersByTime(2000);
    flushSync();
    expect(screen.queryByText('Welcome!')).toBeNull();
  });

  it('keeps a toast given no duration for the default one', () => {
    vi.useFakeTimers();
    const toasts = new Toasts();
    render(ToastHost, { toasts });
    toasts.present({ message: 'Saved' });
    vi.advanceTimersByTime(DEFAULT_TOAST_MS - 1);
    flushSync();
    expect(screen.queryByText('Saved')).not.toBeNull();
    vi.advanceTimersByTime(1);
    flushSync();
    expect(screen.queryByText('Saved')).toBeNull();
  });
});
