/**
 * No screen imports another in a circle: the frame reads the member destinations from context,
 * and every way back to sign-in is `goToSignIn`. Imports of types and on-demand imports count
 * too, as a reader follows them.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { expect, it } from 'vitest';

const WEB = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function resolved(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(from), spec);
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

/** What a file's text imports, in every form: values, types, side effects, on demand. */
function specifiers(text: string): string[] {
  return [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm)].map((m) => m[1]);
}

/** The groups of files that import each other in a circle (strongly connected, Tarjan). */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (stack.includes(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = stack.splice(stack.indexOf(file));
    if (group.length > 1 || graph.get(file)?.includes(file)) found.push(group.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

it('no circle of imports runs through a screen', () => {
  const files = sources(WEB);
  const graph = new Map(files.map((file) => [file, specifiers(readFileSync(file, 'utf8')).flatMap((s) => resolved(file, s) ?? [])]));
  const shown = circles(graph)
    .filter((group) => group.some((file) => relative(WEB, file).startsWith('screens/')))
    .map((group) => group.map((file) => relative(WEB, file)));
  expect(shown).toEqual([]);
});

it('reads every form of import, and finds a circle closed by an on-demand one', () => {
  const text = [
    "import { a } from './a';",
    "import type { B } from '../b';",
    "export { c } from './c';",
    "import './d.css';",
    "const e = () => import('./e');",
    'import {',
    '  F,',
    "} from './f';",
  ].join('\n');
  expect(specifiers(text)).toEqual(['./a', '../b', './c', './d.css', './e', './f']);
  const graph = new Map([
    ['home', ['frame']],
    ['frame', ['sign-in']],
    ['sign-in', ['home']],
    ['apart', ['frame']],
  ]);
  expect(circles(graph)).toEqual([['frame', 'home', 'sign-in']]);
});
