import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import { accepted, type TestAccount } from './accounts';

// WCAG 2.x A and AA plus axe's best practices; only serious and critical findings fail a journey,
// so a check can be added to any screen without tripping on advice.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
const FAILING = new Set(['serious', 'critical']);

/** One line per finding: rule, impact, help and the elements it names, so a failure reads alone. */
function describe(violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 5)
        .map((n) => `    ${n.target.join(' ')}: ${n.failureSummary?.replace(/\s+/g, ' ') ?? ''}`)
        .join('\n');
      return `${v.id} (${v.impact}): ${v.help}\n${nodes}`;
    })
    .join('\n');
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical violation. Screens
 * hidden beneath the top of the navigation stack are inert and aria-hidden, so axe skips them.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  what = 'this screen',
): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const failing = violations.filter((v) => FAILING.has(v.impact ?? ''));
  expect(failing, `accessibility violations on ${what}:\n${describe(failing)}`).toEqual([]);
}

// Reaching each screen the way a user does, from Home, for the accessibility and phone-fit sweeps.

/** The screen on top of the navigation stack: the only one that is not inert. */
export function topScreen(page: Page): Locator {
  return page.locator('.nav-screen:not([inert])');
}

/** Opens Home and waits until the splash has gone and the listings are in. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#splash')).toHaveCount(0);
  await expect(newestStrip(page).getByRole('button').first()).toBeVisible();
}

export function newestStrip(page: Page): Locator {
  return topScreen(page).getByRole('group', { name: 'Newest listings' });
}

/** Waits until the top screen is the one with this label (Page's aria-label). */
export async function expectScreen(page: Page, label: string): Promise<void> {
  await expect(topScreen(page).getByRole('region', { name: label, exact: true })).toBeVisible();
}

/**
 * Signs the browser in as the login screen leaves it: the session cookie in the page's own
 * context, and the identity and cached records in the device store. Reload Home afterwards.
 */
export async function signIn(page: Page, account: TestAccount): Promise<void> {
  await accepted(
    await page.request.post('/api/users/login/', {
      data: { username: account.username, password: account.password },
    }),
  );
  const profile = await accepted(await page.request.get(`/api/users/profiles/${account.id}/`));
  await page.goto('/');
  await page.evaluate(
    ({ id, username, profile }) => {
      localStorage.setItem('swapnest:user_id', JSON.stringify(id));
      localStorage.setItem('swapnest:user_base', JSON.stringify({ id, username }));
      localStorage.setItem('swapnest:user_profile', JSON.stringify(profile));
    },
    { id: account.id, username: account.username, profile },
  );
}

/** Opens the listing with this title from Home's newest strip. */
export async function openListing(page: Page, title: string): Promise<void> {
  await newestStrip(page).getByRole('button', { name: title }).click();
  await expectScreen(page, 'Listing');
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toBeVisible();
}
