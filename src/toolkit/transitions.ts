import { cubicOut } from 'svelte/easing';
import { prefersReducedMotion } from 'svelte/motion';
import type { TransitionConfig } from 'svelte/transition';

export const SLIDE_MS = 240;

/** A horizontal slide by transform only; no motion when the user asks for less of it. */
export function slideX(
  _node: Element,
  { enabled = true, duration = SLIDE_MS }: { enabled?: boolean; duration?: number } = {},
): TransitionConfig {
  if (!enabled || prefersReducedMotion.current) return { duration: 0 };
  return {
    duration,
    easing: cubicOut,
    css: (t) => `transform: translate3d(${(1 - t) * 100}%, 0, 0)`,
  };
}

/** A quick fade for dialogs, toasts and overlays. */
export function fadeIn(
  _node: Element,
  { duration = 150 }: { duration?: number } = {},
): TransitionConfig {
  if (prefersReducedMotion.current) return { duration: 0 };
  return { duration, css: (t) => `opacity: ${t}` };
}
