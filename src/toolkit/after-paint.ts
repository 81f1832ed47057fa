/**
 * Runs `run` once the next frame has been drawn, in a task of its own: work that would otherwise
 * lay the page out at once (focusing) or lengthen the task that changed the page (drawing more)
 * waits until the change is on screen. Returns what cancels it.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
