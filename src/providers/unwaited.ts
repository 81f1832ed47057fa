/**
 * Lets a store operation that nobody waits for fail loudly. The store keeps its own queue going
 * past a failure, which counts as handling the rejection; the derived promise here is handled by
 * nobody, so its failure reaches the global error handler.
 */
export function unwaited(operation: Promise<unknown>): void {
  void operation.then(
    () => undefined,
    (error: unknown) => {
      throw error;
    },
  );
}
