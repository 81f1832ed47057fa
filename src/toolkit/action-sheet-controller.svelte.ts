import type { ActionSheetButton, ActionSheetController, ActionSheetOptions } from './action-sheet';
import { focusedElement, modalLayers, type ModalLayers } from './modal-state.svelte';

let nextId = 1;

export class OpenSheet {
  readonly id = nextId++;
  /** What had the focus when the sheet was asked for, to have it back when the sheet closes. */
  readonly opener = focusedElement();
  constructor(readonly options: ActionSheetOptions) {}
}

/** Action sheets, newest on top; `ActionSheetHost` renders them. */
export class ActionSheets implements ActionSheetController {
  #open: OpenSheet[] = $state.raw([]);

  constructor(private readonly layers: ModalLayers = modalLayers) {}

  get open(): OpenSheet[] {
    return this.#open;
  }

  set open(open: OpenSheet[]) {
    this.#open = open;
    this.layers.set(this, 'sheet', open.length > 0);
  }

  present(options: ActionSheetOptions): void {
    this.open = [...this.open, new OpenSheet(options)];
  }

  /** Taps a button: the sheet closes first, then its handler runs (a throw goes on to the caller). */
  press(sheet: OpenSheet, button: ActionSheetButton): void {
    this.dismiss(sheet);
    button.handler?.();
  }

  /** Escape or the backdrop: the cancel-role button when there is one, else a plain close. */
  cancel(sheet: OpenSheet): void {
    const cancel = sheet.options.buttons.find((b) => b.role === 'cancel');
    if (cancel) this.press(sheet, cancel);
    else this.dismiss(sheet);
  }

  dismiss(sheet: OpenSheet): void {
    this.open = this.open.filter((s) => s !== sheet);
  }
}
