// The taps a user makes in the Lighthouse benchmark: a visitor opens a listing and searches, a
// logged-in user opens Profile. Each screen is a timespan around the taps that open it, then a
// snapshot of it once shown.
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'puppeteer-core';
import { startFlow, type FlowResult, type Flags } from 'lighthouse';

type UserFlow = Awaited<ReturnType<typeof startFlow>>;

export interface Account {
  id: number;
  username: string;
  cookie: string;
}

async function post(base: string, path: string, body: unknown, cookie?: string): Promise<Response> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** A new account on the service at `base`, with a listing of its own, and its session cookie. */
export async function newAccount(base: string): Promise<Account> {
  const username = `lighthouse${Date.now().toString(36)}`;
  const password = randomBytes(12).toString('hex');
  await post(base, '/api/rest-auth/register/', {
    username,
    email: `${username}@example.test`,
    password1: password,
    password2: password,
  });
  const login = await post(base, '/api/users/login/', { username, password });
  const { id } = (await login.json()) as { id: number };
  const cookie = login.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const categories = (await (await fetch(`${base}/api/categories/`)).json()) as { id: number }[];
  await post(
    base,
    '/api/products/',
    {
      title: 'Reading lamp',
      price: '12',
      type: 'sell',
      body: 'Warm light, works well.',
      location: 'Porto, Portugal',
      condition: 'used',
      warranty: 'false',
      shipping: 'false',
      date: new Date().toISOString(),
      category: String(categories[0]!.id),
      author: id,
    },
    cookie,
  );
  // A profile as registration leaves one, so the listing's owner can be looked up.
  const profile = await fetch(`${base}/api/users/profiles/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ user: id, location: 'Porto, Portugal', phone: '+351 900 000 000' }),
  });
  if (!profile.ok) throw new Error(`profile: ${profile.status} ${await profile.text()}`);
  return { id, username, cookie };
}

const top = '.nav-screen:not([inert])';

/**
 * Waits until an element for `selector` is on screen, looking ten times a second. Puppeteer's
 * own wait looks every frame, each time reading the element's style and box in the page: inside
 * a timespan that work runs on the page's main thread at four times slower CPU and counted as
 * the screen's blocking time (a 76 ms task of its own in one trace of opening Profile).
 */
async function shown(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (wanted: string) => {
      const element = document.querySelector(wanted);
      if (!element) return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    },
    { polling: 100, timeout: 30_000 },
    selector,
  );
}

async function screenShown(page: Page, label: string): Promise<void> {
  await shown(page, `${top} section[aria-label="${label}"]`);
}

/**
 * Lighthouse counts every layout shift in the first 500 ms of a timespan, even one that follows a
 * tap (it makes room there for the resize it does at a navigation). A user's own tap never counts
 * towards the shift score in the field, so the taps start once that window has passed.
 */
async function startTimespan(flow: UserFlow, name: string): Promise<void> {
  await flow.startTimespan({ name });
  await new Promise((r) => setTimeout(r, 600));
}

async function tap(page: Page, selector: string): Promise<void> {
  await shown(page, selector);
  await page.click(selector);
}

/** Home loaded by a visitor, then a listing and Search opened from it. */
export async function visitorFlow(browser: Browser, pageBase: string): Promise<FlowResult> {
  const page = await browser.newPage();
  // Lighthouse leaves the origin's local storage as it was, and a run before this one left the
  // logged-in user's device store there: a visitor starts with none.
  await page.evaluateOnNewDocument(() => localStorage.clear());
  const flow = await startFlow(page, { name: 'Visitor' });
  await flow.navigate(`${pageBase}/`, { name: 'Home' });

  await startTimespan(flow, 'Open a listing');
  await tap(page, `${top} [aria-label="Newest listings"] button`);
  await screenShown(page, 'Listing');
  await shown(page, `${top} h1`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Listing' });

  await tap(page, `${top} button[aria-label="Back"]`);
  await screenShown(page, 'Home');
  await startTimespan(flow, 'Search');
  await tap(page, `${top} footer button[aria-label="Search"]`);
  await shown(page, '[role="alertdialog"] input');
  await page.type('[role="alertdialog"] input', 'a');
  await page.keyboard.press('Enter');
  await screenShown(page, 'Search');
  await shown(page, `${top} [aria-label="Results"] button`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Search' });
  const result = await flow.createFlowResult();
  await page.close();
  return result;
}

/** Home loaded by a logged-in user, then Profile opened from it. */
export async function userFlow(
  browser: Browser,
  pageBase: string,
  account: Account,
): Promise<FlowResult> {
  const page = await browser.newPage();
  // The device store as the login screen leaves it; the session itself travels in the cookie.
  await page.evaluateOnNewDocument(
    (id: number, username: string) => {
      localStorage.setItem('swapnest:user_id', JSON.stringify(id));
      localStorage.setItem('swapnest:user_base', JSON.stringify({ id, username }));
    },
    account.id,
    account.username,
  );
  // Lighthouse still empties the caches and the service worker before the navigation, as for the
  // visitor; the script above fills the store in the new document.
  const flags: Flags = { extraHeaders: { Cookie: account.cookie } };
  const flow = await startFlow(page, { name: 'Logged in', flags });
  await flow.navigate(`${pageBase}/`, { name: 'Home, logged in' });
  await startTimespan(flow, 'Open Profile');
  await tap(page, `${top} button[aria-label="Account"]`);
  await screenShown(page, 'Profile');
  await shown(page, `${top} li`);
  await flow.endTimespan();
  await flow.snapshot({ name: 'Profile' });
  const result = await flow.createFlowResult();
  await page.close();
  return result;
}
