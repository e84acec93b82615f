/*
 * Runs the delta code as a round trip: the kept summary of one answer and the next answer give a
 * delta, which must turn the first answer into the second. The summary returned alongside must
 * equal a fresh one, so deltas can be chained without drift.
 */
import { describe, expect, it } from 'vitest';
import { answerDelta, applyDelta, sentAnswer } from './live-delta.js';

/**
 * The full JSON stands in for a short fingerprint, so a changed `v` always changes the digest.
 */
const digest = (item: unknown) => JSON.stringify(item);
const item = (id: string, v = 0) => ({ id, v });

describe('live list deltas', () => {
  // Each pair: the answer sent, the answer read next. Applying the delta to the first gives the second.
  const cases: Array<[string, unknown, unknown]> = [
    ['added at the top, the last one gone past the page', [item('b'), item('c'), item('d')], [item('a'), item('b'), item('c')]],
    ['one changed in place', [item('a'), item('b')], [item('a'), item('b', 1)]],
    ['moved to the end and changed', [item('a'), item('b'), item('c')], [item('b'), item('c'), item('a', 2)]],
    ['reversed', [item('a'), item('b'), item('c'), item('d')], [item('d'), item('c'), item('b'), item('a')]],
    ['emptied', [item('a'), item('b')], []],
    ['from empty', [], [item('x'), item('y')]],
    ['a page with its counts', { items: [item('a'), item('b')], more: true, counts: { total: 2 } }, { items: [item('b'), item('z')], more: false, counts: { total: 3 } }],
    ['keys twice', [item('a'), item('a', 1), item('b')], [item('b'), item('a', 1), item('a'), item('a')]],
  ];
  it.each(cases)('%s', (_name, before, after) => {
    const sent = sentAnswer(before, 'id', digest);
    // For "reversed" the old places read 3, 2, 1, 0, so only `a` stays; places 1 to 3 are removed
    // and `d`, `c`, `b` added at 0 to 2.
    const { delta, sent: next } = answerDelta(sent, after, 'id', digest);
    expect(delta).not.toBeNull();
    // The empty delta only satisfies the type, since a null has already failed above.
    expect(applyDelta(before, delta ?? { items: { removed: [], added: [], changed: [] } })).toEqual(after);
    // What is kept is what a first answer of `after` would keep: the next delta starts from there.
    expect(next).toEqual(sentAnswer(after, 'id', digest));
  });

  it('sends nothing when nothing changed, and only what changed otherwise', () => {
    const page = { items: [item('a'), item('b'), item('c')], more: true };
    // The clone shares no objects with `page`, so null shows that contents are compared, not
    // identity.
    expect(answerDelta(sentAnswer(page, 'id', digest), structuredClone(page), 'id', digest).delta).toBeNull();
    const { delta } = answerDelta(sentAnswer(page, 'id', digest), { items: [item('a'), item('b', 5), item('c')], more: true }, 'id', digest);
    expect(delta).toEqual({ items: { removed: [], added: [], changed: [{ at: 1, item: item('b', 5) }] } });
  });
});
