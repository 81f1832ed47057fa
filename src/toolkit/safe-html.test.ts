/*
 * Checks when the sanitizer is loaded and what is shown meanwhile: text without markup needs no
 * load, markup is withheld until the load completes, and a failed load can be repeated. The tests
 * settle each import by hand, so the state in between can be observed.
 */
import { describe, expect, it, vi } from 'vitest';
import { SafeHtml } from './safe-html.svelte';

/** A sanitizer module whose loading the test completes (or fails) by hand. */
function deferredSanitizer() {
  // One entry per import call, in order: loads[0] is the first attempt, loads[1] the retry.
  const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
  // Removes only script elements, so the output shows both that it ran and that other markup
  // passes through.
  const sanitizeHtml = vi.fn((html: string) => html.replace(/<script>.*?<\/script>/g, ''));
  const importSanitizer = vi.fn(
    () =>
      new Promise<{ sanitizeHtml: typeof sanitizeHtml }>((resolve, reject) =>
        loads.push({ resolve: () => resolve({ sanitizeHtml }), reject }),
      ),
  );
  return { loads, sanitizeHtml, importSanitizer };
}

describe('SafeHtml', () => {
  it.each([
    ['plain text', 'Would you like to access your account?'],
    ['character references', 'Tom &amp; Jerry &lt;3'],
  ])('shows %s at once, without loading the sanitizer', (_what, text) => {
    const { importSanitizer } = deferredSanitizer();
    const safe = new SafeHtml(importSanitizer);
    expect(safe.html(text)).toBe(text);
    expect(safe.html(null)).toBe('');
    expect(importSanitizer).not.toHaveBeenCalled();
  });

  it('holds markup back until the sanitizer has loaded, then shows it sanitized', async () => {
    const { loads, sanitizeHtml, importSanitizer } = deferredSanitizer();
    const safe = new SafeHtml(importSanitizer);
    const markup = '<b>ok</b><script>alert(1)</script>';
    expect(safe.html(markup)).toBeNull();
    // A second request during the load joins the pending promise, so the import count stays at
    // one.
    expect(safe.html(markup)).toBeNull();
    expect(importSanitizer).toHaveBeenCalledOnce();

    loads[0]!.resolve();
    // Returns the promise already under way; once it settles, the sanitizer is set and html can
    // answer.
    await safe.load();
    expect(safe.html(markup)).toBe('<b>ok</b>');
    expect(sanitizeHtml).toHaveBeenCalledWith(markup);
    expect(importSanitizer).toHaveBeenCalledOnce();
  });

  it('tries a failed load again on the next call', async () => {
    const { loads, importSanitizer } = deferredSanitizer();
    const safe = new SafeHtml(importSanitizer);
    const first = safe.load();
    loads[0]!.reject(new Error('offline'));
    // By the time this rejection is seen the pending promise has been cleared, so the next load
    // imports again.
    await expect(first).rejects.toThrow('offline');

    const second = safe.load();
    loads[1]!.resolve();
    await second;
    expect(safe.html('<i>x</i>')).toBe('<i>x</i>');
    expect(importSanitizer).toHaveBeenCalledTimes(2);
  });
});
