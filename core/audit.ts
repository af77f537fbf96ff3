// `Audit`: the change log. The store asks for an entry after each audited save
// or removal; entries are ordinary synced records of `audit`, created only.
import { App } from './app';
import { U } from './util';
import { Store } from './store';
import { stampNow } from './clock';
import type { Fields, StoredRecord } from './store-types';
import type { AuditRecord } from './records';
import { methodLabel } from './rules/vocab';
import { className } from './rules/children';
import { ADD_FIELDS, COL, FIELD, MAX_LINES } from './audit-tables';

export type Act = 'add' | 'edit' | 'del' | 'void';
export type DiffLine = [label: string, before: string, after: string];

const DASH = '—';
const CUT = 60;

const json = (v: unknown): string | undefined => JSON.stringify(v);
const blank = (v: unknown): boolean => v === null || v === undefined || v === '';
const nothing = (v: unknown): boolean => blank(v) || v === 0 || v === '0' || (Array.isArray(v) && v.length === 0);

function last(list: unknown): Record<string, unknown> | null {
  return Array.isArray(list) && list.length ? (list[list.length - 1] as Record<string, unknown>) : null;
}

/** One value as the viewer shows it. */
export function valueText(field: string, value: unknown): string {
  if (blank(value)) return DASH;
  if (field.endsWith('_id')) return className(String(value));
  if (field === 'plans') {
    const p = last(value);
    if (!p) return DASH;
    let text = `${U.money(p.amount)} ${p.type === 'annual' ? 'سنوي' : 'شهري'}`;
    if (U.num(p.discount)) text += ` خصم ${U.money(p.discount)}`;
    if (U.num(p.transport)) text += ` نقل ${U.money(p.transport)}`;
    return `${text} من ${String(p.from ?? '')}`;
  }
  if (field === 'salaries') {
    const s = last(value);
    return s ? U.money(s.amount) : DASH;
  }
  if (field === 'amount' || field === 'monthly_fee') return U.money(value);
  if (field === 'method') return methodLabel(value);
  if (field === 'status') return value === 'withdrawn' ? 'منسحب' : value === 'left' ? 'ترك العمل' : 'مستمر';
  if (value === true) return 'نعم';
  let text: string;
  if (Array.isArray(value)) text = value.map((v) => (v !== null && typeof v === 'object' ? json(v) : String(v))).join('، ');
  else if (typeof value === 'object') text = json(value) ?? '';
  else text = String(value);
  return U.clip(text, CUT);
}

/** Who or what a record is about. */
function subject(d: Fields): string {
  if (!blank(d.name)) return String(d.name);
  for (const ref of ['child_id', 'staff_id']) {
    const name = typeof d[ref] === 'string' ? Store.byId(d[ref] as string)?.name : undefined;
    if (!blank(name)) return String(name);
  }
  return blank(d.category) ? '' : String(d.category);
}

function shownFields(act: string, d: Fields, p: Fields): string[] {
  if (act === 'edit') {
    const names = [...new Set([...Object.keys(d), ...Object.keys(p)])];
    return names.filter((k) => FIELD[k] && json(p[k]) !== json(d[k]));
  }
  if (act === 'add') return ADD_FIELDS.filter((k) => !nothing(d[k]));
  if (act === 'del') return nothing(d.amount) ? [] : ['amount'];
  return [];
}

/** The entry an act would write, or null when it writes none. */
function entry(act: Act, next: StoredRecord, prev?: StoredRecord | null): Omit<AuditRecord, 'id'> | null {
  const col = next.collection;
  if (!COL[col]) return null;
  const d = next.data || {};
  const p = prev?.data || {};
  const fields = shownFields(act, d, p);
  if (act === 'edit' && !fields.length && col !== 'photos') return null;
  const diff: DiffLine[] = col === 'photos' ? [] : fields.slice(0, MAX_LINES).map((k) => [
    FIELD[k]!, act === 'edit' ? valueText(k, p[k]) : '', valueText(k, d[k]),
  ]);
  return {
    at: stampNow(),
    act: d.void && !p.void ? 'void' : act,
    col,
    ref: next.id,
    name: subject(d),
    diff,
    by: (App.Sync.who() || ''),
    role: App.role(),
  };
}

/** Never fails the user's save: the entry is written without being waited for. */
function note(act: 'add' | 'edit' | 'del', next: StoredRecord, prev?: StoredRecord | null): void {
  let rec: Omit<AuditRecord, 'id'> | null;
  try {
    rec = entry(act, next, prev);
  } catch (err) {
    console.error(err);
    return;
  }
  if (!rec) return;
  Store.save('audit', rec, { silent: true }).catch((err) => console.error(err));
}

// The log's viewer is a screen: it lives with the screens and hands itself in
// here, so the change log opens from wherever `App.Audit` reaches.
let viewer: ((collection?: string | null) => void) | null = null;

export function showLogWith(show: (collection?: string | null) => void): void {
  viewer = show;
}

function open(collection?: string | null): void {
  if (!viewer) throw new Error('the change log has no viewer');
  viewer(collection);
}

export const Audit = { note, open };

declare module './app' {
  interface App {
    Audit: typeof Audit;
  }
}

App.Audit = Audit;
