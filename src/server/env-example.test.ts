/*
 * Collects the `env.` names in the server's settings source and fails, listing the absentees, if
 * .env.example or the README lacks one.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';

it('.env.example and the README name every setting the server reads', () => {
  const read = new Set(readFileSync('src/server/settings.ts', 'utf8').match(/env\.[A-Z_]+/g)?.map((m) => m.slice(4)));
  // An empty set would pass both checks below.
  expect(read.size).toBeGreaterThan(15);
  const example = readFileSync('.env.example', 'utf8');
  const readme = readFileSync('README.md', 'utf8');
  expect([...read].filter((name) => !example.includes(`${name}=`))).toEqual([]);
  expect([...read].filter((name) => !readme.includes(name))).toEqual([]);
});
