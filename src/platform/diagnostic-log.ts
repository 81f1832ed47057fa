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
