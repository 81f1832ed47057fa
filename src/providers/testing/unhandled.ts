/**
 * Collects the promise rejections that nothing handles while `run` and its continuations go on,
 * as the app's global error handler would receive them. The test runner's own listeners are set
 * aside meanwhile, since these rejections are the behaviour under test.
 */
export async function unhandledDuring(run: () => unknown): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const saved = process.listeners('unhandledRejection');
  process.removeAllListeners('unhandledRejection');
  const collect = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', collect);
  try {
    run();
    // Node reports unhandled rejections after the microtask queue drains, once per macrotask.
    for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  } finally {
    process.off('unhandledRejection', collect);
    for (const listener of saved) process.on('unhandledRejection', listener);
  }
  return reasons;
}
