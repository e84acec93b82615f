/**
 * The app on a weak connection: after one online visit it opens offline, every screen's code
 * included; a screen whose code cannot be loaded shows a page to try again; a page left open over
 * an update reloads once for the new version's code.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { appStarted, describeBrowser, useBrowserEnv } from './harness';

// A copy of the built app that this file may change under the running server.
const webDir = join(mkdtempSync(join(tmpdir(), 'kivora-web-')), 'web');
cpSync(resolve('dist/web'), webDir, { recursive: true });
/** The server prefers a file's precompressed twins: a file changed here loses them. */
const dropCompressed = (file: string) => ['.br', '.gz'].forEach((ext) => rmSync(file + ext, { force: true }));
const chunk = (prefix: string) => {
  const name = readdirSync(join(webDir, 'assets')).find((f) => f.startsWith(prefix) && f.endsWith('.js'));
  if (!name) throw new Error(`no ${prefix} chunk in the build`);
  return join(webDir, 'assets', name);
};

describeBrowser('the app offline and across updates in chromium', () => {
  const env = useBrowserEnv({ KIVORA_WEB_DIR: webDir });

  const atSignIn = async (page: Page) => {
    // After a reload too: the app takes over the page's splash, whose 8 seconds run from its first paint.
    await appStarted(page);
    await page.clock.runFor(9_000);
    await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  };

  /** Until the worker has the whole shell and answers for the page. */
  const workerReady = (page: Page) =>
    page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
    });

  it('opens offline after one visit, with every screen, and never keeps an API answer', async () => {
    const page = await env.openApp({ serviceWorkers: true, path: '/' });
    // What an older worker left behind must go.
    await page.evaluate(() => caches.open('kivora-static-v1').then((c) => c.put('/old', new Response('old'))));
    await workerReady(page);
    await atSignIn(page);
    await page.getByLabel('Phone Number').fill('0700000001');
    await page.getByLabel('Your 4-digit PIN').fill('1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('No account found for this number. Please register.').waitFor();

    await page.context().setOffline(true);
    await page.reload();
    await atSignIn(page);
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Enter your phone number' }).waitFor();
    await page.goBack();
    await page.clock.runFor(400);

    await page.getByLabel('Phone Number').fill('0700000001');
    await page.getByLabel('Your 4-digit PIN').fill('1234');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Check your internet connection and try again.').waitFor();

    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return { names, urls };
    });
    expect(cached.names.some((n) => n.startsWith('kivora-static'))).toBe(false);
    expect(cached.urls.filter((u) => u.startsWith('/api') || u.startsWith('/sandbox'))).toEqual([]);
    expect(cached.urls.some((u) => /poppins-latin-400-normal.*\.woff2$/.test(u))).toBe(true);
  });

  it('shows a page to try again when a screen cannot load, and the screen once it can', async () => {
    const page = await env.openApp();
    await atSignIn(page);
    // The homes' code is fetched behind the sign-in screen: cut off half-way, a chunk they share
    // with registration stays failed for the page's life (the browser keeps it so), and only a
    // reload brings it back. This test is about the screen asked for while offline.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Register here' }).click();
    await page.clock.runFor(400);
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    await page.getByText('This screen could not be loaded. Check your connection and try again.').waitFor();

    await page.context().setOffline(false);
    await page.getByRole('button', { name: 'Try Again' }).click();
    await page.getByRole('heading', { name: 'Enter your phone number' }).waitFor();
  });

  it('reloads once for a screen whose code is gone after an update, and not in a loop', async () => {
    const register = chunk('register-screen-');
    const page = await env.openApp();
    await atSignIn(page);
    const moved = [register, `${register}.br`, `${register}.gz`].filter((f) => existsSync(f));
    moved.forEach((f) => renameSync(f, `${f}.gone`));
    try {
      await Promise.all([page.waitForEvent('load'), page.getByRole('button', { name: 'Register here' }).click()]);
      await atSignIn(page);
      await page.getByRole('button', { name: 'Register here' }).click();
      await page.clock.runFor(400);
      await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();
    } finally {
      moved.forEach((f) => renameSync(`${f}.gone`, f));
    }
  });

  it('takes a new version at the next start, never in the middle of a run', async () => {
    const page = await env.openApp({ serviceWorkers: true });
    await workerReady(page);
    const build = () => page.evaluate(() => document.querySelector('meta[name="kivora-test-build"]')?.getAttribute('content') ?? 'first');

    // A new deployment: a changed page, and a worker that lists it with a new revision.
    const html = join(webDir, 'index.html');
    const worker = join(webDir, 'sw.js');
    const [oldHtml, oldWorker] = [readFileSync(html, 'utf8'), readFileSync(worker, 'utf8')];
    try {
      [html, worker].forEach(dropCompressed);
      writeFileSync(html, oldHtml.replace('<head>', '<head><meta name="kivora-test-build" content="second">'));
      writeFileSync(worker, oldWorker.replace(/"revision":"[0-9a-f]+","url":"index.html"/, '"revision":"0000","url":"index.html"'));

      // The start that finds it: it installs and waits, and this run keeps the version it began with.
      await page.reload();
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        if (registration.waiting) return;
        await registration.update();
        const installing =
          registration.installing ?? (await new Promise<ServiceWorker | null>((r) => registration.addEventListener('updatefound', () => r(registration.installing), { once: true })));
        if (!installing || installing.state === 'installed') return;
        await new Promise((r) => installing.addEventListener('statechange', () => installing.state === 'installed' && r(null)));
      });
      expect(await build()).toBe('first');
      await atSignIn(page);
      expect(await build()).toBe('first');

      // The next start takes it over and reloads once onto it. A browser busy with other work can
      // hold the switch past that start; each later start asks again.
      const taken = () => page.waitForFunction(() => document.querySelector('meta[name="kivora-test-build"]') !== null, undefined, { polling: 100, timeout: 10_000 });
      for (let start = 0; start < 3; start += 1) {
        await Promise.all([page.waitForEvent('load'), page.reload()]);
        if (await taken().then(() => true, () => false)) break;
      }
      expect(await build()).toBe('second');
    } finally {
      writeFileSync(html, oldHtml);
      writeFileSync(worker, oldWorker);
    }
  });
});
