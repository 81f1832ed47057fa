/*
 * Checks, with a capacity of 2, that the sink receives all three calls in order while the third
 * pushes the first out of the kept lines.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleLog } from './diagnostic-log';

describe('ConsoleLog', () => {
  it('writes every line to the console and keeps only the latest ones', () => {
    const printed: unknown[][] = [];
    const log = new ConsoleLog(2, { log: (...parts: unknown[]) => printed.push(parts) });
    log.log('error', { status: 500 });
    log.log('second');
    log.log('third', 3);
    expect(printed).toEqual([['error', { status: 500 }], ['second'], ['third', 3]]);
    expect(log.lines.map((l) => l.parts)).toEqual([['second'], ['third', 3]]);
  });
});
