/*
 * Holds the toasts on show and takes each off by a timer started when it is presented. The list is
 * replaced, never changed in place, because $state.raw reacts to assignment alone.
 */
import { DEFAULT_TOAST_MS, type ToastController, type ToastOptions } from './toast';

let nextId = 1;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly position: NonNullable<ToastOptions['position']>;
}

/** Short confirmations that go away by themselves after their duration. */
export class Toasts implements ToastController {
  shown: ShownToast[] = $state.raw([]);

  constructor(private readonly timers: Pick<typeof globalThis, 'setTimeout'> = globalThis) {}

  present(options: ToastOptions): void {
    const toast: ShownToast = {
      id: nextId++,
      message: options.message,
      position: options.position ?? 'bottom',
    };
    this.shown = [...this.shown, toast];
    // A duration of 0 is kept, since ?? replaces only null and undefined; a negative one becomes
    // 0.
    this.timers.setTimeout(
      () => this.dismiss(toast.id),
      Math.max(0, options.duration ?? DEFAULT_TOAST_MS),
    );
  }

  dismiss(id: number): void {
    this.shown = this.shown.filter((t) => t.id !== id);
  }
}
