/** Free-form diagnostic lines without levels. Never given passwords. */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
}
