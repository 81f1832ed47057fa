/**
 * Signs that the user has begun: a touch, a key, a back or forward step, or a click alone (a
 * screen reader's activation sends no pointer events).
 */
const FIRST_USE_EVENTS = ['pointerdown', 'keydown', 'click', 'popstate'] as const;

/**
 * Runs `task` once: at the first sign of use on `target` or after `delayMs`, whichever comes
 * first. The answer cancels it. Meant for code the first screen does not need: on a slow network
 * it then never competes with that screen's own code, lists and pictures, yet it is asked for by
 * the very touch that may need it, or is already there.
 */
export function atFirstUseOrAfter(
  target: EventTarget,
  delayMs: number,
  task: () => void,
): () => void {
  const options = { capture: true, passive: true };
  const stop = () => {
    clearTimeout(timer);
    for (const type of FIRST_USE_EVENTS) target.removeEventListener(type, run, options);
  };
  const run = () => {
    stop();
    task();
  };
  const timer = setTimeout(run, delayMs);
  for (const type of FIRST_USE_EVENTS) target.addEventListener(type, run, options);
  return stop;
}
