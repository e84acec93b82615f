/*
 * Renders the sandbox strip and the code note against three answers to getServerMode, and checks
 * that both appear only when the server reports a sandbox. A failed request must look the same as
 * a server on real services.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { fakeServer } from '../testing/fake-server';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Drops the cached module, so the next dynamic import starts with no remembered answer.
  vi.resetModules();
});

it.each([
  ['a sandboxed server', () => ({ sandbox: true }), true],
  ['a server on real services', () => ({ sandbox: false }), false],
  ['a server that could not be asked', () => ({ error: 'Server error', status: 502 }), false],
])('marks %s accordingly, with the codes\' whereabouts only in the sandbox', async (_case, answer, shown) => {
  const server = fakeServer({ getServerMode: answer });
  // A fresh module each time: the answer is asked for once per app run.
  const { SandboxCodeNote, SandboxMark } = await import('./sandbox-mark');
  render(
    <>
      <SandboxMark />
      <SandboxCodeNote />
    </>,
  );
  // Two components are mounted, yet one request is expected, because they share one promise.
  await vi.waitFor(() => expect(server.named('getServerMode')).toHaveLength(1));
  // In the cases that show nothing, the checks below would pass even before the answer was
  // handled; the pause lets it reach the screen first.
  await new Promise((r) => setTimeout(r, 20));
  expect(screen.queryByRole('note', { name: 'Sandbox' }) !== null).toBe(shown);
  expect(screen.queryByRole('link', { name: '/sandbox/sms/outbox' }) !== null).toBe(shown);
});
