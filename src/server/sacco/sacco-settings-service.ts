/**
 * The co-operative's settings document (`kivora-saccos`/`config`): read for the settings form and
 * saved from it. Nothing else in the system takes a value from it; the member flows keep their
 * own limits and rates.
 *
 * A read that fails is a failure, never the defaults: the form would otherwise offer to save the
 * defaults over whatever the document holds.
 */
import type { saccoOps, SaccoSettingsView } from '../../shared/contract/sacco.js';
import { readSaccoConfig, SACCO_CONFIG_ID } from '../../shared/records/saccos.js';
import {
  APP_NAME_DEFAULT,
  NUMBER_DEFAULTS,
  type SaccoSettings,
  settingsFromEntries,
  TAGLINE_DEFAULT,
} from '../../shared/sacco-settings.js';
import { actorOf, AuditService } from '../audit/audit-service.js';
import { C } from '../common/collections.js';
import { AppError } from '../common/errors.js';
import type { Handlers } from '../common/handlers.js';
import type { AppContext } from '../context.js';
import { FieldValue } from '../store/index.js';

export const SETTINGS_UNREADABLE = 'The settings could not be read. Please try again.';

/** The contact defaults are the maker's contact settings of this installation. */
export function saccoDefaults(app: AppContext): SaccoSettings {
  const { email, telephone, town } = app.settings.branding;
  return {
    name: APP_NAME_DEFAULT,
    tagline: TAGLINE_DEFAULT,
    email,
    phone: telephone,
    address: `${town}, Uganda`,
    regNo: '',
    ...NUMBER_DEFAULTS,
  };
}

export async function readSaccoSettings(app: AppContext): Promise<SaccoSettingsView> {
  const doc = await app.store.get(C.saccos, SACCO_CONFIG_ID).catch((err: unknown) => {
    app.log.error('settings document not read', err);
    throw new AppError(SETTINGS_UNREADABLE, 503, 'settings_unreadable');
  });
  const defaults = saccoDefaults(app);
  if (!doc) return { exists: false, stored: {}, defaults };
  const { updatedAt: _updatedAt, ...stored } = readSaccoConfig(doc);
  return { exists: true, stored, defaults };
}

export const saccoHandlers: Handlers<typeof saccoOps> = {
  getSaccoSettings: async ({ app }) => readSaccoSettings(app),

  saveSaccoSettings: async ({ app, session }, entries) => {
    const settings = settingsFromEntries(entries);
    // Merged: fields the form does not know stay in the document.
    await app.store.merge(C.saccos, SACCO_CONFIG_ID, { ...settings, updatedAt: FieldValue.serverTimestamp() });
    await AuditService.log(app, await actorOf(app, session), { action: 'SACCO_SETTINGS_UPDATED', description: 'SACCO configuration updated by admin' });
    return settings;
  },
};
