// Small pure helpers every module uses: ids, local calendar days, tolerant
// number reading, Arabic counted nouns, money, Iraqi phones, WhatsApp links,
// clipboard and file saving, search folding.
import { App, type DayHook } from './app';
import { platform } from './platform';

/** Singular noun → its dual, exactly as written (the fatha marks included). */
export const TWO: Readonly<Record<string, string>> = {
  'يوم': 'يومين', 'سجل': 'سجلين', 'شهر': 'شهرين', 'تغيير': 'تغييرين',
  'سنة': 'سنتين', 'صفحة': 'صفحتين', 'طفل': 'طفلين', 'دقيقة': 'دقيقتين',
  'صف': 'صفين', 'خطأ': 'خطأين', 'خط': 'خطين', 'مصروف': 'مصروفين',
  'دفعة': 'دفعتين', 'حركة': 'حركتين', 'رسالة': 'رسالتين', 'ملف': 'ملفين',
  'أسبوع': 'أسبوعين', 'ساعة': 'ساعتين', 'صورة': 'صورتين', 'طلب': 'طلبين',
  'حساب': 'حسابين', 'رسم': 'رسمين', 'وصل': 'وصلين', 'ملاحظة': 'ملاحظتين',
  'إعلان': 'إعلانين', 'شكوى': 'شكوتين', 'عملية': 'عمليتين', 'مستخدم': 'مستخدمين',
  'نسخة': 'نسختين', 'سلفة': 'سلفتين', 'تقرير': 'تقريرين', 'نشاط': 'نشاطين',
  'موظف': 'موظفَين', 'معلمة': 'معلمتين', 'جهاز': 'جهازين', 'مرة': 'مرتين',
  'حاضر': 'حاضرَين', 'غائب': 'غائبَين',
};

export const monthNames: readonly string[] = Array.from({ length: 12 }, (_, i) => `شهر ${i + 1}`);
export const monthShort: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i + 1));
export const dayNames: readonly string[] = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

const WA = 'https://wa.me';
const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 });
const collator = new Intl.Collator('ar');

// ---------------------------------------------------------------- ids

export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function uuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = hex(b);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** A UUID-shaped id derived from a key text; stored record ids depend on it bit for bit. */
export function hashUuid(text: string): string {
  const lanes = [0x811c9dc5, 0x9e3779b9, 0x12345678, 0x87654321];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    for (let k = 0; k < 4; k++) {
      let lane = Math.imul(lanes[k]! ^ u, 16777619 + 2 * k) >>> 0;
      lane = (lane ^ (lane >>> 13)) >>> 0;
      lanes[k] = lane;
    }
  }
  const d = lanes.map((l) => l.toString(16).padStart(8, '0')).join('');
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-4${d.slice(13, 16)}-a${d.slice(17, 20)}-${d.slice(20, 32)}`;
}

// ---------------------------------------------------------------- dates

const pad2 = (v: number): string => String(v).padStart(2, '0');

export function dateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

export function today(): string {
  return dateStr(new Date());
}

function parseDay(day: string): [number, number, number] {
  const [y, m, d] = String(day).split('-').map(Number);
  return [y || 0, m || 1, d || 1];
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = parseDay(day);
  return dateStr(new Date(y, m - 1, d + n));
}

export function month(day?: string | null): string {
  return (day || today()).slice(0, 7);
}

export function thisMonth(): string {
  return month(today());
}

export function time(iso: string | null | undefined): number {
  if (!iso) return 0;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : 0;
}

export function monthLabel(m: string): string {
  const [y, mm] = String(m).split('-');
  return `${Number(mm)}/${y}`;
}

/** A day as users read it everywhere: day/month/year without leading zeros ("1/1/2027"). */
export function dayText(day: string | null | undefined): string {
  if (!day) return '';
  const [y, m, d] = parseDay(day);
  return `${d}/${m}/${y}`;
}

export function prettyDate(day: string | null | undefined): string {
  if (!day) return '';
  const [y, m, d] = parseDay(day);
  const dow = new Date(y, m - 1, d).getDay();
  return `${dayNames[dow]} ${dayText(day)}`;
}

/** A moment (a change time, a print, a sync) as its local day in `dayText` form and a 24-hour clock. */
export function stampText(when: string | number | Date | null | undefined): string {
  if (when === null || when === undefined || when === '') return '';
  const d = when instanceof Date ? when : new Date(when);
  if (!Number.isFinite(d.getTime())) return '';
  return `${dayText(dateStr(d))} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function age(birth: string | null | undefined): string {
  if (!birth) return '';
  const [by, bm, bd] = parseDay(birth);
  const now = new Date();
  let months = (now.getFullYear() - by) * 12 + (now.getMonth() + 1 - bm);
  if (now.getDate() < bd) months -= 1;
  if (months < 0) return '';
  const y = Math.floor(months / 12);
  const m = months % 12;
  if (y === 0) return n(m, 'شهر', 'أشهر');
  const years = n(y, 'سنة', 'سنوات');
  if (m === 0) return years;
  return `${years} و${n(m, 'شهر', 'أشهر')}`;
}

// ---------------------------------------------------------------- text and numbers

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESC[c]!);
}

export function digits(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (c) => {
    const code = c.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = digits(value).replace(/[,\u060C\u066C\s]/g, '');
  if (text === '') return 0;
  const v = Number(text);
  return Number.isFinite(v) ? v : 0;
}

/** Rounds halves upward and never yields the negative zero (which would print as "-0"). */
const whole = (v: number): number => Math.round(v) + 0;

export function n(count: unknown, one: string, many: string): string {
  const v = whole(num(count));
  const r = Math.abs(v) % 100;
  if (v === 2 && TWO[one]) return TWO[one]!;
  if (v === 1 && !/\s/.test(one)) return `${one} ${/[ةى]$/.test(one) ? 'وحدة' : 'واحد'}`;
  return `${grouping.format(v)} ${r >= 3 && r <= 10 ? many : one}`;
}

/**
 * A left-to-right run (a receipt number, a signed figure) set apart from the
 * right-to-left text around it with the first-strong isolate marks, so its
 * characters keep their order in a line of Arabic, in mark-up and in plain
 * text (WhatsApp, the clipboard) alike. Digits alone hold no strong letter,
 * so they are laid out left to right.
 */
export function isolate(text: unknown): string {
  const t = text === null || text === undefined ? '' : String(text);
  return t ? `\u2068${t}\u2069` : '';
}

/** A negative amount is isolated: in a line of Arabic its minus sign would otherwise fall behind the digits. */
export function money(amount: unknown): string {
  const v = whole(num(amount));
  const figure = grouping.format(v);
  return `${v < 0 ? isolate(figure) : figure} د.ع`;
}

export function sum<T>(list: readonly T[] | null | undefined, pick?: (item: T) => unknown): number {
  let total = 0;
  for (const item of list || []) total += num(pick ? pick(item) : item);
  return total;
}

export function byName(a: { name?: unknown }, b: { name?: unknown }): number {
  return collator.compare(String(a?.name ?? ''), String(b?.name ?? ''));
}

/**
 * The text's first max UTF-16 units, one fewer when the cut would halve a
 * character made of two (an emoji): half of one is no text the server stores.
 */
export function clip(text: unknown, max: number): string {
  const s = text === null || text === undefined ? '' : String(text);
  if (s.length <= max) return s;
  const last = s.charCodeAt(max - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

/** The first word of a name: what a card, a message or a seat calls a person by. */
export const firstWord = (name: string): string => name.trim().split(/\s+/)[0] ?? '';

export function slim(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text)
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/ى/g, 'ي')
    .replace(/[\u064B-\u0652]/g, '')
    .toLowerCase();
}

export function has(query: unknown, ...parts: unknown[]): boolean {
  const q = slim(query);
  if (!q) return true;
  return slim(parts.map((p) => (p === null || p === undefined ? '' : String(p))).join(' ')).includes(q);
}

export function debounce<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (...args: A) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      fn(...args);
    }, ms);
  };
}

// ---------------------------------------------------------------- phones

export function phoneIntl(phone: unknown): string {
  let d = digits(phone).replace(/[^0-9]/g, '');
  if (!d) return '';
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('964')) return d;
  if (d.startsWith('0')) return `964${d.slice(1)}`;
  if (d.length === 10 && d.startsWith('7')) return `964${d}`;
  return d;
}

export function phoneOk(phone: unknown, landline?: boolean): boolean {
  const d = phoneIntl(phone);
  if (/^9647\d{9}$/.test(d)) return true;
  const typed = digits(phone).trimStart();
  if ((typed.startsWith('+') || typed.startsWith('00')) && !d.startsWith('964') && d.length >= 9 && d.length <= 15) {
    return true;
  }
  return !!landline && d.length >= 6 && d.length <= 15;
}

export function phoneLocal(phone: unknown): string {
  return phoneIntl(phone).replace(/^964/, '0');
}

// ---------------------------------------------------------------- WhatsApp, clipboard, files

export function waLink(phone: unknown, text?: string | null): string {
  return `${WA}/${phoneIntl(phone)}?text=${encodeURIComponent(text || '')}`;
}

function openOutside(link: string): void {
  platform().open(link);
}

export function openWa(phone: unknown, text?: string | null): boolean {
  if (!phoneIntl(phone)) {
    App.UI?.toast('ماكو رقم هاتف مسجل، فالرسالة ما انرسلت', 'error');
    return false;
  }
  openOutside(waLink(phone, text));
  return true;
}

export function share(text: string): void {
  openOutside(`${WA}/?text=${encodeURIComponent(text || '')}`);
}

/** Copying never fails its caller: the toast shows whatever the platform did. */
export async function copy(text: string): Promise<void> {
  await platform().copy(text);
  App.UI?.toast('انتسخ ✓');
}

/** `keepMs`: how long a browser keeps the file's temporary link (a large file may need longer than the default). */
export function download(fileName: string, text: string, mediaType = 'application/json', keepMs?: number): unknown {
  return keepMs === undefined ? platform().save(fileName, text, mediaType) : platform().save(fileName, text, mediaType, keepMs);
}

// ---------------------------------------------------------------- day change

export interface DayState {
  date?: string;
  month?: string;
}

export function followDay(state: DayState): void {
  dayHooks.push((oldDay, newDay) => {
    if (state.date === oldDay) state.date = newDay;
    if (state.month === oldDay.slice(0, 7)) state.month = newDay.slice(0, 7);
  });
}

const dayHooks: DayHook[] = [];

export const U = {
  TWO, monthNames, monthShort, dayNames,
  uuid, hashUuid,
  dateStr, today, addDays, month, thisMonth, time, monthLabel, dayText, prettyDate, stampText, age,
  isolate, esc, digits, num, n, money, sum, byName, clip, firstWord, slim, has, debounce,
  phoneIntl, phoneOk, phoneLocal, waLink, openWa, share, copy, download,
};

declare module './app' {
  interface App {
    U: typeof U;
    dayHooks: DayHook[];
    followDay: typeof followDay;
  }
}

App.U = U;
App.dayHooks = dayHooks;
App.followDay = followDay;
