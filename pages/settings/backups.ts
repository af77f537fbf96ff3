// The backup file and restoring: the management's card on the settings page,
// the file's export and the restore dialog for a snapshot or a chosen file.
import { U } from '../../core/util';
import { platform } from '../../core/platform';
import { COLLECTIONS } from '../../core/records';
import type { ListedRecord } from '../../core/store-types';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { settings } from '../../core/settings';
import { Backup } from '../../core/backup';

const NOT_A_BACKUP = 'الملف مو نسخة احتياطية صحيحة';
const BEFORE = 'before-restore';
/** A record larger than this is no record the application wrote (a photo is about 10 KB). */
const RECORD_LIMIT = 1_000_000;
const OWN = new Set<string>(COLLECTIONS);

export interface BackupFile {
  app: 'nuvel';
  kg: string;
  /** The kindergarten the file was taken from, when the device was bound. */
  kg_id?: string;
  exported_at: string;
  records: ListedRecord[];
}

export function backupFile(): BackupFile {
  const file: BackupFile = { app: 'nuvel', kg: settings().kg_name, exported_at: new Date().toISOString(), records: Store.exportAll() };
  const kg = Sync.bound() ? Sync.kg()?.id : '';
  if (kg) file.kg_id = kg;
  return file;
}

export function exportFile(): void {
  U.download(`nuvel-backup-${U.today()}.json`, JSON.stringify(backupFile()), 'application/json');
  if (!platform().wrapped()) UI.toast('انحفظت النسخة بمجلد التنزيلات');
}

export interface Checked {
  records: ListedRecord[];
  /** Items of collections the application does not have, or with ids that are no text, or oversized. */
  skipped: number;
}

const isMap = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * A valid backup is a non-empty list of objects that each name an id and a
 * collection; of those, only records of the application's own collections
 * with text ids come back, the rest are counted as skipped.
 */
export function checkBackup(list: unknown): Checked {
  if (!Array.isArray(list) || !list.length) throw new Error(NOT_A_BACKUP);
  const records: ListedRecord[] = [];
  let skipped = 0;
  for (const item of list) {
    if (!isMap(item) || !item.id || !item.collection) throw new Error(NOT_A_BACKUP);
    const { id, collection, data } = item;
    const size = typeof id === 'string' ? JSON.stringify(data ?? null)?.length ?? 0 : 0;
    if (typeof id !== 'string' || typeof collection !== 'string' || !OWN.has(collection)
      || !(data === undefined || data === null || isMap(data)) || size > RECORD_LIMIT) {
      skipped += 1;
      continue;
    }
    records.push({
      id, collection, data: isMap(data) ? data : {},
      updated_at: typeof item.updated_at === 'string' ? item.updated_at : '',
      deleted: item.deleted === true,
    });
  }
  return { records, skipped };
}

/** The records of a file's text: a bare list, or an object's `records`. */
export function parseBackup(text: string): { list: unknown; kgId: unknown; kg: unknown } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_BACKUP);
  }
  if (Array.isArray(value)) return { list: value, kgId: undefined, kg: undefined };
  if (isMap(value) && Array.isArray(value.records)) return { list: value.records, kgId: value.kg_id, kg: value.kg };
  throw new Error(NOT_A_BACKUP);
}

/** On a bound device a file of another kindergarten would mix two kindergartens' records on the server. */
export function foreign(kgId: unknown, kgName: unknown): boolean {
  if (!Sync.bound()) return false;
  const mine = Sync.kg();
  if (typeof kgId === 'string' && kgId) return kgId !== mine?.id;
  return typeof kgName === 'string' && !!kgName.trim() && kgName.trim() !== settings().kg_name.trim();
}

const FOREIGN = 'هاي النسخة مال روضة ثانية، وما تنرجع بهاي الروضة حتى ما تختلط البيانات';

/** The typed word of a replacing restore: trimmed, its alef forms folded. */
export function replaceWord(typed: string | null): boolean {
  return (typed ?? '').trim().replace(/[أإآ]/g, 'ا') === 'ارجاع';
}

function restoredText(written: number, skipped: number): string {
  const main = written ? `رجع ${U.n(written, 'سجل', 'سجلات')}` : 'ماكو شي ناقص، بياناتك كاملة';
  return skipped ? `${main} · ${U.n(skipped, 'سجل', 'سجلات')} ما انقبل` : main;
}

async function run(mode: 'merge' | 'replace', checked: Checked, close: () => void, after: () => void): Promise<void> {
  await Backup.take(BEFORE);
  const written = await Store.importAll(checked.records, mode);
  await L.migrate();
  close();
  UI.toast(restoredText(written, checked.skipped));
  after();
}

/** Checks the records and asks how to restore them. */
export function restore(list: unknown, label: string, after: () => void): void {
  let checked: Checked;
  try {
    checked = checkBackup(list);
  } catch (err) {
    UI.toast((err as Error).message, 'error');
    return;
  }
  const kids = checked.records.filter((r) => r.collection === 'children' && !r.deleted).length;
  const body = html`<p><b>${label}</b></p><p class="muted">${U.n(checked.records.length, 'سجل', 'سجلات')} · ${U.n(kids, 'طفل', 'أطفال')}</p><div class="restore-choices"><button type="button" class="auth-choice" data-act="merge"><b>رجّع الناقص فقط <span class="tag ok">آمن</span></b><small>يضيف الي انحذف أو ضاع، وما يمس أي شي أحدث من النسخة</small></button><button type="button" class="auth-choice" data-act="replace"><b>رجّع كلشي مثل ما كان بالنسخة <span class="tag bad">يلغي الي بعدها</span></b><small>كل تعديل أو دفعة انسجلت بعد النسخة راح تنشال من كل الأجهزة. ناخذ نسخة من الوضع الحالي قبلها</small></button></div>`;
  const dlg = UI.modal('استرجاع نسخة', body);
  UI.bind(dlg.el, {
    merge: () => run('merge', checked, dlg.close, after),
    replace: () => {
      if (!replaceWord(window.prompt('هذا يلغي كل شي انسجل بعد النسخة. اكتب كلمة: إرجاع'))) {
        UI.toast('ما تغير شي');
        return undefined;
      }
      return run('replace', checked, dlg.close, after);
    },
  });
}

export async function restoreSnapshot(id: string, after: () => void): Promise<void> {
  const records = await Backup.read(id);
  if (!records) {
    UI.toast(NOT_A_BACKUP, 'error');
    return;
  }
  restore(records, `نسخة ${id}`, after);
}

/** A chosen file: the picker is emptied at once, so the same file can be chosen again. */
export async function pickFile(input: HTMLInputElement, after: () => void): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file) return;
  try {
    const { list, kgId, kg } = parseBackup(await file.text());
    if (foreign(kgId, kg)) throw new Error(FOREIGN);
    restore(list, file.name, after);
  } catch (err) {
    UI.toast((err as Error).message || NOT_A_BACKUP, 'error');
  }
}

export function backupsCard(): Markup {
  return html`<section class="card set-card"><div class="card-title">${UI.art('backup', 30)}<span>النسخ الاحتياطي</span></div><p>البرنامج ياخذ نسخة لحاله كل يوم على هذا الجهاز، ويحتفظ بآخر 7.</p><div class="snap-list" data-snaps><p class="muted">جاري التحميل...</p></div><div class="set-actions"><button type="button" class="btn" data-act="export">⬇️ حفظ نسخة بملف (للفلاشة)</button><label class="btn">⬆️ استرجاع من ملف<input type="file" accept=".json,application/json" data-backup-file hidden></label></div></section>`;
}

/** Fills the snapshot list once the snapshots have been read. */
export async function drawSnapshots(root: HTMLElement): Promise<void> {
  const host = root.querySelector<HTMLElement>('[data-snaps]');
  if (!host) return;
  let rows: Markup;
  try {
    const snaps = await Backup.list();
    rows = snaps.length
      ? html`${snaps.map((s) => html`<div class="snap-row"><span>${s.id === BEFORE ? 'قبل آخر استرجاع · ' : ''}${U.stampText(U.time(s.at))} <small class="muted">(${U.n(s.count, 'سجل', 'سجلات')})</small></span><button type="button" class="btn small" data-act="snap" data-id="${s.id}">استرجاع</button></div>`)}`
      : html`<p class="muted">أول نسخة تنعمل من تصير عندك بيانات.</p>`;
  } catch (err) {
    rows = html`<p class="red">${(err as Error)?.message || String(err)}</p>`;
  }
  if (host.isConnected) fill(host, rows);
}
