import type { NavController, NavParams, Screen, ScreenRef } from '../toolkit/nav';
import type { MenuController } from '../toolkit/menu';
import type { AlertController, AlertOptions, AlertValues } from '../toolkit/alert';
import type { ActionSheetController, ActionSheetOptions } from '../toolkit/action-sheet';
import { DEFAULT_TOAST_MS, type ToastController, type ToastOptions } from '../toolkit/toast';
import type { AppScreen, AppServices } from '../app/services';

export type NavAction =
  | { op: 'push'; screen: AppScreen; params: NavParams }
  | { op: 'pop' }
  | { op: 'replace'; screen: AppScreen; params: NavParams; alsoLeaving: readonly AppScreen[] }
  | { op: 'setRoot'; screen: AppScreen; params: NavParams };

/** Records navigation instead of showing screens. */
export class FakeNav implements NavController<AppServices> {
  readonly actions: NavAction[] = [];
  push<S extends Screen>(screen: ScreenRef<S, AppServices>, params: NavParams = {}): void {
    this.actions.push({ op: 'push', screen: screen as unknown as AppScreen, params });
  }
  pop(): void {
    this.actions.push({ op: 'pop' });
  }
  replace<S extends Screen>(
    screen: ScreenRef<S, AppServices>,
    params: NavParams = {},
    alsoLeaving: readonly AppScreen[] = [],
  ): void {
    const asked = screen as unknown as AppScreen;
    this.actions.push({ op: 'replace', screen: asked, params, alsoLeaving });
  }
  setRoot<S extends Screen>(screen: ScreenRef<S, AppServices>, params: NavParams = {}): void {
    this.actions.push({ op: 'setRoot', screen: screen as unknown as AppScreen, params });
  }
  get last(): NavAction | undefined {
    return this.actions.at(-1);
  }
}

export class FakeMenu implements MenuController {
  readonly enabled = new Map<string, boolean>();
  readonly opened: string[] = [];
  /**
   * Counts calls to `close`, whether or not a menu was opened before.
   */
  closed = 0;
  enable(enabled: boolean, menuId: string): void {
    this.enabled.set(menuId, enabled);
  }
  open(menuId: string): void {
    this.opened.push(menuId);
  }
  close(): void {
    this.closed++;
  }
  isEnabled(menuId: string): boolean {
    // A menu that was never enabled or disabled counts as enabled.
    return this.enabled.get(menuId) ?? true;
  }
}

/** A presented alert that a test can answer by tapping one of its buttons. */
export class PresentedAlert {
  dismissed = false;
  constructor(readonly options: AlertOptions) {}
  /** Taps the button with this text, passing the inputs' values, as the real alert does. */
  press(text: string, values: AlertValues = {}): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`alert has no button "${text}"`);
    // Each input starts from its preset value or an empty string, and the given values override
    // these by name. With presets a = 'x' and b unset, pressing with b = 'y' hands over a = 'x'
    // and b = 'y'.
    const filled: AlertValues = {};
    for (const input of this.options.inputs ?? []) filled[input.name] = input.value ?? '';
    // Only a handler that returns exactly false keeps the alert open; a missing handler or one
    // returning undefined dismisses it.
    const keep = button.handler?.({ ...filled, ...values }) === false;
    this.dismissed = !keep;
  }
  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }
}

export class FakeAlerts implements AlertController {
  readonly presented: PresentedAlert[] = [];
  present(options: AlertOptions): void {
    this.presented.push(new PresentedAlert(options));
  }
  get last(): PresentedAlert | undefined {
    return this.presented.at(-1);
  }
}

export class PresentedSheet {
  constructor(readonly options: ActionSheetOptions) {}
  /**
   * Unlike an alert, a sheet keeps no dismissed state and ignores what the handler returns. An
   * unknown button text throws, so a mistyped label fails the test.
   */
  press(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`action sheet has no button "${text}"`);
    button.handler?.();
  }
}

export class FakeActionSheets implements ActionSheetController {
  readonly presented: PresentedSheet[] = [];
  present(options: ActionSheetOptions): void {
    this.presented.push(new PresentedSheet(options));
  }
  get last(): PresentedSheet | undefined {
    return this.presented.at(-1);
  }
}

/** Records each toast with the duration it would stay on screen, the default filled in. */
export class FakeToasts implements ToastController {
  readonly presented: ToastOptions[] = [];
  present(options: ToastOptions): void {
    this.presented.push({ ...options, duration: options.duration ?? DEFAULT_TOAST_MS });
  }
  get last(): ToastOptions | undefined {
    return this.presented.at(-1);
  }
}
