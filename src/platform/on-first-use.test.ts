/*
 * Exercises the deferred service through small classes whose loader is under the test's control,
 * covering a shared load, a retry after a failed one and the order of calls that return nothing.
 */
import { describe, expect, it } from 'vitest';
import { loadedOnFirstUse } from './on-first-use';

class Greeter {
  constructor(private readonly name: string) {}
  async greet(whom: string): Promise<string> {
    return `${this.name} greets ${whom}`;
  }
}

describe('loadedOnFirstUse', () => {
  it('loads the code once, on the first call, and calls the method on the loaded service', async () => {
    let loads = 0;
    const greeter = loadedOnFirstUse(async () => {
      loads++;
      return new Greeter('Ana');
    }, ['greet']);
    expect(loads).toBe(0);
    // Both calls are made before the load settles, so they share its one promise.
    await expect(Promise.all([greeter.greet('Rui'), greeter.greet('Eva')])).resolves.toEqual([
      'Ana greets Rui',
      'Ana greets Eva',
    ]);
    expect(loads).toBe(1);
  });

  it('fails the call whose code did not arrive, and loads again on the next', async () => {
    let attempts = 0;
    const greeter = loadedOnFirstUse(async () => {
      if (++attempts === 1) throw new Error('chunk failed');
      return new Greeter('Ana');
    }, ['greet']);
    await expect(greeter.greet('Rui')).rejects.toThrow('chunk failed');
    // The failed load cleared the remembered promise, so this call runs the loader a second time.
    await expect(greeter.greet('Rui')).resolves.toBe('Ana greets Rui');
  });
});

class Notes {
  readonly seen: string[] = [];
  note(text: string): void {
    this.seen.push(text);
  }
  async all(): Promise<string[]> {
    return [...this.seen];
  }
}

describe('loadedOnFirstUse with methods that answer nothing', () => {
  it('runs them once the code is there, in the order they were called', async () => {
    const loaded = new Notes();
    const notes = loadedOnFirstUse(async () => loaded, ['note', 'all']);
    notes.note('first');
    notes.note('second');
    // Even with an instantly available service, the methods run in promise callbacks, never during
    // the call itself.
    expect(loaded.seen).toEqual([]);
    // All three calls chain on the same promise, whose callbacks run in the order they were
    // attached, so both notes are stored before the list is read.
    await expect(notes.all()).resolves.toEqual(['first', 'second']);
  });
});
