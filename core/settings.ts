// The kindergarten's synced settings record and its defaults.
import { App } from './app';
import { Store } from './store';
import type { View } from './store-types';

export const SETTINGS_ID = '00000000-0000-4000-a000-000000000001';

export interface Settings {
  kg_name: string;
  kg_phone: string;
  kg_address: string;
  summer_months: number[];
  year_start: number;
  due_day: number;
  sibling_pct: number;
  receipt_footer: string;
  theme?: string;
  work_start?: string;
  work_grace?: number;
  [field: string]: unknown;
}

/** Defaults, overlaid by the bound kindergarten's name, then by the saved record. */
function settings(): Settings {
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
  const saved = Store.get(SETTINGS_ID);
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
function saveSettings(fields: Record<string, unknown>): Promise<View> {
  const run = saving.then(() => {
    const saved = Store.get(SETTINGS_ID) || { id: SETTINGS_ID };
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
