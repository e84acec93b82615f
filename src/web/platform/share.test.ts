/*
 * Checks how a PDF reaches the phone through the real `handover` object, with only the browser
 * around it faked. `watchBrowser` installs the fakes and returns a record of what was shared and
 * downloaded, so it has to run before `share` or `print`. Each test compares the returned result
 * or the record with what that browser should lead to, and the globals are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bytesOfBase64, handover } from './share';

const DOC = { fileName: 'KIVORA_Statement_20250305.pdf', bytes: bytesOfBase64(btoa('%PDF-1.3 test')) };

/** What the browser was handed: a shared file, or a downloaded one. */
function watchBrowser(options: { share?: (data: ShareData) => Promise<void>; pdfViewer?: boolean }) {
  const seen: { shared: File[]; downloaded: string[] } = { shared: [], downloaded: [] };
  vi.stubGlobal('navigator', {
    ...navigator,
    pdfViewerEnabled: options.pdfViewer ?? false,
    ...(options.share && {
      // The sharing code asks `canShare` about the file first; without both functions on
      // `navigator` it goes straight to the download.
      canShare: (data: ShareData) => Boolean(data.files?.length),
      share: async (data: ShareData) => {
        seen.shared.push(...(data.files ?? []));
        await options.share?.(data);
      },
    }),
  });
  // Extending the real class keeps `new URL(...)` working while only the two object-URL calls are
  // replaced.
  vi.stubGlobal(
    'URL',
    class extends URL {
      static override createObjectURL = () => 'blob:test';
      static override revokeObjectURL = () => undefined;
    },
  );
  // A plain function, since `this` has to be the clicked link, whose `download` holds the file
  // name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    seen.downloaded.push(this.download);
  });
  return seen;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('handing a PDF over', () => {
  it('shares the file itself where the browser can', async () => {
    const seen = watchBrowser({ share: async () => undefined });
    expect(await handover().share(DOC)).toBe('shared');
    expect(seen.shared.map((f) => [f.name, f.type])).toEqual([[DOC.fileName, 'application/pdf']]);
    expect(new TextDecoder().decode(await seen.shared[0].arrayBuffer())).toBe('%PDF-1.3 test');
    expect(seen.downloaded).toEqual([]);
  });

  it.each([
    ['the member closes the share sheet', { share: () => Promise.reject(new DOMException('Share canceled', 'AbortError')) }, 'cancelled', []],
    ['the share is refused (its tap has expired)', { share: () => Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')) }, 'downloaded', [DOC.fileName]],
    ['there is no share sheet', {}, 'downloaded', [DOC.fileName]],
  ])('%s', async (_case, browser, result, downloaded) => {
    const seen = watchBrowser(browser);
    expect(await handover().share(DOC)).toBe(result);
    expect(seen.downloaded).toEqual(downloaded);
  });

  // With `pdfViewerEnabled` false, `print` takes the same route as `share`, so the result is
  // 'shared' rather than 'printing'.
  it('prints through the share sheet where the browser shows no PDF itself', async () => {
    const seen = watchBrowser({ share: async () => undefined, pdfViewer: false });
    expect(await handover().print({ ...DOC, fileName: 'Receipt_5f3c2a1b.pdf' })).toBe('shared');
    expect(seen.shared.map((f) => f.name)).toEqual(['Receipt_5f3c2a1b.pdf']);
  });
});
