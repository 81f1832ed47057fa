import { logFailure, type DiagnosticLog } from '../platform/diagnostic-log';

/** What the handler listens on; a window in the app, a plain EventTarget in tests. */
export type ErrorSource = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * The global error handler: whatever nothing else handled (an exception in a control's action or
 * in a continuation, a rejected request or store operation without a failure continuation) is
 * written to the diagnostic log, and the app goes on. Returns a function that removes it.
 */
export function installGlobalErrorHandler(source: ErrorSource, log: DiagnosticLog): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    logFailure(log, e.error ?? e.message);
    // Handled here; the browser need not report it again.
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    logFailure(log, (event as PromiseRejectionEvent).reason);
    event.preventDefault();
  };
  source.addEventListener('error', onError);
  source.addEventListener('unhandledrejection', onRejection);
  return () => {
    source.removeEventListener('error', onError);
    source.removeEventListener('unhandledrejection', onRejection);
  };
}
