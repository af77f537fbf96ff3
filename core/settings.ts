// The kindergarten's synced settings record and its defaults.
import { App } from './app';
import { Store } from './store';
import type { SettingsRecord } from './records';

export const SETTINGS_ID = '00000000-0000-4000-a000-000000000001';

/** The settings as read: the saved record over the defaults. */
export type Settings = Omit<SettingsRecord, 'id'> & Required<Pick<SettingsRecord,
  'kg_name' | 'kg_phone' | 'kg_address' | 'summer_months' | 'year_start' | 'due_day' | 'sibling_pct' | 'receipt_footer'>>;

/** Defaults, overlaid by the bound kindergarten's name, then by the saved record. */
export function settings(): Settings {
  const out: Settings = {
    kg_name: 'روضة الأطفال',
    kg_phone: '',
    kg_address: '',
    summer_months: [7, 8],
    year_start: 9,
    due_day: 10,
    sibling_pct: 10,
    receipt_footer: 'شكراً لثقتكم بنا 🌸',
  };
  const kg = App.Sync?.bound() ? App.Sync.kg() : null;
  if (kg?.name) out.kg_name = kg.name;
  const saved = Store.get('settings', SETTINGS_ID);
  if (saved) {
    const { id: _id, ...fields } = saved;
    Object.assign(out, fields);
  }
  return out;
}

// Each merge reads the record only once the previous save is in memory, so two
// saves started together keep both their fields.
let saving: Promise<unknown> = Promise.resolve();

/** Merges over the saved record (not over the defaults), so it is uploaded and logged. */
export function saveSettings(fields: Omit<SettingsRecord, 'id'>): Promise<SettingsRecord> {
  const run = saving.then(() => {
    const saved = Store.get('settings', SETTINGS_ID) || { id: SETTINGS_ID };
    return Store.save('settings', { ...saved, ...fields, id: SETTINGS_ID });
  });
  saving = run.catch(() => undefined);
  return run;
}

declare module './app' {
  interface App {
    settings: typeof settings;
    saveSettings: typeof saveSettings;
  }
}

App.settings = settings;
App.saveSettings = saveSettings;
