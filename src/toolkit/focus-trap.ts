import { tick } from 'svelte';
import type { Attachment } from 'svelte/attachments';
import { afterNextPaint } from './after-paint';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusTrapOptions {
  /** Runs on Escape; the caller decides what closing means. */
  onescape?: () => void;
  /** Focus the first text field when there is one (alerts with inputs). */
  focusFirstField?: boolean;
  /**
   * Where the focus goes back to; by default what had it when the element appeared. A layer whose
   * code arrives after it was asked for names what had the focus when it was asked for.
   */
  returnFocus?: Element | null;
}

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/**
 * Keeps Tab inside a modal element while it is mounted and hands the focus back to where it was
 * when the element goes away. Use as `{@attach trapFocus({ onescape })}`.
 */
export function trapFocus(options: FocusTrapOptions = {}): Attachment<HTMLElement> {
  return (root) => {
    const previous = (options.returnFocus ?? document.activeElement) as HTMLElement | null;
    const field = options.focusFirstField
      ? root.querySelector<HTMLElement>('input, textarea, select')
      : null;
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1');
    // Focusing lays the page out at once: it waits until the element has been drawn, so that
    // layout is neither done twice nor part of the long task that opened the element. The focus
    // is left alone if it went inside meanwhile (a tap on a button).
    const cancelFocus = afterNextPaint(() => {
      if (!root.contains(document.activeElement)) (field ?? root).focus();
    });

    function onkeydown(event: KeyboardEvent) {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        options.onescape?.();
        return;
      }
      if (event.key !== 'Tab') return;
      const list = focusables(root);
      if (list.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = list[0]!;
      const last = list[list.length - 1]!;
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    }

    root.addEventListener('keydown', onkeydown);
    return () => {
      cancelFocus();
      root.removeEventListener('keydown', onkeydown);
      if (!previous || !previous.isConnected) return;
      // The screen beneath may still be inert for the rest of this update: focus it after that.
      if (previous.closest('[inert]')) void tick().then(() => previous.focus());
      else previous.focus();
    };
  };
}
