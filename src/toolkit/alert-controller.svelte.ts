import type { AlertButton, AlertController, AlertOptions, AlertValues } from './alert';
import { focusedElement, modalLayers, type ModalLayers } from './modal-state.svelte';

let nextId = 1;

/** An alert on screen, with the current text of each of its inputs. */
export class OpenAlert {
  readonly id = nextId++;
  values: AlertValues = $state({});
  /**
   * What gets the focus when the alert closes: the field it is about, or else what had the focus
   * when it was asked for.
   */
  readonly opener: Element | null;

  constructor(readonly options: AlertOptions) {
    const about = options.focusOnClose;
    this.opener =
      (about !== undefined && typeof document !== 'undefined'
        ? document.getElementById(about)
        : null) ?? focusedElement();
    const values: AlertValues = {};
    for (const input of options.inputs ?? []) values[input.name] = input.value ?? '';
    this.values = values;
  }

  get cancelButton(): AlertButton | undefined {
    return this.options.buttons.find((b) => b.role === 'cancel');
  }
}

/** Modal alerts, newest on top; `AlertHost` renders them. */
export class Alerts implements AlertController {
  #open: OpenAlert[] = $state.raw([]);

  constructor(private readonly layers: ModalLayers = modalLayers) {}

  get open(): OpenAlert[] {
    return this.#open;
  }

  set open(open: OpenAlert[]) {
    this.#open = open;
    this.layers.set(this, 'alert', open.length > 0);
  }

  present(options: AlertOptions): void {
    this.open = [...this.open, new OpenAlert(options)];
  }

  /**
   * Taps a button: its handler gets the inputs' values, and the alert closes unless the handler
   * returns false. A handler that throws still closes the alert; the error goes on to the caller.
   */
  press(alert: OpenAlert, button: AlertButton): void {
    let keepOpen = false;
    try {
      keepOpen = button.handler?.({ ...alert.values }) === false;
    } finally {
      if (!keepOpen) this.dismiss(alert);
    }
  }

  /** Escape or the backdrop: the cancel-role button when there is one, else a plain close. */
  cancel(alert: OpenAlert): void {
    const cancel = alert.cancelButton;
    if (cancel) this.press(alert, cancel);
    else this.dismiss(alert);
  }

  dismiss(alert: OpenAlert): void {
    this.open = this.open.filter((a) => a !== alert);
  }
}
