/** Long enough to read a short confirmation, short enough not to cover the next tap. */
export const DEFAULT_TOAST_MS = 3000;

export interface ToastOptions {
  message: string;
  /** How long the toast stays, in ms; `DEFAULT_TOAST_MS` when left out. */
  duration?: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ToastController {
  present(options: ToastOptions): void;
}
