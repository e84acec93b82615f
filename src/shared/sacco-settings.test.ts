/*
 * Checks how typed settings entries are read and how stored values are shown. The two tables cover
 * the parsers, where undefined marks an entry that does not parse. The form cases then pass one
 * shared set of defaults through formEntries, and the last feeds its texts back into
 * settingsFromEntries.
 */
import { describe, expect, it } from 'vitest';
import { formEntries, NUMBER_DEFAULTS, parseRate, parseWhole, type SaccoSettings, settingsFromEntries } from './sacco-settings.js';

const defaults: SaccoSettings = { name: 'KIVORA Pro', tagline: 'T', email: 'e@x', phone: '+256', address: 'Kampala, Uganda', regNo: '', ...NUMBER_DEFAULTS };

describe('entries', () => {
  it.each([
    ['50000', 50_000],
    ['  7 ', 7],
    ['0', 0],
    ['', undefined],
    ['5.0', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['9007199254740993', undefined],
  ])('whole %j reads as %j', (entry, value) => expect(parseWhole(entry)).toBe(value));

  it.each([
    ['7.25', 7.25],
    [' 18 ', 18],
    ['5.', 5],
    ['.5', 0.5],
    ['7..5', undefined],
    ['.', undefined],
    ['1.2.3', undefined],
    ['', undefined],
    ['NaN', undefined],
  ])('rate %j reads as %j', (entry, value) => expect(parseRate(entry)).toBe(value));
});

describe('the form', () => {
  it('shows stored rates as real numbers, stored amounts in digits, and absent fields as their defaults', () => {
    // The stored 18 gains ".0", while savingsRate is absent, so its default 8 stays plain. The
    // empty name is still a stored string and hides the default.
    const shown = formEntries({ name: '', loanRate: 18, penaltyRate: 2.5, minLoan: 75_000 }, defaults);
    expect(shown).toMatchObject({ name: '', tagline: 'T', loanRate: '18.0', penaltyRate: '2.5', savingsRate: '8', minLoan: '75000', maxLoan: '10000000' });
  });

  it('saves what it shows unchanged', () => {
    // Rate 17 is shown as "17.0" and parses back to 17.
    const stored = { ...defaults, name: 'Bugisu', loanRate: 17, minLoan: 75_000 };
    expect(settingsFromEntries(formEntries(stored, defaults))).toEqual(stored);
  });
});
