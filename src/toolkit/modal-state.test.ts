/*
 * Checks what an open alert, action sheet or overlay does to the screens, the focus, the system
 * back and the toasts around it. Each test makes its own ModalLayers and hands that one object to
 * the controllers and components it uses, so a layer marked by one is seen by the others and none
 * is left over for the next test. Layer changes reach the page through Svelte state, so the tests
 * flush pending updates before they read the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/svelte';
import { createRawSnippet, flushSync } from 'svelte';
import NavHost from './NavHost.svelte';
import Overlay from './Overlay.svelte';
import ToastHost from './ToastHost.svelte';
import ActionSheetHost from './ActionSheetHost.svelte';
import { NavStack } from './nav-stack.svelte';
import { Alerts } from './alert-controller.svelte';
import { ActionSheets } from './action-sheet-controller.svelte';
import { frameDrawn } from './fixtures/frames';
import { Toasts } from './toast-controller.svelte';
import { ModalLayers } from './modal-state.svelte';
import { ProbePage } from './fixtures/probe-page';
import { createFakeServices } from '../testing/fake-services';

/**
 * Draws a home screen over the given layers and waits for its heading, so that a test starts from
 * a settled page. The returned covered() reads the host afresh on each call and needs both marks,
 * inert and aria-hidden; one without the other counts as not covered.
 */
async function showScreen(layers: ModalLayers) {
  const { services } = createFakeServices();
  const stack = new NavStack<unknown>(() => services, {
    onError: (e) => expect.fail(String(e)),
    // Does nothing, because one case below rejects a screen's code on purpose.
    onScreenFailed: () => {},
  });
  const { container } = render(NavHost, { stack, layers });
  stack.setRoot(ProbePage, { name: 'home' });
  await waitFor(() => expect(screen.getByRole('heading', { name: 'home' })).toBeTruthy());
  const host = container.querySelector<HTMLElement>('.nav-host')!;
  const covered = () => host.inert && host.getAttribute('aria-hidden') === 'true';
  return { host, covered, stack };
}

const body = createRawSnippet(() => ({ render: () => '<input aria-label="Search places" />' }));

describe('modal layers', () => {
  afterEach(() => cleanup());

  // Each row opens its kind of layer and returns the function that closes it, so one test body
  // serves both.
  it.each([
    [
      'an alert',
      (layers: ModalLayers) => {
        const alerts = new Alerts(layers);
        alerts.present({ title: 'Offer', buttons: [{ text: 'Send' }] });
        return () => alerts.dismiss(alerts.open[0]!);
      },
    ],
    [
      'an action sheet',
      (layers: ModalLayers) => {
        const sheets = new ActionSheets(layers);
        sheets.present({ buttons: [{ text: 'Delete', role: 'destructive' }] });
        return () => sheets.cancel(sheets.open[0]!);
      },
    ],
  ])('%s makes the screens inert and hidden until it closes', async (_what, open) => {
    const layers = new ModalLayers();
    const { covered } = await showScreen(layers);
    expect(covered()).toBe(false);
    const close = open(layers);
    flushSync();
    expect(covered()).toBe(true);
    close();
    flushSync();
    expect(covered()).toBe(false);
  });

  // The older layer closes first: two layers, then one, then none. Only the last step may uncover
  // the screens.
  it('stays covered while one of two layers is still open', async () => {
    const layers = new ModalLayers();
    const { covered } = await showScreen(layers);
    const alerts = new Alerts(layers);
    const sheets = new ActionSheets(layers);
    sheets.present({ buttons: [{ text: 'Trade' }] });
    alerts.present({ buttons: [{ text: 'Got it' }] });
    sheets.dismiss(sheets.open[0]!);
    flushSync();
    expect(covered()).toBe(true);
    alerts.dismiss(alerts.open[0]!);
    flushSync();
    expect(covered()).toBe(false);
  });

  it.each([
    ['opens', 'results'],
    ['fails to arrive', 'home'],
  ])(
    'keeps the screens covered until a screen asked for from an alert %s, then focuses the top',
    async (_what, top) => {
      const layers = new ModalLayers();
      const { host, covered, stack } = await showScreen(layers);
      let arrive!: (opened: boolean) => void;
      // The test settles this promise by hand, which lets it look at the page while the screen's
      // code is still on its way. The executor runs at once, so arrive is set before it is used.
      const code = new Promise<typeof ProbePage>((resolve, reject) => {
        arrive = (opened) => (opened ? resolve(ProbePage) : reject(new Error('offline')));
      });
      const alerts = new Alerts(layers);
      const search = {
        text: 'Search',
        handler: () => stack.push({ load: () => code }, { name: 'results' }),
      };
      alerts.present({ buttons: [search] });
      flushSync();
      alerts.press(alerts.open[0]!, search);
      flushSync();
      expect(screen.queryByRole('alertdialog')).toBeNull();
      expect(covered()).toBe(true);

      // The expected top screen also picks the outcome: "results" resolves the code, "home"
      // rejects it.
      arrive(top === 'results');
      await waitFor(() => expect(covered()).toBe(false));
      await waitFor(() => expect(screen.getByRole('heading', { name: top })).toBeTruthy());
      const topScreen = host.querySelector('.nav-screen:not([inert])');
      await waitFor(() => expect(document.activeElement).toBe(topScreen));
    },
  );

  it('shows the overlay outside the inert screens, and makes it inert under a later alert', async () => {
    const layers = new ModalLayers();
    const { host, covered } = await showScreen(layers);
    const { rerender } = render(Overlay, {
      open: true,
      label: 'Select product location',
      layers,
      children: body,
    });
    flushSync();
    const overlay = screen.getByRole('dialog', { name: 'Select product location' });
    // Inertness reaches everything inside an element, so an overlay within the host would be
    // unusable as soon as it made the host inert.
    expect(overlay.parentElement).toBe(document.body);
    expect(host.contains(overlay)).toBe(false);
    expect(covered()).toBe(true);
    // A layer using trapFocus takes the focus only after the next paint, hence the wait for a
    // drawn frame.
    await frameDrawn();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search places' }));

    const alerts = new Alerts(layers);
    // The overlay is now layer 0 of 2, and 0 < 1 means covered; once the alert goes it is 0 of 1,
    // and 0 < 0 is false.
    alerts.present({ buttons: [{ text: 'Got it' }] });
    flushSync();
    expect(overlay.inert).toBe(true);
    alerts.dismiss(alerts.open[0]!);
    flushSync();
    expect(overlay.inert).toBe(false);

    await rerender({ open: false });
    flushSync();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(covered()).toBe(false);
  });

  it('closes only the overlay in front for the system back, by onback before onclose', () => {
    const layers = new ModalLayers();
    const closed: string[] = [];
    render(Overlay, {
      open: true,
      label: 'Picker',
      layers,
      onclose: () => closed.push('close'),
      children: body,
    });
    // Rendered second, so its layer is the newest and the one closeTop reaches.
    render(Overlay, {
      open: true,
      label: 'Other',
      layers,
      onclose: () => closed.push('other close'),
      onback: () => closed.push('other back'),
      children: body,
    });
    flushSync();
    layers.closeTop();
    expect(closed).toEqual(['other back']);
  });

  it('shows a bottom toast at the top while an action sheet is open', () => {
    // Fake time stands still here, so the 3000 ms toast cannot run out between the checks. The
    // finally block restores real timers even when an expectation fails.
    vi.useFakeTimers();
    try {
      const layers = new ModalLayers();
      const toasts = new Toasts();
      const sheets = new ActionSheets(layers);
      render(ToastHost, { toasts, layers });
      render(ActionSheetHost, { sheets });
      toasts.present({ message: 'Link copied', duration: 3000 });
      flushSync();
      // Looked up on each call, since the toast may be drawn in another region element after a
      // change.
      const region = () => screen.getByText('Link copied').closest('.toast-region');
      expect(region()?.classList.contains('bottom')).toBe(true);
      sheets.present({ buttons: [{ text: 'Trade' }] });
      flushSync();
      expect(region()?.classList.contains('top')).toBe(true);
      sheets.dismiss(sheets.open[0]!);
      flushSync();
      expect(region()?.classList.contains('bottom')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
