/*
 * Drives LoginPage on fake services, from the tap on "Login" to the screen it continues to. Tests
 * open the page with the parameters another screen would pass, call login(), answer the pending
 * request and await settle() before checking. They pin down the order of steps after a success,
 * the choice of the next screen, and what must stay untouched after a failure.
 */
import { describe, expect, it } from 'vitest';
import { createFakeServices } from '../../testing/fake-services';
import { settle } from '../../testing/fake-api';
import { AddPage, HomePage, RegisterPage, SinglePage } from '../screens';
import { LoginPage as LoginScreen } from '../screens';
import { LOGIN_FAILED, LoginPage } from './login-page.svelte';

/**
 * The screens a finished login takes out of the way, expected as `alsoLeaving` on each replace.
 * The entry from the screens module is imported as LoginScreen because the class under test
 * already has the name LoginPage.
 */
const forms = [LoginScreen, RegisterPage];

function openLogin(params: Record<string, unknown> = {}) {
  const fakes = createFakeServices();
  return { page: new LoginPage(fakes.services, params), ...fakes };
}

describe('LoginPage', () => {
  it('stores the identity, starts both record fetches, greets and continues, in that order', async () => {
    const { page, api, checkUser, profile, toasts, nav } = openLogin();
    page.login('Ann', 's3cret');
    expect(api.pending('login').args).toEqual([{ username: 'Ann', password: 's3cret' }]);
    // One shared list for all recorders, so the order can be compared across different services.
    // They are put in place before the request is answered, since the steps run only then. The
    // greeting uses the name as typed, 'Ann', not the 'ann' in the answer.
    const steps: string[] = [];
    checkUser.set = (id) => void steps.push(`identity ${id}`);
    profile.setUserBase = (id) => void steps.push(`base ${id}`);
    profile.setUserProfile = (id) => void steps.push(`profile ${id}`);
    toasts.present = (t) => void steps.push(`toast ${t.message} ${t.duration}`);
    nav.replace = (screen) =>
      void steps.push(`replace ${(screen as unknown) === HomePage ? 'HomePage' : '?'}`);
    api.pending('login').resolve({ id: 12, username: 'ann' });
    await settle();
    expect(steps).toEqual([
      'identity 12',
      'base 12',
      'profile 12',
      'toast Welcome Ann! 3000',
      'replace HomePage',
    ]);
  });

  // Each row holds the parameters, the expected screen and the parameters passed on to it. A
  // listing wins over `page`, while an empty string or null counts as not given: `product_id: ''`
  // with `page: 'add'` therefore goes on to AddPage.
  it.each([
    [{}, HomePage, {}],
    [{ page: 'add' }, AddPage, { restored: true }],
    [{ page: 'add', category: 4 }, AddPage, { category: 4, restored: true }],
    [{ product_id: 7 }, SinglePage, { product: 7 }],
    [{ product_id: 7, page: 'add' }, SinglePage, { product: 7 }],
    [{ product_id: '', page: 'add' }, AddPage, { restored: true }],
    [{ product_id: null, page: '' }, HomePage, {}],
  ])(
    'after a login opened with %o it goes on to the right screen in its place',
    async (params, screen, out) => {
      const { page, api, nav } = openLogin(params);
      api.respond('login', { id: 1 });
      page.login('a', 'b');
      await settle();
      // In place of the login, so back never shows it again with the password in it.
      expect(nav.actions).toEqual([{ op: 'replace', screen, params: out, alsoLeaving: forms }]);
    },
  );

  it('leaves untouched inputs out of the request', () => {
    const { page, api } = openLogin();
    page.login(page.username, page.password);
    expect(api.pending('login').args).toEqual([{ username: undefined, password: undefined }]);
    // JSON leaves out keys whose value is undefined, so the body sent is an empty object.
    expect(JSON.stringify(api.pending('login').args[0])).toBe('{}');
  });

  it('shows the alert on failure, stores nothing and never logs or stores the password', async () => {
    // Opened with a listing to return to, so a wrongly continued login would show up as a
    // navigation.
    const { page, api, alerts, checkUser, profile, nav, log, store } = openLogin({ product_id: 7 });
    page.username = 'Ann';
    page.password = 'hunter2-secret';
    api.failWith('login', { kind: 'status', status: 400, statusText: 'Bad Request' });
    page.login(page.username, page.password);
    await settle();
    const alert = alerts.last!;
    expect(alert.options).toMatchObject({ title: 'Something wrong!', subTitle: LOGIN_FAILED });
    expect(alert.buttonTexts).toEqual(['Got it']);
    expect([checkUser.ops, profile.ops, nav.actions]).toEqual([[], [], []]);
    // Both inputs keep their text, so the user can correct one and try again.
    expect([page.username, page.password]).toEqual(['Ann', 'hunter2-secret']);
    expect(log.firsts).toEqual(['error']);
    expect(JSON.stringify(log.lines)).not.toContain('hunter2');
    expect(store.ops).toEqual([]);
  });

  it('keeps what an earlier success stored when a later login fails', async () => {
    const { page, api, checkUser } = openLogin();
    page.login('Ann', 'x');
    api.pending('login').resolve({ id: 5 });
    await settle();
    page.login('Ann', 'wrong');
    api.pending('login').reject();
    await settle();
    // The failed second login neither clears nor overwrites the identity stored by the first.
    expect(checkUser.ops).toEqual(['set 5']);
  });

  it('sends one login however often it is tapped before the answer, and moves once', async () => {
    const { page, api, nav } = openLogin();
    page.login('ann', 'pw-1234567');
    // The second tap comes while the first request is still pending, and is ignored rather than
    // queued.
    page.login('ann', 'pw-1234567');
    expect(api.of('login')).toHaveLength(1);
    expect(page.sending.busy).toBe(true);
    api.pending('login').resolve({ id: 4 });
    await settle();
    expect(nav.actions).toHaveLength(1);
    expect(page.sending.busy).toBe(false);
  });

  it('navigates to registration, home and back', () => {
    const { page, nav } = openLogin();
    page.registerPage();
    page.homePage();
    page.back();
    // These are pushes, unlike the replace after a login: the user is only looking elsewhere and
    // can come back to the form.
    expect(nav.actions).toEqual([
      { op: 'push', screen: RegisterPage, params: {} },
      { op: 'push', screen: HomePage, params: {} },
      { op: 'pop' },
    ]);
  });
});
