import { z } from 'zod';
import type { SaccoSettings } from '../sacco-settings.js';
import { op } from './define.js';
import { empty, text } from './fields.js';

/** The settings document as the form reads it. */
export interface SaccoSettingsView {
  /** False until the first save creates the document. */
  exists: boolean;
  /** The fields the document holds in their kind; a field absent or of another kind is left out. */
  stored: Partial<SaccoSettings>;
  /** What each field shows when the document lacks it. */
  defaults: SaccoSettings;
}

const entry = text(200);
const numberEntry = text(40);

export const saccoOps = {
  /** Fails when the document cannot be read, so the form is never filled with defaults over stored settings. */
  getSaccoSettings: op('staff', empty).returns<SaccoSettingsView>(),
  /**
   * Saves the form's entries as typed: texts trimmed, numbers parsed, an entry that does not
   * parse saved as its default. Merged into the document, so other fields stay; answers what was written.
   */
  saveSaccoSettings: op(
    'staff',
    z
      .object({
        name: entry,
        tagline: entry,
        email: entry,
        phone: entry,
        address: entry,
        regNo: entry,
        minLoan: numberEntry,
        maxLoan: numberEntry,
        loanRate: numberEntry,
        penaltyRate: numberEntry,
        minSavings: numberEntry,
        savingsRate: numberEntry,
        shareValue: numberEntry,
        minShares: numberEntry,
      })
      .strict(),
  ).returns<SaccoSettings>(),
};
