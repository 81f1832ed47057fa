import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/svelte';
import { flushSync } from 'svelte';
import AlertHost from './AlertHost.svelte';
import ActionSheetHost from './ActionSheetHost.svelte';
import { Alerts } from './alert-controller.svelte';
import { ActionSheets } from './action-sheet-controller.svelte';
import { prepareHappyDom } from './fixtures/happy-dom';
import { frameDrawn } from './fixtures/frames';

prepareHappyDom();

function setup() {
  const alerts = new Alerts();
  render(AlertHost, { alerts });
  return alerts;
}

/**
 * Svelte applies a state change in a later microtask; flushing puts the dialog in the document
 * before the next line looks for it.
 */
function present(alerts: Alerts, options: Parameters<Alerts['present']>[0]) {
  alerts.present(options);
  flushSync();
}

describe('AlertHost', () => {
  afterEach(() => cleanup());

  it("hands the inputs' values to the tapped button's handler and closes", async () => {
    const alerts = setup();
    const search = vi.fn();
    present(alerts, {
      title: 'Enter searching terms...',
      inputs: [{ name: 'query', placeholder: 'Enter your search query...' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Search', handler: search },
      ],
    });
    const input = screen.getByPlaceholderText('Enter your search query...');
    // The focus trap waits for the next paint before it focuses the field, so the check would fail
    // without this wait.
    await frameDrawn();
    expect(document.activeElement).toBe(input);
    // The handler gets a copy of the alert's `values`, not the field's text, so the typed text has
    // to reach the alert through this event.
    await fireEvent.input(input, { target: { value: 'bike' } });
    await fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(search).toHaveBeenCalledWith({ query: 'bike' });
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('gives an untouched input as the empty text, and Enter taps the main button', async () => {
    const alerts = setup();
    const search = vi.fn();
    present(alerts, {
      inputs: [{ name: 'query' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Search', handler: search },
      ],
    });
    // Submits the form directly in place of the Enter key. The `query` key is there although
    // nothing was typed, because `OpenAlert` fills in the empty text for an input without a value.
    await fireEvent.submit(screen.getByRole('textbox').closest('form')!);
    expect(search).toHaveBeenCalledWith({ query: '' });
  });

  // Each row gives a name for the title and an action that gets the dialog; the backdrop row has
  // no use for it and looks up its own element.
  it.each([
    ['Escape', (dialog: HTMLElement) => fireEvent.keyDown(dialog, { key: 'Escape' })],
    ['the backdrop', () => fireEvent.click(document.querySelector('.backdrop')!)],
  ])('%s acts as the cancel-role button', async (_how, act) => {
    const alerts = setup();
    const cancel = vi.fn();
    const yes = vi.fn();
    present(alerts, {
      title: 'You are not logged in',
      buttons: [
        { text: "No, I'm fine.", role: 'cancel', handler: cancel },
        { text: 'Yes sure.', handler: yes },
      ],
    });
    await act(screen.getByRole('alertdialog'));
    expect(cancel).toHaveBeenCalledOnce();
    expect(yes).not.toHaveBeenCalled();
    expect(alerts.open).toHaveLength(0);
  });

  it('stays open when a handler returns false, and closes when one throws', () => {
    const alerts = setup();
    present(alerts, { buttons: [{ text: 'Keep', handler: () => false }] });
    // Only a result of exactly false keeps the alert open; a handler that returns nothing lets it
    // close.
    alerts.press(alerts.open[0]!, alerts.open[0]!.options.buttons[0]!);
    expect(alerts.open).toHaveLength(1);

    // Needs no host: calling `press` directly lets the handler's error reach `expect`. The alert
    // still closes, because `keepOpen` is false until the handler has returned and the dismissal
    // sits in a `finally`.
    const failing = new Alerts();
    failing.present({
      buttons: [
        {
          text: 'Boom',
          handler: () => {
            throw new Error('handler failed');
          },
        },
      ],
    });
    expect(() => failing.press(failing.open[0]!, failing.open[0]!.options.buttons[0]!)).toThrow(
      'handler failed',
    );
    expect(failing.open).toHaveLength(0);
  });

  it('shows formatted text with line breaks and without scripts or handlers', () => {
    const alerts = setup();
    present(alerts, {
      title: 'Report sent',
      subTitle: "We've got your notification.<br>Thank you!",
      message: '<img alt="" onerror="alert(1)"><script>alert(2)</script><b>bold</b>',
      buttons: [{ text: 'Dismiss' }],
    });
    // Queried without waiting, which relies on the sanitizer being loaded already.
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelector('.alert-subtitle br')).not.toBeNull();
    expect(dialog.querySelector('script')).toBeNull();
    expect(dialog.querySelector('[onerror]')).toBeNull();
    expect(dialog.querySelector('b')?.textContent).toBe('bold');
  });

  it('focuses its field once drawn, unless the focus went inside or the alert closed first', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    // Registered as a hook so that the button goes even when an expectation fails; `cleanup`
    // removes only what `render` mounted.
    onTestFinished(() => outside.remove());
    const alerts = setup();
    const prompt = { inputs: [{ name: 'query' }], buttons: [{ text: 'Cancel' }, { text: 'OK' }] };

    outside.focus();
    present(alerts, prompt);
    // Not yet: focusing now would lay the page out inside the task that opened the alert.
    expect(document.activeElement).toBe(outside);
    const ok = screen.getByRole('button', { name: 'OK' });
    // Moves the focus inside before the frame is drawn. The waiting callback then finds the active
    // element within the dialog and leaves it there.
    ok.focus();
    await frameDrawn();
    expect(document.activeElement).toBe(ok);
    alerts.dismiss(alerts.open[0]!);
    flushSync();

    // Second case: the alert closes before its frame. Unmounting cancels the waiting focus, so
    // nothing may take it from `outside` once the frame has been drawn.
    outside.focus();
    present(alerts, prompt);
    alerts.dismiss(alerts.open[0]!);
    flushSync();
    await frameDrawn();
    expect(document.activeElement).toBe(outside);
  });

  it('keeps Tab inside and gives the focus back when it closes', async () => {
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    onTestFinished(() => outside.remove());
    const alerts = setup();
    present(alerts, { buttons: [{ text: 'Camera' }, { text: 'Library' }] });
    // Limits the search to the dialog, since the page holds the `outside` button as well.
    const dialog = within(screen.getByRole('alertdialog'));
    const [camera, library] = dialog.getAllByRole('button');
    // Starts on the last button, where Tab has to wrap round to the first. A dispatched key event
    // moves no focus by itself, so the move comes from the trap's own listener.
    library!.focus();
    await fireEvent.keyDown(library!, { key: 'Tab' });
    expect(document.activeElement).toBe(camera);
    // This button has no handler, so the tap just closes the alert, and the focus returns to what
    // had it when the alert was asked for.
    await fireEvent.click(camera!);
    expect(document.activeElement).toBe(outside);
  });

  it('gives the focus to the field it is about when it closes, where there is one', async () => {
    const outside = document.createElement('button');
    const field = Object.assign(document.createElement('input'), { id: 'form-price' });
    document.body.append(outside, field);
    onTestFinished(() => (outside.remove(), field.remove()));
    const alerts = setup();
    for (const [about, focused] of [
      ['form-price', field],
      ['form-gone', outside],
    ] as const) {
      outside.focus();
      present(alerts, { buttons: [{ text: 'Got it' }], focusOnClose: about });
      await fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
      expect(document.activeElement).toBe(focused);
    }
  });
});

describe('ActionSheetHost', () => {
  afterEach(() => cleanup());

  it('runs the tapped button and sets the cancel button apart; Escape cancels', async () => {
    const sheets = new ActionSheets();
    render(ActionSheetHost, { sheets });
    const remove = vi.fn();
    const cancel = vi.fn();
    sheets.present({
      title: 'Trade',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: cancel },
        { text: 'Delete', role: 'destructive', handler: remove },
      ],
    });
    flushSync();
    // Cancel comes first in the options but is drawn last.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Delete', 'Cancel']);
    await fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();

    // Uses the same `cancel` mock again. Tapping Delete did not call it, so a count of one at the
    // end is due to Escape alone.
    sheets.present({ buttons: [{ text: 'Cancel', role: 'cancel', handler: cancel }] });
    flushSync();
    await fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(cancel).toHaveBeenCalledOnce();
    expect(sheets.open).toHaveLength(0);
  });
});
