/** Free-form diagnostic lines without levels. Never given passwords. */
export interface DiagnosticLog {
  log(...parts: unknown[]): void;
}

export interface LogLine {
  at: Date;
  parts: unknown[];
}

/**
 * The diagnostic log: each line goes to the console and into a ring buffer of the latest lines,
 * which can be read from the browser's console as `swapnestLog.lines` while debugging.
 */
export class ConsoleLog implements DiagnosticLog {
  private readonly buffer: LogLine[] = [];

  constructor(
    private readonly capacity = 200,
    private readonly sink: Pick<Console, 'log'> = console,
    private readonly now: () => Date = () => new Date(),
  ) {}

  log(...parts: unknown[]): void {
    this.buffer.push({ at: this.now(), parts });
    if (this.buffer.length > this.capacity)
      this.buffer.splice(0, this.buffer.length - this.capacity);
    this.sink.log(...parts);
  }

  /** The latest lines, oldest first. */
  get lines(): readonly LogLine[] {
    return [...this.buffer];
  }
}

/**
 * A record of something that went wrong where the user has already been told (or needs not be):
 * one "error" line in the diagnostic log, so a failure is never silently swallowed.
 */
export function logFailure(log: DiagnosticLog, ...parts: unknown[]): void {
  log.log('error', ...parts);
}

/** The failure continuation of a request whose failure is shown no further. */
export function reportFailure(log: DiagnosticLog): (error: unknown) => void {
  return (error) => logFailure(log, error);
}
