export interface ToastOptions {
  message: string;
  /** How long the toast stays, in ms. */
  duration: number;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ToastController {
  present(options: ToastOptions): void;
}
