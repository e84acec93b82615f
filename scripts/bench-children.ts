/**
 * The benchmark's child processes (servers, the peer host), each asked over IPC and answered by id.
 * Every child is listed in `children`, so the benchmark can end them all however it stops.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { join } from 'node:path';

export interface Child<A, R> {
  process: ChildProcess;
  ask(request: A): Promise<R>;
}

export const children: ChildProcess[] = [];

export function forkChild<A extends object, R, Ready>(script: string, env: NodeJS.ProcessEnv, execArgv: string[]): Promise<{ child: Child<A, R>; ready: Ready }> {
  const child = fork(join(import.meta.dirname, script), [], { execArgv: ['--import', 'tsx', ...execArgv], env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  children.push(child);
  let asked = 0;
  const answers = new Map<number, (answer: R) => void>();
  const ask = (request: A) =>
    new Promise<R>((resolve) => {
      const id = ++asked;
      answers.set(id, resolve);
      child.send({ ...request, id });
    });
  return new Promise((resolve, reject) => {
    child.on('message', (message: { ready: Ready } | { id: number; answer: R }) => {
      if ('ready' in message) return resolve({ child: { process: child, ask }, ready: message.ready });
      answers.get(message.id)?.(message.answer);
      answers.delete(message.id);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

export async function stop(child: Child<{ ask: 'stop' }, unknown>): Promise<void> {
  const exited = new Promise((r) => (child.process.exitCode !== null ? r(null) : child.process.once('exit', r)));
  await child.ask({ ask: 'stop' });
  await exited;
}

/** Ends every child still running, at once. */
export function killChildren(): void {
  for (const child of children) if (child.pid && child.exitCode === null && child.signalCode === null) process.kill(child.pid, 'SIGKILL');
}
