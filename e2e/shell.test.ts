import { expect, it } from 'vitest';
import { appStarted, describeBrowser, PHONE_VIEWPORT, useBrowserEnv } from './harness';

describeBrowser('the web shell in chromium', () => {
  const env = useBrowserEnv();

  it('opens themed, and the back button pops a pushed screen', async () => {
    const page = await env.openApp();
    expect(await page.title()).toBe('KIVORA Pro');
    await page.getByRole('heading', { name: 'KIVORA Pro' }).waitFor();

    // Poppins comes with the app, not from a font service.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      const weights = [...document.fonts].filter((f) => f.family.includes('Poppins') && f.style === 'normal').map((f) => f.weight);
      return { family: getComputedStyle(document.body).fontFamily, loaded: document.fonts.check('16px Poppins'), weights: [...new Set(weights)].sort() };
    });
    expect(font.family).toContain('Poppins');
    expect(font.loaded).toBe(true);
    // Screens set light 300 and black 900 too; a missing weight would show as its neighbour.
    expect(font.weights).toEqual(['300', '400', '500', '600', '700', '800', '900']);

    // Past the splash to sign-in, then a pushed screen and back.
    await page.clock.runFor(8700);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();

    // A focused field shows focus in its orange 2 px border; the label stays grey.
    const phone = page.getByLabel('Phone Number');
    await phone.focus();
    const look = await phone.evaluate((input) => {
      const root = input.closest('.MuiFormControl-root');
      const label = root?.querySelector('label');
      const outline = root?.querySelector('fieldset');
      if (!label || !outline) return null;
      const border = getComputedStyle(outline);
      return { label: getComputedStyle(label).color, border: border.borderTopColor, width: border.borderTopWidth };
    });
    expect(look).toEqual({ label: 'rgb(107, 122, 153)', border: 'rgb(244, 121, 32)', width: '2px' });

    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Reset PIN' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Welcome back' }).isVisible()).toBe(false);

    await page.goBack();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Reset PIN' }).count()).toBe(0);
  });

  it('stands as a phone-width column on a wide screen', async () => {
    const page = await env.openApp();
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = await page.locator('[data-phone-frame]').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe((1280 - 480) / 2);
    expect(box?.height).toBe(800);

    // Inside the column the screens keep the phone's look: app bars stay 56 px with 16 px sides.
    await page.clock.runFor(8700);
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.clock.runFor(400);
    const bar = await page.locator('.MuiToolbar-root').first().evaluate((el) => {
      const style = getComputedStyle(el);
      return { height: el.getBoundingClientRect().height, left: style.paddingLeft };
    });
    expect(bar).toEqual({ height: 56, left: '16px' });
  });

  /** A phone page whose app code is held back, as on a slow line, until `release()`. */
  async function heldBack(clock: boolean) {
    const context = await env.browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, serviceWorkers: 'block' });
    const page = await context.newPage();
    if (clock) await page.clock.install();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/kivora-app-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(env.server.origin);
    await page.getByRole('heading', { name: 'KIVORA Pro' }).waitFor();
    // Painted: the page's bar has begun to count.
    await page.waitForFunction(() => typeof document.querySelector('.shell-static .splash-fill')?.getAnimations()[0]?.startTime === 'number', undefined, { polling: 50 });
    return { context, page, release };
  }

  it('paints the splash before the app has run, and the app takes it over where it stood', async () => {
    const { context, page, release } = await heldBack(false);
    try {
      const starts = (selector: string) =>
        page.evaluate(
          (s) => document.querySelector(s)?.getAnimations({ subtree: true }).map((a) => [(a as CSSAnimation).animationName, a.startTime]) ?? [],
          selector,
        );
      const drawn = await starts('.shell-static .splash');
      expect(await page.locator('.shell-static').count()).toBe(1);
      // The page's bar counts from its first paint.
      expect(drawn.find(([name]) => name === 'splash-fill')).toEqual(['splash-fill', expect.any(Number)]);

      release();
      await page.waitForFunction(() => !document.querySelector('.shell-static') && document.querySelector('.splash'));
      // Every animation goes on from the page's start, the bar too: one splash.
      expect(await starts('.splash')).toEqual(drawn);
    } finally {
      await context.close();
    }
  });

  it('opens sign-in 8 seconds after the first paint however late the app came, and at once after that', async () => {
    for (const [heldMs, atTakeover] of [
      [5_000, { min: 60, max: 99 }],
      [9_000, { min: 100, max: 100 }],
    ] as const) {
      const { context, page, release } = await heldBack(true);
      try {
        // The page shows the splash meanwhile; the app's code is still on its way.
        await page.clock.runFor(heldMs);
        expect(await page.locator('.shell-static').count()).toBe(1);
        release();
        await appStarted(page);
        const filled = Number(await page.locator('.splash').getByRole('progressbar', { name: 'Loading' }).getAttribute('aria-valuenow'));
        expect(filled).toBeGreaterThanOrEqual(atTakeover.min);
        expect(filled).toBeLessThanOrEqual(atTakeover.max);
        // What is left of the 8 seconds, and the 600 ms fade: not another 8 seconds from the takeover.
        const left = Math.max(0, 8_000 - heldMs);
        if (left > 0) {
          await page.clock.runFor(left / 2);
          expect(await page.getByRole('heading', { name: 'Welcome back' }).count()).toBe(0);
        }
        await page.clock.runFor(left - left / 2 + 700);
        await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 5_000 });
      } finally {
        await context.close();
      }
    }
  });

  it('gives the browser a first and a largest contentful paint on the splash', async () => {
    // The real clock: paint entries are stamped by it.
    const page = await env.openApp({ clock: false });
    await page.getByRole('heading', { name: 'KIVORA Pro' }).waitFor();
    const paints = await page.evaluate(
      () =>
        new Promise<{ first: boolean; largest: string[] }>((resolve) => {
          const largest: string[] = [];
          const answer = () => resolve({ first: performance.getEntriesByName('first-contentful-paint').length > 0, largest });
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) largest.push((entry as PerformanceEntry & { element?: Element | null }).element?.textContent ?? '');
            answer();
          }).observe({ type: 'largest-contentful-paint', buffered: true });
          // A page whose elements all start transparent never reports one.
          setTimeout(answer, 3000);
        }),
    );
    expect(paints.first).toBe(true);
    expect(paints.largest.length).toBeGreaterThan(0);
  });
});
