import type { DiagnosticLog } from '../../platform/diagnostic-log';

/**
 * A screen's record of something that went wrong where the user has already been told (or needs
 * not be): one "error" line in the diagnostic log, so a failure is never silently swallowed.
 */
export function logFailure(log: DiagnosticLog, ...parts: unknown[]): void {
  log.log('error', ...parts);
}

/** The failure continuation of a request whose failure the screen shows no further. */
export function reportFailure(log: DiagnosticLog): (error: unknown) => void {
  return (error) => logFailure(log, error);
}
