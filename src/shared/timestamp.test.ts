/*
 * Checks that timestamps survive the trip through JSON text, and which maps decoding leaves alone.
 */
import { expect, it } from 'vitest';
import { decodeJson, encodeJson, Timestamp } from './timestamp.js';

it('gives back timestamps wherever they stand, and only maps that hold nothing else', () => {
  const text = encodeJson({ at: new Timestamp(5), list: [new Timestamp(6), { deep: new Timestamp(7) }], n: 1, s: 'x', none: null });
  expect(decodeJson(text)).toEqual({ at: new Timestamp(5), list: [new Timestamp(6), { deep: new Timestamp(7) }], n: 1, s: 'x', none: null });
  // toEqual ignores an object's class, so the instance is checked separately.
  expect(decodeJson<{ at: unknown }>(text).at).toBeInstanceOf(Timestamp);
  // In c the inner map becomes a Timestamp first, so the outer `$ts` is no longer a number and its
  // map stays.
  expect(decodeJson('{"a":{"$ts":5,"note":"x"},"b":{"$ts":"5"},"c":{"$ts":{"$ts":3}}}')).toEqual({ a: { $ts: 5, note: 'x' }, b: { $ts: '5' }, c: { $ts: new Timestamp(3) } });
  expect(decodeJson('[{"$ts":1}]')).toEqual([new Timestamp(1)]);
  expect(decodeJson('{"$ts":2}')).toEqual(new Timestamp(2));
  expect(decodeJson('"text"')).toBe('text');
});
