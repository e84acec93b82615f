import { cleanup } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { fakeServer, showScreen } from '../testing/fake-server';
import { SplashScreen } from './splash-screen';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** An element as the eye sees it: tag, classes, inline style, the attributes, text and children. */
function shape(node: Element): unknown {
  const attrs = Object.fromEntries(
    [...node.attributes]
      .filter((a) => a.name !== 'style')
      // Built, the logo's address carries a hash; here it is the source file's.
      .map((a) => [a.name, a.name === 'src' ? a.value.replace(/^.*\/(logo2)[^/]*\.png$/, '$1') : a.value])
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  const style = node instanceof HTMLElement || node instanceof SVGElement ? node.style.cssText : '';
  const children = [...node.childNodes].flatMap((c) => (c instanceof Element ? [shape(c)] : c.textContent?.trim() ? [c.textContent.trim()] : []));
  return { tag: node.tagName.toLowerCase(), attrs, style, children };
}

it('is drawn by the page before any script exactly as the screen renders it', () => {
  // Until the maker's settings arrive, the screen shows the page's empty line.
  fakeServer({ getBranding: () => ({ error: 'offline', status: 503 }), getServerMode: () => ({ sandbox: false }) });
  const page = new DOMParser().parseFromString(readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8'), 'text/html');
  const drawn = page.querySelector('#root > .shell-static .splash');
  expect(drawn).not.toBeNull();

  const { container } = showScreen(<SplashScreen />);
  const rendered = container.querySelector('.splash');
  expect(rendered).not.toBeNull();
  expect(shape(rendered as Element)).toEqual(shape(drawn as Element));
});
