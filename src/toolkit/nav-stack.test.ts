/*
 * Renders NavHost around a real NavStack and checks both the entries and what the page shows. With
 * a class at hand, a change alters the entries before the call returns while the page follows
 * later, so `names` can be read at once but `shown` is awaited. `lateScreen` covers the other
 * path, where changes wait in the stack's queue until a screen's code arrives or fails.
 * `ProbePage.created` is shared between tests and emptied before those that look up screens by
 * order of creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/svelte';
import NavHost from './NavHost.svelte';
import { NavStack } from './nav-stack.svelte';
import type { Screen, ScreenRef } from './nav';
import { ProbePage } from './fixtures/probe-page';
import { createFakeServices } from '../testing/fake-services';
import { prepareHappyDom } from './fixtures/happy-dom';
import { frameDrawn } from './fixtures/frames';

prepareHappyDom();

/**
 * The two lists keep failures apart: `failed` gets a screen whose code did not arrive, `errors` a
 * view that did not load. Without `onError` the stack would throw such an error in a microtask of
 * its own.
 */
function setup() {
  const { services } = createFakeServices();
  const errors: unknown[] = [];
  const failed: unknown[] = [];
  const stack = new NavStack<unknown>(() => services, {
    onError: (e) => errors.push(e),
    onScreenFailed: (e) => failed.push(e),
  });
  render(NavHost, { stack });
  return { stack, services, errors, failed };
}

/** A screen whose code arrives when the test says so. */
function lateScreen() {
  let arrive!: () => void;
  let fail!: (error: Error) => void;
  const code = new Promise<typeof ProbePage>((resolve, reject) => {
    arrive = () => resolve(ProbePage);
    fail = reject;
  });
  // Failing before the stack asks for it is no unhandled rejection.
  code.catch(() => {});
  // Each call makes a new `screen` object, and the stack remembers loaded code by that object, so
  // a second late screen has to load even though its class is ProbePage again.
  return { screen: { load: () => code }, arrive, fail };
}

const names = (stack: NavStack<unknown>) =>
  stack.entries.map((e) => (e.instance as ProbePage).name);

/**
 * Role queries skip what is hidden from assistive technology, so the headings of the screens
 * beneath, under `aria-hidden`, do not count.
 */
const visibleHeading = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);

async function shown(name: string) {
  await waitFor(() => expect(visibleHeading()).toEqual([name]));
}

describe('NavStack with NavHost', () => {
  beforeEach(() => {
    ProbePage.created = [];
  });
  afterEach(() => cleanup());

  it('creates a new instance on every push, even of a screen already on the stack', async () => {
    const { stack, services } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    stack.push(ProbePage, { name: 'second' });
    stack.push(ProbePage, { name: 'home' });
    await shown('home');
    expect(ProbePage.created).toHaveLength(3);
    expect(new Set(ProbePage.created).size).toBe(3);
    expect(ProbePage.created[1]!.params).toEqual({ name: 'second' });
    expect(ProbePage.created[1]!.services).toBe(services);
  });

  it('runs the load hook once per instance, in a task after it is first shown', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    const home = ProbePage.created[0]!;
    await shown('home');
    // Checked right after the heading appears: the hook must not have run by the time the screen
    // is first visible.
    expect(home.loads).toBe(0);
    await waitFor(() => expect(home.loads).toBe(1));

    stack.push(ProbePage, { name: 'detail' });
    await shown('detail');
    await waitFor(() => expect(ProbePage.created[1]!.loads).toBe(1));
    stack.pop();
    await shown('home');
    // Gives an unwanted second call a turn to happen; without the wait, a count of 1 would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve));
    expect(home.loads).toBe(1);
  });

  it('tells an instance each time it is back on top, never when first shown or still on top', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    const home = ProbePage.created[0]!;
    await waitFor(() => expect(home.loads).toBe(1));
    for (const [i, name] of ['a', 'b'].entries()) {
      stack.push(ProbePage, { name });
      // Popping before the host has reported the new screen would leave home as the last one
      // shown, and `shown` would then skip its `shownAgain`.
      await waitFor(() => expect(ProbePage.created.at(-1)!.loads).toBe(1));
      stack.pop();
      await waitFor(() => expect(home.reshown).toBe(i + 1));
    }
    // A replace on top of home does not bring it back; the new screen is only first shown.
    stack.push(ProbePage, { name: 'form' });
    await shown('form');
    stack.replace(ProbePage, { name: 'done' });
    await waitFor(() => expect(ProbePage.created.at(-1)!.loads).toBe(1));
    expect(ProbePage.created.map((p) => p.reshown)).toEqual([2, 0, 0, 0, 0]);
    stack.pop();
    await waitFor(() => expect(home.reshown).toBe(3));
    await new Promise((resolve) => setTimeout(resolve));
    expect([home.loads, home.reshown]).toEqual([1, 3]);
  });

  it('shows the screen beneath as it was left after a pop', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    await shown('home');
    const note = screen.getByTestId('note-home') as HTMLInputElement;
    // Set on the DOM node itself, so it would be lost if the screen were rendered anew.
    note.value = 'typed before leaving';

    stack.push(ProbePage, { name: 'detail' });
    await shown('detail');
    // The screen beneath stays mounted but out of reach.
    expect(note.isConnected).toBe(true);
    expect(note.closest('.nav-screen')!.hasAttribute('inert')).toBe(true);
    expect(note.closest('.nav-screen')!.getAttribute('aria-hidden')).toBe('true');

    stack.pop();
    await shown('home');
    expect(screen.getByTestId('note-home')).toBe(note);
    expect(note.value).toBe('typed before leaving');
    expect(note.closest('.nav-screen')!.hasAttribute('inert')).toBe(false);
    expect(ProbePage.created).toHaveLength(2);
  });

  it('replaces the whole stack on setRoot and never pops the root', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    stack.push(ProbePage, { name: 'a' });
    stack.push(ProbePage, { name: 'b' });
    stack.setRoot(ProbePage, { name: 'profile' });
    await shown('profile');
    expect(stack.entries).toHaveLength(1);
    stack.pop();
    expect(stack.entries).toHaveLength(1);
    await shown('profile');
  });

  it('replaces the top, and the listed screens right beneath it, with a new one', async () => {
    const { stack } = setup();
    // A class of its own, because `replace` compares screens by identity: a FormProbe entry
    // matches the list, a ProbePage one does not.
    class FormProbe extends ProbePage {}
    const forms = [FormProbe as unknown as ScreenRef<Screen, unknown>];
    stack.setRoot(ProbePage, { name: 'home' });
    stack.push(FormProbe, { name: 'login' });
    stack.push(ProbePage, { name: 'plain' });
    stack.push(FormProbe, { name: 'register' });
    stack.push(FormProbe, { name: 'login' });
    // Of five entries, 4 would be kept without the top. "register" at index 3 is listed, which
    // makes it 3; "plain" at index 2 is not, so three stay and "done" follows.
    stack.replace(ProbePage, { name: 'done' }, forms);
    await shown('done');
    // Only the run of listed screens next to the top goes; one further down stays.
    expect(names(stack)).toEqual(['home', 'login', 'plain', 'done']);
    stack.replace(ProbePage, { name: 'again' });
    expect(names(stack)).toEqual(['home', 'login', 'plain', 'again']);
    // The root can be replaced too: a screen is always shown.
    stack.setRoot(FormProbe, { name: 'login' });
    // With one entry nothing is kept, and the loop over the listed screens does not run.
    stack.replace(ProbePage, { name: 'home' }, forms);
    expect(names(stack)).toEqual(['home']);
  });

  it('keeps the parameters a screen was given when the caller reuses its map', () => {
    const { stack } = setup();
    const params: Record<string, unknown> = { name: 'first' };
    stack.push(ProbePage, params);
    // The stack made its copy during `push`. It is shallow, so an object inside the map would
    // still be shared.
    params.name = 'changed';
    expect(ProbePage.created[0]!.params).toEqual({ name: 'first' });
  });

  it('hands a view that fails to load to the error handler', async () => {
    const { stack, errors } = setup();
    class Broken extends ProbePage {
      /**
       * Fails the view and not the class, so the entry is already on the stack when the rejection
       * reaches `onError`.
       */
      static override readonly view = () => Promise.reject(new Error('chunk failed'));
    }
    stack.push(Broken);
    await waitFor(() => expect(errors).toHaveLength(1));
    expect(String(errors[0])).toContain('chunk failed');
  });
});

describe('NavStack with screens still to load', () => {
  beforeEach(() => {
    ProbePage.created = [];
  });
  afterEach(() => cleanup());

  it('opens a screen once its code arrives, in order with the changes asked after it', async () => {
    const { stack } = setup();
    const late = lateScreen();
    stack.setRoot(ProbePage, { name: 'home' });
    stack.push(late.screen, { name: 'late' });
    // The class of this one is at hand, yet it has to queue: applied at once, it would end up
    // beneath the late screen.
    stack.push(ProbePage, { name: 'after' });
    expect(names(stack)).toEqual(['home']);
    expect(stack.loading).toBe(true);
    await shown('home');
    // The screen shown takes no taps while the next one is on its way.
    const host = document.querySelector('.nav-host')!;
    expect(host.querySelector(':scope > .nav-shield')).not.toBeNull();
    expect(host.getAttribute('aria-busy')).toBe('true');

    late.arrive();
    await shown('after');
    expect(names(stack)).toEqual(['home', 'late', 'after']);
    expect(stack.loading).toBe(false);
    // The entry keeps the reference it was asked for by, not the class behind it, since `replace`
    // compares its list with that.
    expect(stack.entries[1]!.screen).toBe(late.screen);
    // Its code is at hand from then on: the next push is immediate.
    stack.push(late.screen, { name: 'again' });
    expect(names(stack)).toEqual(['home', 'late', 'after', 'again']);
  });

  it('shows the tapped control pressed until the screen it opens has arrived', async () => {
    const { stack } = setup();
    const late = lateScreen();
    stack.setRoot(ProbePage, { name: 'home', open: () => stack.push(late.screen) });
    await shown('home');
    const open = screen.getByRole('button', { name: 'Open' });
    open.click();
    await waitFor(() => expect(open.hasAttribute('data-opening')).toBe(true));
    late.arrive();
    await shown('probe');
    expect(open.hasAttribute('data-opening')).toBe(false);
  });

  it('leaves the stack as it was when a screen’s code fails to arrive, and reports it', async () => {
    const { stack, failed, errors } = setup();
    const late = lateScreen();
    stack.setRoot(ProbePage, { name: 'home' });
    stack.push(late.screen, { name: 'late' });
    late.fail(new Error('chunk failed'));
    await waitFor(() => expect(failed).toHaveLength(1));
    expect(String(failed[0])).toContain('chunk failed');
    // A given `onScreenFailed` takes the error for itself; it would go to `onError` in its
    // absence.
    expect(errors).toEqual([]);
    expect(names(stack)).toEqual(['home']);
    expect(stack.loading).toBe(false);
    // A later tap tries again.
    const retry = lateScreen();
    // The queue goes on after a failure because the rejection is handled within it. A new
    // reference is used, as the promise of the first one stays rejected.
    stack.push(retry.screen, { name: 'late' });
    retry.arrive();
    await shown('late');
  });
});

describe('NavHost focus', () => {
  afterEach(() => cleanup());

  it('gives the first screen the focus once it has been drawn, not while it is built', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    await shown('home');
    // The body counts as active while no element has the focus, so the host has not moved it yet.
    expect(document.activeElement).toBe(document.body);
    await frameDrawn();
    // Screens beneath are inert, so this selector finds the top one.
    expect(document.activeElement).toBe(document.querySelector('.nav-screen:not([inert])'));
  });

  it('moves the focus to the new top when the focused control is left behind', async () => {
    const { stack } = setup();
    stack.setRoot(ProbePage, { name: 'home' });
    await shown('home');
    const note = screen.getByTestId('note-home');
    // Puts the focus inside the screen that the push makes inert, the case in which the host has
    // to move it.
    note.focus();
    stack.push(ProbePage, { name: 'detail' });
    await shown('detail');
    // As for the first screen, the focus follows once the new one has been drawn.
    expect(document.activeElement).not.toBe(document.querySelector('.nav-screen:not([inert])'));
    await frameDrawn();
    expect(document.activeElement).toBe(document.querySelector('.nav-screen:not([inert])'));
  });
});
