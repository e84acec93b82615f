/**
 * For component tests of screens: a stand-in for the server behind `fetch`, answering operations
 * by name and recording every call, and a way to draw one screen on a fresh screen stack, with
 * what the app's root gives every screen (the sign-in screen, the member destinations' host).
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { NavigatorHost } from '../../nav/navigator';
import { ScreenStack } from '../../nav/screen-stack';
import { setSignInScreen } from '../common/session';
import { MemberDestinationsHost } from '../member/destinations-context';
import { LoginScreen } from '../sign-in-on-demand';

setSignInScreen(() => <LoginScreen />);

export type Answer = unknown | Promise<unknown> | { error: string; status: number; code?: string };

export function fakeServer(answers: Record<string, (input: Record<string, unknown>) => Answer>) {
  const calls: Array<{ name: string; input: Record<string, unknown> }> = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const name = decodeURIComponent(String(url).replace(/^.*\/api\//, ''));
    const input = JSON.parse(String(init.body ?? '{}')) as Record<string, unknown>;
    calls.push({ name, input });
    const answer = await (answers[name] ?? (() => ({ error: `no answer for ${name}`, status: 500 })))(input);
    // A refusal is a text and an HTTP status; an answer may hold fields of those names too (a job's `error: null`).
    if (answer !== null && typeof answer === 'object' && 'error' in answer && typeof answer.error === 'string' && 'status' in answer && typeof answer.status === 'number') {
      const code = 'code' in answer ? answer.code : undefined;
      return new Response(JSON.stringify({ error: answer.error, ...(code !== undefined && { code }) }), { status: Number(answer.status) });
    }
    return new Response(JSON.stringify(answer), { status: 200 });
  });
  return { calls, named: (name: string) => calls.filter((c) => c.name === name) };
}

export function showScreen(screen: ReactNode) {
  const stack = new ScreenStack(screen);
  return {
    stack,
    ...render(
      <MemberDestinationsHost>
        <NavigatorHost stack={stack} />
      </MemberDestinationsHost>,
    ),
  };
}
