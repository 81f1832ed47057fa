/*
 * Checks the frame around the screens: what shows before the code runs, when later code is
 * fetched, how a covered screen leaves the rendering, and where unhandled errors are logged. The
 * tests share no state and need no account, but several need listings on Home. Request listeners,
 * the paused clock and the slow network are set up before the page loads, because what they watch
 * or change happens during loading.
 */
import { expect, test } from '@playwright/test';
import { openHome, topScreen } from './helpers/screens';

test.describe('app shell', () => {
  test('opens on Home, hides the splash and fits a 360 px screen', async ({ page }) => {
    await page.goto('/');
    // A count of zero means the splash has left the document, not merely turned invisible.
    await expect(page.locator('#splash')).toHaveCount(0);
    // Just one screen may be free of the inert attribute, so that a single screen takes input.
    const top = page.locator('.nav-screen:not([inert])');
    await expect(top).toHaveCount(1);
    await expect(top.getByRole('heading').first()).toBeVisible();
    // Home has no route, so the address names no screen.
    expect(new URL(page.url()).hash).toBe('');
    // Content wider than the window makes this positive: 372 px of content in a 360 px window
    // gives 12 and fails.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0f766e');
  });

  test("loads the code Home's first screen does not need at the first touch, or a moment later", async ({
    context,
    page,
  }) => {
    // Matches built files such as /assets/nav-history-abc.js, whatever follows the dash.
    const later = (url: string) => /\/assets\/(nav-history|screen-code)-[^/]*\.js$/.test(url);
    const asked: string[] = [];
    context.on('request', (r) => void (later(r.url()) && asked.push(r.url())));
    // Time stands still unless the test moves it.
    await page.clock.install();
    // The clock can only be paused at a time not yet passed, so the target lies a second ahead.
    await page.clock.pauseAt(Date.now() + 1000);

    await page.goto('/');
    const tiles = page.getByRole('group', { name: 'Newest listings' }).getByRole('button');
    await expect(tiles.first()).toBeVisible();
    // The tiles are drawn while timers stand still and nothing has been touched, so neither
    // trigger can have asked for this code yet.
    expect(asked).toEqual([]);
    const touched = page.waitForRequest((r) => later(r.url()));
    await page.getByRole('heading', { name: 'fresh stuff' }).click();
    await touched;

    // A second page tries the other trigger. It shares the context's paused clock and is never
    // touched, so moving the time on by two seconds has to bring the request.
    const fresh = await context.newPage();
    const waited = fresh.waitForRequest((r) => later(r.url()));
    await fresh.goto('/');
    await expect(fresh.getByRole('heading', { name: 'fresh stuff' })).toBeVisible();
    await fresh.clock.runFor(2000);
    await waited;
  });

  test('takes a covered screen out of the rendering and brings it back as it was', async ({
    page,
  }) => {
    await openHome(page);
    // Home is held by its place in the document, because the topmost screen will be the listing
    // once a tile is tapped.
    const home = page.locator('.nav-screen').first();
    const strip = home.getByRole('group', { name: 'Newest listings' });
    await expect(strip.getByRole('button').nth(2)).toBeVisible();
    // The strip is the row that scrolls.
    const scrolled = await strip.evaluate((row) => {
      row.scrollLeft = 300;
      // The browser limits the value to how far the row can scroll, so 300 may come back as, say,
      // 180. The value read back is the one to compare with later.
      return row.scrollLeft;
    });
    // At zero the last check would prove nothing, since a strip that lost its position also stands
    // at zero.
    expect(scrolled).toBeGreaterThan(0);

    await strip.getByRole('button').nth(2).click();
    await expect(topScreen(page, 'Listing')).toBeVisible();
    // Once the listing has slid over it, Home is neither styled, laid out nor painted.
    await expect
      .poll(() => home.evaluate((screen) => getComputedStyle(screen).contentVisibility))
      .toBe('hidden');

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(strip.getByRole('button').first()).toBeVisible();
    expect(await home.evaluate((screen) => getComputedStyle(screen).contentVisibility)).toBe(
      'visible',
    );
    expect(await strip.evaluate((row) => row.scrollLeft)).toBe(scrolled);
  });

  test('logs what nothing handled and goes on', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#splash')).toHaveCount(0);
    // Neither error may reach the evaluate call itself, which would fail the test. The rejected
    // promise is dropped, and the throw happens in a timer after the function has returned.
    await page.evaluate(() => {
      void Promise.reject(new Error('nobody handles this'));
      setTimeout(() => {
        throw new Error('thrown in a callback');
      });
    });
    // Polled because the timer fires later. Other log lines and their order do not matter, as long
    // as both errors are among them.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { swapnestLog: { lines: { parts: unknown[] }[] } }
          ).swapnestLog.lines.map((l) => `${String(l.parts[0])} ${String(l.parts[1])}`),
        ),
      )
      .toEqual(
        expect.arrayContaining([
          'error Error: nobody handles this',
          'error Error: thrown in a callback',
        ]),
      );
    await expect(page.locator('.nav-screen:not([inert])')).toBeVisible();
  });
});

test.describe('the page before its code', () => {
  test("draws Home's newest pictures where Home's first tiles then show them", async ({
    browser,
    page,
    baseURL,
  }) => {
    // Rounds to whole pixels, so 15.6 and 16.4 both count as 16. The height is not compared.
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [r.x, r.y, r.width].map(Math.round);
    };
    // Without scripts the page stays as the server sent it, so the first view can be measured at
    // leisure. Scripts can only be switched off for a whole context, and the window size is copied
    // from the normal page because positions depend on it.
    const bare = await browser.newContext({
      baseURL,
      viewport: page.viewportSize()!,
      isMobile: true,
      javaScriptEnabled: false,
    });
    const drawn = await bare.newPage();
    await drawn.goto('/');
    const firstView = drawn.locator('.first-view-pictures');
    await expect(firstView).toBeVisible();
    await expect(firstView.locator('img').first()).toHaveJSProperty('complete', true);
    const drawnSlots = firstView.locator(':scope > *');
    const slots = [await drawnSlots.nth(0).evaluate(box), await drawnSlots.nth(1).evaluate(box)];
    await bare.close();

    await page.goto('/');
    const tiles = page.getByRole('group', { name: 'Newest listings' }).getByRole('button');
    await expect(tiles.nth(1)).toBeVisible();
    const cards = [await tiles.nth(0).evaluate(box), await tiles.nth(1).evaluate(box)];
    expect(slots).toEqual(cards);
    // Once Home is drawn, the first view has left with the splash.
    await expect(page.locator('.first-view-pictures')).toHaveCount(0);
  });

  test('over a slow network asks for the code before it paints, and Home then shows', async ({
    context,
    page,
  }) => {
    // DevTools sessions exist only in Chromium, so this test cannot run in other browsers. The
    // value -1 leaves the throughput unlimited, and only the delay of 300 ms slows the requests.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 300,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.goto('/');
    await expect(
      page.getByRole('group', { name: 'Newest listings' }).getByRole('button').first(),
    ).toBeVisible();
    const { codeAsked, painted } = await page.evaluate(() => {
      // The src property gives the full address, which is the name the browser files the script's
      // timing under. The timing's start is when fetching began, not when it ended, and both times
      // count from the same origin.
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
      return {
        codeAsked: performance.getEntriesByName(entry)[0]!.startTime,
        painted: performance.getEntriesByName('first-paint')[0]!.startTime,
      };
    });
    expect(codeAsked).toBeLessThan(painted);
  });
});
