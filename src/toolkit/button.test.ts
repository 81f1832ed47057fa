/*
 * Checks what a busy button does and does not do: it ignores taps and sends no form, yet it can
 * still take the focus and tells assistive technology about its state. Both tests run the same
 * steps for an idle and a busy button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/svelte';
import { createRawSnippet } from 'svelte';
import Button from './Button.svelte';
import { prepareHappyDom } from './fixtures/happy-dom';

prepareHappyDom();

const label = createRawSnippet(() => ({ render: () => '<span>Submit</span>' }));

describe('Button', () => {
  afterEach(cleanup);

  it.each([
    [false, 1, undefined],
    [true, 0, 'true'],
  ])('busy %s: a tap runs its action %i times', async (busy, runs, ariaBusy) => {
    // Tapped twice, so the idle row expects 1 * 2 = 2 runs and the busy row 0 * 2 = 0.
    const onclick = vi.fn();
    const { container } = render(Button, { busy, onclick, children: label });
    const button = container.querySelector('button') as HTMLButtonElement;
    await fireEvent.click(button);
    await fireEvent.click(button);
    expect(onclick).toHaveBeenCalledTimes(runs * 2);
    expect(button.getAttribute('aria-busy') ?? undefined).toBe(ariaBusy);
    expect(button.getAttribute('aria-disabled') ?? undefined).toBe(ariaBusy);
    // Still focusable, so the focus does not fall to the page while it waits.
    expect(button.disabled).toBe(false);
    expect(button.querySelector('.spinner') !== null).toBe(busy);
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('a submit button, busy %s, sends its form %i times', async (busy, sends) => {
    // Prevents the default so that the submission does not go on to navigate.
    const onsubmit = vi.fn((event: Event) => event.preventDefault());
    const form = document.createElement('form');
    form.addEventListener('submit', onsubmit);
    // A click submits only a form that is in the document. `cleanup` does not know this form,
    // hence the removal at the end.
    document.body.append(form);
    const { container } = render(Button, {
      target: form,
      props: { type: 'submit', busy, children: label },
    });
    await fireEvent.click(container.querySelector('button') as HTMLButtonElement);
    expect(onsubmit).toHaveBeenCalledTimes(sends);
    form.remove();
  });
});
