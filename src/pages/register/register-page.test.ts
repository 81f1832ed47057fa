/*
 * Covers registration from the filled form to the Home screen: the account request, the login that
 * follows, and what the user sees when either is refused. Most tests build the page on fake
 * services and answer its requests by hand, while one renders a real alert to check its markup.
 * The last group checks that a draft of the form survives a reload without the passwords.
 */
import { describe, expect, it } from 'vitest';
import { flushSync } from 'svelte';
import { render, screen } from '@testing-library/svelte';
import { createFakeServices } from '../../testing/fake-services';
import { NO_USERNAME, PASSWORDS_DIFFER, USERNAME_TAKEN } from '../shared/field-errors';
import { settle } from '../../testing/fake-api';
import { Alerts } from '../../toolkit/alert-controller.svelte';
import AlertHost from '../../toolkit/AlertHost.svelte';
import { HomePage, LoginPage } from '../screens';
import { LOGIN_FAILED, REGISTER_FAILED, RegisterPage } from './register-page.svelte';

function openRegister() {
  const fakes = createFakeServices();
  return { page: new RegisterPage(fakes.services, {}), ...fakes };
}

/**
 * The two passwords differ so that a test can tell which one was sent where. Both contain
 * "Secret", the word later tests search for in logs and stored drafts, so keep it if these values
 * change.
 */
function fill(page: RegisterPage) {
  Object.assign(page, {
    username: 'Ann',
    email: 'ann@example.test',
    password: 'first-Secret-1',
    password2: 'second-Secret-2',
    phone: '+351 912 345 678',
  });
  page.getLocation({ description: 'Porto, Porto District, Portugal' });
}

describe('RegisterPage', () => {
  it('registers with both passwords as typed, then logs in with the first and lands on Home', async () => {
    const { page, api, checkUser, profile, toasts, nav } = openRegister();
    fill(page);
    page.submit();
    expect(api.pending('register').args).toEqual([
      {
        username: 'Ann',
        email: 'ann@example.test',
        password1: 'first-Secret-1',
        password2: 'second-Secret-2',
      },
    ]);
    api.pending('register').resolve({ key: 'ignored' });
    await settle();
    expect(api.pending('login').args).toEqual([{ username: 'Ann', password: 'first-Secret-1' }]);
    // Replacing the methods of several services with recorders that share one array shows the
    // order across them, which separate logs could not. They must be in place before the login is
    // resolved.
    const steps: string[] = [];
    checkUser.set = (id) => void steps.push(`identity ${id}`);
    profile.setUserBase = (id) => void steps.push(`base ${id}`);
    profile.setUserProfileRegister = (id, location, phone) =>
      void steps.push(`profile ${id} ${location} ${phone}`);
    toasts.present = (t) => void steps.push(`toast ${t.message} ${t.duration}`);
    nav.replace = (screen) =>
      void steps.push(`replace ${(screen as unknown) === HomePage ? 'HomePage' : '?'}`);
    api.pending('login').resolve({ id: 21 });
    await settle();
    // The toast carries the longer duration of 5000 ms, and Home replaces the form instead of
    // being pushed on top of it.
    expect(steps).toEqual([
      'identity 21',
      'base 21',
      'profile 21 Porto, Porto District, Portugal +351 912 345 678',
      'toast Glad to have you here, Ann! 5000',
      'replace HomePage',
    ]);
  });

  it('leaves untouched inputs out and hands no place or phone on when none was given', async () => {
    const { page, api, profile } = openRegister();
    page.username = 'Bo';
    page.submit();
    expect(JSON.stringify(api.pending('register').args[0])).toBe('{"username":"Bo"}');
    api.pending('register').resolve({});
    await settle();
    api.pending('login').resolve({ id: 5 });
    await settle();
    expect(profile.ops).toEqual(['setUserBase 5', 'setUserProfileRegister 5 undefined undefined']);
  });

  it.each([
    ['the account request', 'register', REGISTER_FAILED],
    ['the login step', 'login', LOGIN_FAILED],
  ] as const)(
    'shows its alert when %s fails, keeps the form and never logs or stores a password',
    async (_name, failing, subTitle) => {
      const { page, api, alerts, checkUser, nav, log, store, toasts } = openRegister();
      fill(page);
      // For the login case the account request has to succeed, otherwise the flow would stop
      // before the step under test.
      if (failing === 'login') api.respond('register', {});
      api.failWith(failing, { kind: 'status', status: 400, statusText: 'Bad Request' });
      page.submit();
      await settle();
      expect(alerts.last!.options).toMatchObject({ title: 'Something wrong!', subTitle });
      expect(alerts.last!.buttonTexts).toEqual(['Got it']);
      // A failure at either step leaves no trace of a login: no identity, no navigation, no
      // greeting and nothing stored.
      expect([checkUser.ops, nav.actions, toasts.presented, store.ops]).toEqual([[], [], [], []]);
      expect(log.firsts).toEqual(['error']);
      expect(JSON.stringify(log.lines)).not.toMatch(/Secret/);
      expect([page.username, page.password, page.location]).toEqual([
        'Ann',
        'first-Secret-1',
        'Porto, Porto District, Portugal',
      ]);
    },
  );

  // The reason matters only where a field has several faults: "taken" selects its own words for
  // the user name, while password1 without a reason falls back to the general text.
  it.each([
    ['username', 'taken', USERNAME_TAKEN],
    ['password1', undefined, REGISTER_FAILED],
    ['email', undefined, 'Please enter a valid e-mail address.'],
    ['password2', undefined, PASSWORDS_DIFFER],
  ])('a refused %s (%s) says %j', async (field, reason, subTitle) => {
    const { page, api, alerts } = openRegister();
    fill(page);
    page.submit();
    // The second tap comes while the first request is still out and is dropped, so one request is
    // sent.
    page.submit();
    expect(api.of('register')).toHaveLength(1);
    expect(page.sending.busy).toBe(true);
    api.pending('register').reject({ kind: 'status', status: 400, statusText: '', field, reason });
    await settle();
    expect(alerts.last!.options.subTitle).toBe(subTitle);
    // Closing the alert moves the focus to the refused input, found by the same id that the page
    // gives that field.
    expect(alerts.last!.options.focusOnClose).toBe(page.fieldId(field));
    expect(page.invalidField).toBe(field);
    expect(page.sending.busy).toBe(false);
  });

  it.each([undefined, '', '  '])(
    'a blank user name (%j) is named first, whatever the service found',
    async (username) => {
      const { page, api, alerts } = openRegister();
      fill(page);
      page.username = username;
      page.submit();
      // The service blames the e-mail here, yet the page checks the user name it sent first.
      // Undefined, empty and spaces alone all count as blank.
      api
        .pending('register')
        .reject({ kind: 'status', status: 400, statusText: '', field: 'email' });
      await settle();
      expect(alerts.last!.options.subTitle).toBe(NO_USERNAME);
      expect(page.invalidField).toBe('username');
    },
  );

  it('shows the account alert as two paragraphs', () => {
    const alerts = new Alerts();
    render(AlertHost, { alerts });
    const { services } = createFakeServices();
    // A real alert controller takes the place of the fake, so the text passes through the
    // component that turns its line breaks into elements.
    const page = new RegisterPage({ ...services, alerts }, {});
    page.alert(REGISTER_FAILED);
    // Svelte applies state changes to the DOM later by default, so they are flushed before the
    // dialog is queried.
    flushSync();
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.querySelectorAll('br')).toHaveLength(2);
    expect(dialog.textContent).toContain('You should fill in all the fields.');
    expect(dialog.textContent).toContain('Password should have at least 8 characters');
  });

  it('opens the picker afresh, and navigates to login, home and back', () => {
    const { page, nav } = openRegister();
    page.autocomplete();
    expect(page.showAutocomplete).toBe(true);
    page.getLocation({ description: 'Lisbon, Portugal' });
    expect([page.showAutocomplete, page.location]).toEqual([false, 'Lisbon, Portugal']);
    page.loginPage();
    page.homePage();
    page.back();
    // homePage pushes Home here, so back can return to the form, unlike the replacement after a
    // successful registration.
    expect(nav.actions).toEqual([
      { op: 'push', screen: LoginPage, params: {} },
      { op: 'push', screen: HomePage, params: {} },
      { op: 'pop' },
    ]);
  });
});

describe('RegisterPage draft', () => {
  it('keeps all but the passwords through a reload, and is dropped once the account exists', async () => {
    const { page, services, api, draftStorage } = openRegister();
    fill(page);
    page.keepDraft();
    expect([...draftStorage.items.values()].join()).not.toContain('Secret');
    // A second page on the same services stands in for the reload. The restored flag is what makes
    // it take up the kept draft.
    const again = new RegisterPage(services, { restored: true });
    expect([again.username, again.email, again.phone, again.location]).toEqual([
      'Ann',
      'ann@example.test',
      '+351 912 345 678',
      'Porto, Porto District, Portugal',
    ]);
    expect([again.password, again.password2]).toEqual([undefined, undefined]);
    again.submit();
    api.pending('register').resolve({});
    await settle();
    // The draft goes once the account is created. The login is still unanswered at this point, so
    // its outcome does not matter to the draft.
    expect(draftStorage.items.size).toBe(0);
  });
});
