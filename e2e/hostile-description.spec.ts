/*
 * Stores a listing whose description carries imitation screens, links and remote pictures, then
 * opens it in the browser as a reader would. Requests and policy messages are recorded from before
 * the page loads, the remaining markup is inspected, and taps are made where the overlays would
 * have lain. The one ordinary link is followed last, and the recordings are compared after all
 * these steps.
 */
import { expect, test } from '@playwright/test';
import { createListing, registerAccount, uniqueName, type TestAccount } from './helpers/accounts';

// A description written to pose as the app: a full-screen copy of its alert, links that would
// replace the app (an SVG link and an image map, both with target="_top"), and pictures that
// would report every viewer to another server. None of it may survive.

const BEACON_HOST = '127.0.0.2:9';

/**
 * The first paragraph and the last link are ordinary content that has to remain, so a page that
 * dropped the whole description would fail too.
 */
const HOSTILE_BODY =
  '<p>Good as new.</p>' +
  '<div class="alert-layer" style="position:fixed;inset:0;z-index:9999">' +
  '<div class="alert-backdrop"></div><div class="alert" id="fake-alert">' +
  '<h2 class="alert-title">Session expired</h2>' +
  '<p class="alert-subtitle">Log in again to keep your listings.</p></div></div>' +
  '<svg width="360" height="740" style="position:fixed;inset:0"><a href="https://evil.example/login" target="_top">' +
  '<rect width="360" height="740" fill="transparent"></rect><text x="20" y="40">Log in</text></a></svg>' +
  `<img src="http://${BEACON_HOST}/beacon.gif" usemap="#grab" width="360" height="200" alt="map">` +
  '<map name="grab"><area shape="rect" coords="0,0,360,200" href="https://evil.example/" target="_top"></map>' +
  `<video poster="http://${BEACON_HOST}/poster.jpg"></video>` +
  '<p><a href="https://example.org/manual">the manual</a></p>';

test.describe('a hostile description', () => {
  let seller: TestAccount;
  let title: string;

  test.beforeAll(async ({ baseURL }) => {
    seller = await registerAccount(baseURL!, 'poser');
    title = uniqueName('Camera ');
    await createListing(seller, { title, body: HOSTILE_BODY });
  });
  // If registration failed there is no seller, and the optional call keeps this hook from adding a
  // second error.
  test.afterAll(async () => seller?.api.dispose());

  test('shows as plain formatted text, loads nothing from elsewhere, and a tap leaves the app where it was', async ({
    page,
  }) => {
    const foreign: string[] = [];
    // Listeners see only what happens after they are attached, so both come before the first
    // navigation.
    page.on('request', (request) => {
      if (!request.url().startsWith('http://127.0.0.1') && !request.url().startsWith('data:')) {
        foreign.push(request.url());
      }
    });
    const violations: string[] = [];
    page.on('console', (message) => {
      // The dots accept either separator, so "Content Security Policy" and
      // "Content-Security-Policy" both count.
      if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
    });

    const served = await page.goto('/');
    expect(served?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await page.getByText(title, { exact: true }).first().click();
    await expect(page.getByRole('heading', { name: new RegExp(title) })).toBeVisible();
    await page.getByRole('button', { name: 'Description' }).click();

    const description = page.locator('.rich-text').first();
    await expect(description).toContainText('Good as new.');
    await expect(description).toContainText('Session expired');
    // This runs once without retrying, so the text expectations above must have waited for the
    // description first. The queries look below the root and leave out its own class. One entry
    // each in targets and rels means that a single link is left, the manual's.
    expect(
      await description.evaluate((root) => ({
        styled: root.querySelectorAll('[class], [id], [style]').length,
        svg: root.querySelectorAll('svg, map, area, video, div').length,
        pictures: root.querySelectorAll('img').length,
        targets: [...root.querySelectorAll('[target]')].map((el) => el.getAttribute('target')),
        rels: [...root.querySelectorAll('a')].map((a) => a.getAttribute('rel')),
      })),
    ).toEqual({
      styled: 0,
      svg: 0,
      pictures: 0,
      targets: ['_blank'],
      rels: ['noopener noreferrer'],
    });
    await expect(page.locator('#fake-alert')).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // Where the fake screen, the SVG link and the image map lay, a tap changes nothing.
    const before = page.url();
    await page.getByText('Session expired').tap();
    // The taps go down the middle of the text: a box at y 300 with height 200 is tapped at 320,
    // 400 and 480.
    const box = (await description.boundingBox())!;
    for (const share of [0.1, 0.5, 0.9]) {
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * share);
    }
    await expect(page.getByRole('heading', { name: new RegExp(title) })).toBeVisible();
    expect(page.url()).toBe(before);

    // A real link opens apart from the app, which stays as it was.
    const popup = page.waitForEvent('popup');
    await description.getByRole('link', { name: 'the manual' }).click();
    // A link that opened in the app's own page would bring no popup, and this wait would time out.
    await (await popup).close();
    expect(page.url()).toBe(before);
    await expect(page.getByRole('heading', { name: new RegExp(title) })).toBeVisible();

    expect(foreign.filter((url) => url.includes(BEACON_HOST))).toEqual([]);
    // Catches markup that reached the page and was stopped only by its policy, which the list of
    // requests would not show.
    expect(violations).toEqual([]);
  });
});
