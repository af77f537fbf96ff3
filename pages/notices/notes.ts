// In-app notices: built on demand from the records and the stored inbox for
// the current role, never stored; the device keeps only which were read.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { html, type Markup } from '../../ui/html';
import type { AnnouncementRecord, ComplaintRecord } from '../../core/records';
import type { InboxMessage } from '../../core/sync/inbox';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { isBoss, preview, role as currentRole } from '../../core/sync/roles';
import { firstName, myKids } from '../shared/portal';

export interface Note {
  id: string;
  /** The page the notice leads to; the navigation counts unread notices by it. */
  page: string;
  ic: string;
  tone?: 'warn' | 'bad' | 'ok' | 'brand';
  /** Plain text, escaped when drawn. */
  title: string;
  /** Every text from a record or the inbox in it is already escaped. */
  text: Markup;
  date: string;
  time?: string;
  /** Stays unread until answered: opening its page does not mark it read. */
  keep?: boolean;
  /** A message of the application's operators. */
  from?: boolean;
  unread: boolean;
}

type Built = Omit<Note, 'unread'>;

// `notes` of `App` is declared where the header reads it; every Note fits that shape.
declare module '../../core/app' {
  interface App {
    notesSeen: (key?: string) => boolean;
  }
}

const SEEN_KEY = 'nuvel_note_seen';
const SEEN_KEEP = 400;
const NEWS_DAYS = 21;

function readSeen(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(SEEN_KEY) || '[]');
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    return [];
  }
}

let seenText: string | null = null;
let seenSet = new Set<string>();

function seen(): Set<string> {
  let text: string | null = null;
  try {
    text = localStorage.getItem(SEEN_KEY);
  } catch {
    text = null;
  }
  if (text !== seenText) {
    seenText = text;
    seenSet = new Set(readSeen());
  }
  return seenSet;
}

function addSeen(ids: readonly string[]): void {
  const list = readSeen();
  const known = new Set(list);
  const next = [...list, ...ids.filter((id) => !known.has(id))].slice(-SEEN_KEEP);
  try {
    localStorage.setItem(SEEN_KEY, JSON.stringify(next));
  } catch (err) {
    console.error(err);
  }
}

/** Cut first, then escaped: a cut never splits an escape. */
const cut = (text: unknown, max: number): Markup => html`${U.clip(text, max)}`;

function parentNotes(today: string): Built[] {
  const kids = myKids();
  if (!kids.length) return [];
  const out: Built[] = [];
  for (const child of kids) {
    for (const leg of ['go', 'back'] as const) {
      const b = L.bus(child.id, today, leg);
      if (!b.near || b.off || b.no || b.reply || !b.id) continue;
      out.push({
        id: `near-${b.id}${String(b.near)}`, page: 'p_home', ic: 'bus', tone: 'warn', title: 'الباص قريب!',
        text: html`${leg === 'go' ? 'جهّز' : 'استقبل'} ${firstName(child)} وبلّغ السائق`, date: today, time: String(b.near), keep: true,
      });
    }
  }
  const since = U.addDays(today, -NEWS_DAYS);
  const recent = (a: AnnouncementRecord): boolean => typeof a.date === 'string' && !!a.date && a.date >= since;
  const news = L.allOf('announcements').filter((a) => recent(a) && L.reaches(a, kids));
  for (const a of news) {
    out.push({ id: `ann-${a.id}`, page: 'p_news', ic: 'megaphone', title: a.title, text: cut(a.body, 90), date: a.date });
  }
  const month = U.month(today);
  for (const child of kids) {
    const late = L.balance(child).late;
    if (late > 0) {
      out.push({
        id: `pay-${child.id}-${month}`, page: 'p_pay', ic: 'wallet', tone: 'bad', title: 'تذكير بالقسط',
        text: html`على ${firstName(child)} متأخر ${U.money(late)}`, date: `${month}-01`,
      });
    }
    const rep = L.familyReport(child.id, today);
    if (rep) {
      out.push({
        id: `rep-${rep.id}`, page: 'p_home', ic: 'notebook-pen', title: 'تقرير اليوم وصل', text: html`تقرير ${firstName(child)} من المعلمة`, date: today,
      });
    }
  }
  const mine = new Set(kids.map((k) => k.id));
  const everyMessage = Sync.bound();
  for (const c of L.allOf('complaints').filter((m: ComplaintRecord) => !!m.reply)) {
    if (!everyMessage && c.child_id && !mine.has(c.child_id)) continue;
    out.push({
      id: `cmp-${c.id}${c.reply_date || ''}`, page: 'p_msgs', ic: 'mail', tone: 'ok', title: 'ردت الإدارة على رسالتك',
      text: cut(c.reply, 90), date: String(c.reply_date || c.date || ''),
    });
  }
  return out;
}

function teamNote(m: InboxMessage): Built {
  return {
    id: m.id, page: 'notices', ic: 'wallet', tone: 'ok', title: String(m.title ?? ''),
    text: html`${m.body}${m.by ? html`<span class="muted"> · ${m.by}</span>` : ''}`, date: String(m.at ?? '').slice(0, 10),
  };
}

function bossNotes(today: string): Built[] {
  const out: Built[] = [];
  for (const m of Sync.inboxAll()) {
    if (m.id.startsWith('kn-')) out.push(teamNote(m));
    else {
      out.push({
        id: m.id, page: 'notices', ic: 'megaphone', tone: 'brand', title: String(m.title ?? ''), text: html`${m.body}`,
        date: String(m.at ?? '').slice(0, 10), from: true,
      });
    }
  }
  for (const c of L.allOf('complaints').filter((m: ComplaintRecord) => m.status !== 'done' && !!m.from_uid && !m.reply)) {
    out.push({
      id: `cmpin-${c.id}`, page: 'complaints', ic: 'mail', title: 'رسالة من ولي أمر',
      text: c.subject ? html`${c.subject}` : cut(c.body, 80), date: c.date,
    });
  }
  const waiting = Sync.requests;
  if (waiting) {
    out.push({
      id: `req-${waiting}-${today}`, page: 'users', ic: 'user-round-plus', title: 'طلبات حسابات تنتظر',
      text: html`${waiting} ${waiting === 1 ? 'طلب' : 'طلبات'} تنتظر موافقتك`, date: today,
    });
  }
  return out;
}

function staffNotes(): Built[] {
  return Sync.inboxAll().filter((m) => m.id.startsWith('kn-')).map(teamNote);
}

const newest = (a: Built, b: Built): number => {
  if (a.date !== b.date) return a.date < b.date ? 1 : -1;
  const x = a.time || '';
  const y = b.time || '';
  return x === y ? 0 : x < y ? 1 : -1;
};

// The header asks on every badge update; the list is rebuilt only when what it is made of changed.
let cacheKey = '';
let cached: Built[] = [];

function built(): Built[] {
  const role = currentRole();
  const today = U.today();
  const inbox = role === 'parent' ? '' : JSON.stringify(Sync.inboxAll());
  const key = [role, today, Store.rev, Sync.requests, Sync.bound(), JSON.stringify(preview()), inbox].join('\u0001');
  if (key !== cacheKey) {
    let list: Built[];
    if (role === 'parent') list = parentNotes(today);
    else if (isBoss()) list = bossNotes(today);
    else list = staffNotes();
    cached = list.sort(newest);
    cacheKey = key;
  }
  return cached;
}

export function notes(): Note[] {
  const read = seen();
  return built().map((n) => ({ ...n, unread: !read.has(n.id) }));
}

export function notesSeen(key?: string): boolean {
  const ids = notes().filter((n) => n.unread && !n.keep && (!key || n.page === key)).map((n) => n.id);
  if (!ids.length) return false;
  addSeen(ids);
  return true;
}

export function noteSeen(id: string): void {
  addSeen([id]);
}

/** The shown date of a row: today's time or "اليوم", else the day as day/month/year. */
function when(n: Note): string {
  if (!n.date) return '';
  if (n.date === U.today()) return n.time || 'اليوم';
  return U.dayText(n.date);
}

/** A row's icon, title and text, shared by the rows that are links and those that are not. */
export function noteBody(n: Note): Markup {
  return html`<span class="nr-ic">${UI.icon(n.ic)}</span><span class="nr-text"><b>${n.title}</b><small>${n.text}</small></span>`;
}

export function noteRow(n: Note): Markup {
  const cls = `note-row${n.unread ? ' new' : ''}${n.tone ? ` t-${n.tone}` : ''}`;
  return html`<a class="${cls}" href="#${n.page}" data-note="${n.id}">${noteBody(n)}<time>${when(n)}</time></a>`;
}

export function notesCard(max = 4): Markup | '' {
  const fresh = notes().filter((n) => n.unread && n.ic !== 'bus');
  if (!fresh.length) return '';
  const head = html`<div class="nc-head">${[
    UI.art('bell', 30),
    html`<b>إشعارات جديدة</b><span class="tag bad">${fresh.length}</span><span class="spacer"></span>`,
    html`<a href="#notices" class="btn tiny">الكل</a>`,
  ]}</div>`;
  return html`<section class="card notes-card">${head}<div class="note-rows">${fresh.slice(0, max).map(noteRow)}</div></section>`;
}

// Before the click's own handling, so the row is read even when its link routes away at once.
document.addEventListener('click', (ev) => {
  const row = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-note]');
  const id = row?.dataset.note;
  if (!id) return;
  noteSeen(id);
  App.updateBadges?.();
}, true);

App.notes = notes;
App.notesSeen = notesSeen;
