/**
 * The operation table and its schemas (zod) stay on the server side of every bundle: the web app
 * may take types from them, and its constants from plain modules in src/shared.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The imports of a file that bring values (not only types) from the contract or from zod. */
function valueImports(text: string): string[] {
  const found: string[] = [];
  for (const m of text.matchAll(/import\s+(type\s+)?([^'";]*?)\s*from\s*['"]([^'"]+)['"]/g)) {
    const [statement, onlyTypes, names, from] = m;
    if (!/(^|\/)shared\/contract(\/|$)|^zod(\/|$)/.test(from) || onlyTypes) continue;
    const named = /^\{([^}]*)\}$/.exec(names.trim());
    const everyNameAType = named !== null && named[1].split(',').every((n) => !n.trim() || n.trim().startsWith('type '));
    if (!everyNameAType) found.push(statement);
  }
  for (const m of text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    if (/shared\/contract|^zod/.test(m[1])) found.push(m[0]);
  }
  return found;
}

it('no web module takes a value from the contract or zod', () => {
  const root = join(import.meta.dirname);
  const offenders = sources(root).flatMap((file) => valueImports(readFileSync(file, 'utf8')).map((statement) => `${relative(root, file)}: ${statement}`));
  expect(offenders).toEqual([]);
});

it('tells a value import from a type import', () => {
  expect(valueImports("import { ID_TYPES } from '../../shared/contract/identity-docs';")).toHaveLength(1);
  expect(valueImports("import { type A, B } from '../shared/contract/audit';")).toHaveLength(1);
  expect(valueImports("import { z } from 'zod';")).toHaveLength(1);
  expect(valueImports("import type { Contract } from '../../shared/contract/index';")).toEqual([]);
  expect(valueImports("import { type A, type B } from '../shared/contract/audit';")).toEqual([]);
  expect(valueImports("import { AUDIT_FILTERS } from '../shared/audit-match';")).toEqual([]);
});
