import { expect, it } from 'vitest';
import { describeBrowser, useBrowserEnv } from './harness';

describeBrowser('the web shell in chromium', () => {
  const env = useBrowserEnv();

  it('opens themed, and the back button pops a pushed screen', async () => {
    const page = await env.openApp();
    expect(await page.title()).toBe('KIVORA Pro');
    await page.getByRole('heading', { name: 'KIVORA Pro' }).waitFor();

    // Poppins comes with the app, not from a font service.
    const font = await page.evaluate(async () => {
      await document.fonts.ready;
      return { family: getComputedStyle(document.body).fontFamily, loaded: document.fonts.check('16px Poppins') };
    });
    expect(font.family).toContain('Poppins');
    expect(font.loaded).toBe(true);

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    expect(await page.getByRole('heading', { name: 'KIVORA Pro' }).isVisible()).toBe(false);

    await page.goBack();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'KIVORA Pro' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Sign In' }).count()).toBe(0);
  });

  it('stands as a phone-width column on a wide screen', async () => {
    const page = await env.openApp();
    await page.setViewportSize({ width: 1280, height: 800 });
    const box = await page.locator('[data-phone-frame]').boundingBox();
    expect(box?.width).toBe(480);
    expect(box?.x).toBe((1280 - 480) / 2);
  });
});
