/*
 * Sends hand-made events through a plain EventTarget in place of a window and reads the fake log.
 * Dispatch is synchronous, so the lines can be checked at once.
 */
import { describe, expect, it } from 'vitest';
import { installGlobalErrorHandler } from './error-handler';
import { FakeLog } from '../testing/fake-platform';

describe('installGlobalErrorHandler', () => {
  it('writes uncaught errors and unhandled rejections to the log, then stops when removed', () => {
    const source = new EventTarget() as unknown as Window;
    const log = new FakeLog();
    const remove = installGlobalErrorHandler(source, log);

    const thrown = new Error('handler blew up');
    // Without cancelable, preventDefault has no effect and defaultPrevented below would stay
    // false.
    const error = new Event('error', { cancelable: true });
    Object.assign(error, { error: thrown, message: thrown.message });
    source.dispatchEvent(error);

    const rejection = new Event('unhandledrejection', { cancelable: true });
    Object.assign(rejection, { reason: 'HTTP 500 Internal Server Error' });
    source.dispatchEvent(rejection);

    expect(log.lines).toEqual([
      ['error', thrown],
      ['error', 'HTTP 500 Internal Server Error'],
    ]);
    expect(error.defaultPrevented).toBe(true);

    remove();
    // A listener still attached would add a third line, even for an event without an error.
    source.dispatchEvent(new Event('error'));
    expect(log.lines).toHaveLength(2);
  });
});
