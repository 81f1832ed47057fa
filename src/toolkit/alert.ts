export type AlertValues = Record<string, string>;

export interface AlertInput {
  name: string;
  placeholder?: string;
  type?: 'text' | 'number' | 'email' | 'tel' | 'password';
  /** Which on-screen keyboard a phone opens for it ("decimal": digits and a decimal point). */
  inputmode?: 'decimal' | 'numeric' | 'text';
  value?: string;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Runs when the button is tapped, with the inputs' values. Returning false keeps the alert open. */
  handler?: (values: AlertValues) => void | boolean;
}

export interface AlertOptions {
  title?: string;
  /** Formatted text (sanitized before it is shown). */
  subTitle?: string;
  /** Formatted text (sanitized before it is shown). */
  message?: string;
  inputs?: AlertInput[];
  buttons: AlertButton[];
  /**
   * The id of the field the alert is about: the focus goes there when the alert closes, in
   * place of where it was, so the user can mend it at once.
   */
  focusOnClose?: string;
}

/** Modal alerts. Escape and a tap on the backdrop act as the cancel-role button. */
export interface AlertController {
  present(options: AlertOptions): void;
}
