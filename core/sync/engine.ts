// The sync engine: one pass at a time uploads what changed on the device,
// pulls what others changed, re-checks the membership, and turns every
// failure into a sync state. A pass never throws to its callers.
import { App } from '../app';
import { appError, unanswered, type AppError } from '../errors';
import { Store } from '../store';
import { U } from '../util';
import type { RemoteRow, StoredRecord } from '../store-types';
import { getJson, getKey, setJson, setKey } from './keys';
import { bound, dropSession, kg, loggedIn, type Membership } from './identity';
import { isPortal, role } from './roles';
import { setState, syncStatus } from './state';
import { engine } from './engine-state';
import { cfg, configured } from './config';
import { fetchMemberships } from './members';
import { api, NOT_MEMBER, readReply, rpc } from './api';
import { anon } from './request';
import { anything, num, nullable, record, type Decoded } from './decode';
import { appKidsReply, feedReply, pulledRows, pushReply, remoteRows } from './rows';
import { publicInfo } from './options';
import { setRequests, usersList } from './users';
import { keepOnlyWaiting } from './binding';
import { checkGone as askGone, forget } from './leave';
import { checkUpdate } from './version';
import { checkInbox } from './inbox';
import { autoNotices, notices } from './notices';
import { online } from './net';
import { LONG_MS, SERVER_SILENT } from './deadline';
import { clockOffset, noteServerTime, offText, stampNow } from '../clock';
import { isRefusalCode, type Refusal, type RefusalCode } from './refusals';

const BATCH = 150;
const PAGE = 1000;
const READ_BACK = 50;
const MEMBER_EVERY = 180_000;
const COUNT_EVERY = 180_000;
const GONE_EVERY = 120_000;
const APP_KIDS_EVERY = 120_000;
const EPOCH = '1970-01-01T00:00:00Z';
const PULL_FIELDS = 'id,collection,data,updated_at,deleted,server_updated_at';
/** Ids refused for want of a right whose server copies are not read back yet. */
const READ_BACK_KEY = 'readback';
/** Pauses between passes after the server failed, growing with each failure. */
const FIRST_PAUSE = 10_000;
const LONGEST_PAUSE = 300_000;
/** An offset past this is a wrong clock, not latency. */
const WRONG_CLOCK_MS = 5 * 60_000;

const GONE_TOAST = 'هذا الحساب انحذف، فانمسحت بياناته من هذا الجهاز';

const frameShown = (): boolean => !!document.getElementById('frame');
const kgId = (): string => getKey('kg_id') || '';

// ---------------------------------------------------------------- the pass

async function recheckMembership(): Promise<void> {
  if (Date.now() - engine.lastMembers <= MEMBER_EVERY) return;
  const before = kg();
  const list: Membership[] = await fetchMemberships();
  const mine = list.find((m) => m.id === kgId());
  if (!mine) throw appError(NOT_MEMBER, { gone: true });
  setJson('kg', mine);
  engine.lastMembers = Date.now();
  // A device that lost its stored membership acted under a stand-in role, so
  // what it pulled may not be what this role sees: treat it as a role change.
  if (before?.role !== mine.role) {
    await keepOnlyWaiting();
    setKey('cursor', null);
    setKey('feed_stamp', null);
    if (frameShown()) App.startShell();
  } else if (!!before?.ann !== !!mine.ann && frameShown()) {
    App.startShell();
  }
}

function uploadRow(r: StoredRecord) {
  return { id: r.id, collection: r.collection, data: r.data, updated_at: r.updated_at, deleted: !!r.deleted, changed: r.changed ?? null };
}

/** Asks the server's copies of these ids back at the next read-back, keeping those asked already. */
function askReadBack(ids: readonly string[]): void {
  setJson(READ_BACK_KEY, [...new Set([...(getJson<string[]>(READ_BACK_KEY) || []), ...ids])]);
}

/**
 * Reads the server's copies of rows refused for want of a right: the server's
 * copy replaces the refused version. An id the server does not hold stays
 * refused on the device. Parents and drivers cannot read the table; their feed
 * brings the copies instead. Ids not read yet wait for the next pass.
 */
async function readBack(): Promise<void> {
  const ids = getJson<string[]>(READ_BACK_KEY) || [];
  if (!ids.length || isPortal()) return;
  const left = [...ids];
  while (left.length) {
    const part = left.slice(0, READ_BACK);
    const list = part.map((id) => encodeURIComponent(id)).join(',');
    const res = await api(`kg_data?select=id,collection,data,updated_at,deleted&kg_id=eq.${encodeURIComponent(kgId())}&id=in.(${list})`);
    const rows = await readReply(res, remoteRows, 'kg_data');
    await Store.takeServer(rows);
    left.splice(0, part.length);
    setJson(READ_BACK_KEY, left.length ? left : null);
  }
}

/** What the server said of each refused id; a reply of an older server gives no reason, which meant a right. */
function reasonsOf(reply: Decoded<typeof pushReply>): Map<string, Pick<Refusal, 'code' | 'field'>> {
  const out = new Map<string, Pick<Refusal, 'code' | 'field'>>();
  for (const id of reply?.rejected || []) out.set(id, { code: 'forbidden' });
  for (const r of reply?.refused || []) {
    out.set(r.id, { code: isRefusalCode(r.code) ? r.code : 'bad_row', ...(r.field ? { field: r.field } : {}) });
  }
  return out;
}

let clockWarned = false;

/** Once a session, the header's toast says the device's clock is wrong. */
function warnClock(): void {
  if (clockWarned || Math.abs(clockOffset()) < WRONG_CLOCK_MS) return;
  clockWarned = true;
  const minutes = Math.round(Math.abs(clockOffset()) / 60_000);
  App.UI?.toast(`ساعة الجهاز تفرق ${offText(minutes)} عن الوقت الصحيح. شغّل "التاريخ والوقت التلقائي" من إعدادات الجهاز`, 'error');
}

/**
 * Sends one batch. Accepted rows are marked clean. A row stamped in the
 * server's future is stamped again from the corrected clock and sent once more
 * at once. Every other refusal keeps the row on the device, marked with its
 * reason; only rows refused for want of a right are read back, since the
 * server's copy, if it has one, is the one to keep.
 */
async function pushBatch(batch: StoredRecord[], mayRestamp: boolean): Promise<void> {
  const sentAt = Date.now();
  const reply = await rpc('nuvel_push', { p_kg: kgId(), p_rows: batch.map(uploadRow) }, pushReply, LONG_MS);
  noteServerTime(reply?.now, sentAt, Date.now());
  const reasons = reasonsOf(reply);
  await Store.markClean(batch.filter((r) => !reasons.has(r.id)));
  if (!reasons.size) return;
  const refusedOf = (code: RefusalCode) => batch.filter((r) => reasons.get(r.id)?.code === code);
  const late = mayRestamp ? refusedOf('bad_time') : [];
  if (late.length) await pushBatch(await Store.restamp(late), false);
  const at = stampNow();
  // A change-log entry is the device's own note of a change, not something the
  // user recorded: one the account may not write goes with the refusal.
  const notes = batch.filter((r) => r.collection === 'audit' && reasons.get(r.id)?.code === 'forbidden');
  if (notes.length) await Store.drop(notes.map((r) => r.id));
  const kept = batch.filter((r) => reasons.has(r.id) && !late.includes(r) && !notes.includes(r));
  await Store.refuse(kept.map((env) => ({ env, refusal: { ...reasons.get(env.id)!, at } })));
  const forbidden = kept.filter((r) => reasons.get(r.id)!.code === 'forbidden').map((r) => r.id);
  if (forbidden.length) {
    askReadBack(forbidden);
    setKey('feed_stamp', null);
    await readBack();
  }
  const stillRefused = new Set(Store.refused().map((r) => r.id));
  const left = kept.filter((r) => stillRefused.has(r.id)).length;
  if (left) App.UI?.toast(`${left} تعديل ما انقبل. اضغط على زر المزامنة حتى تشوف السبب`, 'error');
  else if (forbidden.length) App.UI?.toast('بعض التعديلات ما انقبلت، لأن حسابك ما عنده صلاحية عليها', 'error');
}

/** Rows refused for a used-up daily allowance go again once that day is over. */
async function resendAfterTheDay(): Promise<void> {
  const day = U.today();
  const due = Store.refused().filter((r) => r.refused!.code === 'over_limit' && U.dateStr(new Date(r.refused!.at)) < day);
  if (due.length) await Store.resend(due.map((r) => r.id));
}

async function upload(): Promise<void> {
  await resendAfterTheDay();
  const waiting = Store.waiting();
  for (let i = 0; i < waiting.length; i += BATCH) await pushBatch(waiting.slice(i, i + BATCH), true);
}

async function feed(): Promise<void> {
  const reply = await rpc('nuvel_feed', {
    p_kg: kgId(), p_stamp: getKey('feed_stamp') || null,
  }, feedReply);
  if (reply?.rows) {
    await Store.replaceAll(reply.rows);
    // the server's copies of rows refused for want of a right replace the refused versions
    const asked = new Set(getJson<string[]>(READ_BACK_KEY) || []);
    if (asked.size) await Store.takeServer(reply.rows.filter((r) => asked.has(r.id)));
    setJson(READ_BACK_KEY, null);
    setKey('feed_stamp', reply.stamp ?? null);
  }
  engine.lastFeed = Date.now();
}

/** The passes count at most every three minutes; the notices page's reload counts at once. */
export function countRequests(force = false): Promise<void> {
  if (!force && Date.now() - engine.lastCount <= COUNT_EVERY) return Promise.resolve();
  engine.lastCount = Date.now();
  return rpc('nuvel_request_count', { p_kg: kgId() }, num)
    .then((n) => setRequests(n))
    .catch(() => undefined);
}

/** Whether a failed page may be asked again in smaller pieces: not a refusal or a lost session. */
function pageTooBig(err: unknown): boolean {
  const e = err as AppError;
  if (e?.login || e?.gone || !online()) return false;
  return e?.status === undefined || e.status >= 500;
}

type PullRow = RemoteRow & { server_updated_at: string };

/** A page of rows; `cut` when the server stopped it at its byte budget (206) before the asked size. */
async function fetchPage(after: string, size: number): Promise<{ rows: PullRow[]; cut: boolean }> {
  const res = await api(`kg_data?select=${PULL_FIELDS}&kg_id=eq.${encodeURIComponent(kgId())}&server_updated_at=gt.${encodeURIComponent(after)}&order=server_updated_at.asc&limit=${size}`, { deadline: LONG_MS });
  return { rows: await readReply(res, pulledRows, 'kg_data'), cut: res.status === 206 };
}

/**
 * Reads pages from the cursor. The next page is already on its way while the
 * current one is written to the device, but the cursor moves only once a page
 * is written. A page that fails (a stretch of large rows can be too much for
 * the server or the device at once) is asked again from the cursor at half
 * the size, down to one row; after a full page that went through, the size
 * grows back. A page the server cut at its byte budget is followed from its
 * last row at the same size.
 */
async function pull(): Promise<void> {
  let cursor = getKey('cursor') || EPOCH;
  let size = PAGE;
  let next = fetchPage(cursor, size);
  for (;;) {
    let page: PullRow[];
    let cut: boolean;
    try {
      ({ rows: page, cut } = await next);
    } catch (err) {
      if (size === 1 || !pageTooBig(err)) throw err;
      size = Math.max(1, Math.floor(size / 2));
      next = fetchPage(cursor, size);
      continue;
    }
    if (!page.length) return;
    const last = page[page.length - 1]!.server_updated_at;
    const more = page.length >= size || cut;
    if (more) {
      if (!cut) size = Math.min(PAGE, size * 2);
      next = fetchPage(last, size);
      // a failure while this page is written is met when the page is awaited
      next.catch(() => undefined);
    }
    await Store.applyRemote(page, { owned: true });
    // The cursor only ever passes rows that were applied.
    cursor = last;
    setKey('cursor', cursor);
    if (!more) return;
  }
}

async function doRun(auto: boolean): Promise<void> {
  const r = role();
  const portal = r === 'parent' || r === 'driver';
  if (auto && portal && Store.waiting().length === 0 && Date.now() - engine.lastFeed < (r === 'driver' ? 14_000 : 55_000)) return;
  if (!auto) setState('syncing');
  await recheckMembership();
  await readBack();
  await upload();
  const nowRole = role();
  if (nowRole === 'parent' || nowRole === 'driver') await feed();
  if (nowRole === 'owner' || nowRole === 'admin') void countRequests();
  if (nowRole !== 'parent' && nowRole !== 'driver') await pull();
  syncStatus.error = null;
  syncStatus.serverDown = false;
  engine.failures = 0;
  engine.retryAt = 0;
  syncStatus.lastSync = new Date().toISOString();
  setKey('last_sync', syncStatus.lastSync);
  setState('ok', auto);
  warnClock();
  autoNotices().catch((err) => console.error(err));
}

function isNetworkFailure(err: AppError): boolean {
  return unanswered(err) || !online() || (err.status !== undefined && err.status >= 500);
}

async function failed(error: unknown, auto: boolean): Promise<void> {
  const err = (error instanceof Error ? error : new Error(String(error))) as AppError;
  if (err.login || err.gone) {
    if (await checkGone()) {
      kicked();
      return;
    }
  }
  if (err.login) {
    syncStatus.error = 'انتهت الجلسة. سجل دخول من جديد حتى تنرفع البيانات';
    setState('login');
    return;
  }
  if (err.gone && role() !== 'owner') {
    dropSession();
    await forget();
    setState('off');
    App.showLogin();
    App.UI?.toast(err.message, 'error');
    return;
  }
  if (isNetworkFailure(err)) {
    // A server that failed or never answered is given growing pauses; every row stays waiting.
    const server = online() && (!!err.timeout || (err.status !== undefined && err.status >= 500));
    if (server) {
      engine.failures += 1;
      engine.retryAt = Date.now() + Math.min(LONGEST_PAUSE, FIRST_PAUSE * 2 ** (engine.failures - 1));
    }
    syncStatus.serverDown = server;
    syncStatus.error = server ? SERVER_SILENT : 'تعذر الوصول للسيرفر. نجرب مرة ثانية تلقائياً';
    setState('offline', auto);
    return;
  }
  syncStatus.error = err.message || 'صار خطأ';
  console.error(err);
  setState('error');
}

async function checkGone(): Promise<boolean> {
  try {
    return await askGone();
  } catch (err) {
    console.error(err);
    return false;
  }
}

function kicked(): void {
  App.showLogin();
  App.UI?.toast(GONE_TOAST, 'error');
}

/** At most once per two minutes while the session is missing. */
function watchGone(): void {
  if (Date.now() - engine.lastGone < GONE_EVERY) return;
  engine.lastGone = Date.now();
  checkGone().then((gone) => gone && kicked()).catch((err) => console.error(err));
}

// ---------------------------------------------------------------- run, start

export function run(options: { auto?: boolean } = {}): Promise<void> {
  const auto = !!options.auto;
  if (engine.removing) return Promise.resolve();
  if (engine.running) {
    // The running pass may have sent the records and read the server before this ask, so the caller waits for the pass after it.
    engine.again = true;
    engine.againDone ??= new Promise<void>((resolve) => { engine.settleAgain = resolve; });
    return engine.againDone;
  }
  // A timer pass settles these states quietly, so the screens are not redrawn every tick.
  if (!configured() || !bound()) {
    setState('off', auto);
    return Promise.resolve();
  }
  if (!loggedIn()) {
    setState('login', auto);
    watchGone();
    return Promise.resolve();
  }
  if (!online()) {
    syncStatus.serverDown = false;
    setState('offline', auto);
    return Promise.resolve();
  }
  if (auto && Date.now() < engine.retryAt) return Promise.resolve();
  const pass = doRun(auto)
    .catch((err) => failed(err, auto))
    .catch((err) => console.error(err))
    .finally(() => {
      engine.running = null;
      if (engine.again) {
        engine.again = false;
        const settle = engine.settleAgain;
        engine.settleAgain = null;
        engine.againDone = null;
        setTimeout(() => {
          const next = run();
          settle?.(next);
        }, 500);
      }
    });
  engine.running = pass;
  return pass;
}

let started = false;
let lastTick = 0;

export function start(): void {
  if (started) return;
  started = true;
  const soon = U.debounce(() => void run(), 1000);
  Store.on((source) => {
    if (source === 'local') soon();
  });
  window.addEventListener('online', () => void run());
  window.addEventListener('offline', () => void run());
  setInterval(() => {
    if (document.hidden && Date.now() - lastTick < 60_000) return;
    lastTick = Date.now();
    void run({ auto: true });
    checkUpdate().catch((err) => console.error(err));
    checkInbox().catch((err) => console.error(err));
  }, 10_000);
  checkUpdate().catch((err) => console.error(err));
  checkInbox(true).catch((err) => console.error(err));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - engine.lastVisible < 5000) return;
    engine.lastVisible = Date.now();
    void run();
  });
  if (notices.can() && notices.on()) notices.enable().catch((err: unknown) => console.error(err));
  void run();
}

/** The user sends refused records again, after fixing them or not. */
export async function resendRefused(ids: readonly string[]): Promise<void> {
  await Store.resend(ids);
  void run();
}

/**
 * The user removes a refused record from the device on purpose. The server
 * may hold an older copy of it, which the cursor has already passed, so that
 * copy is read back like a refusal for want of a right.
 */
export async function discardRefused(id: string): Promise<void> {
  const rec = Store.refused().find((r) => r.id === id);
  if (!rec) return;
  if (rec.collection === 'payments') App.L?.rememberReceipts();
  await Store.drop([id]);
  askReadBack([id]);
  setKey('feed_stamp', null);
  void run();
}

export function fullResync(): Promise<void> {
  setKey('cursor', null);
  setKey('feed_stamp', null);
  return run();
}

// ---------------------------------------------------------------- helpers for pages

export function appKids(): Set<string> | null {
  return bound() ? engine.appKids : null;
}

export async function loadAppKids(): Promise<boolean> {
  if (!bound() || !loggedIn() || !online() || Date.now() - engine.appKidsAt < APP_KIDS_EVERY) return false;
  engine.appKidsAt = Date.now();
  try {
    const ids = await rpc('nuvel_app_kids', { p_kg: kgId() }, appKidsReply);
    const next = new Set(ids ?? []);
    const before = engine.appKids ? [...engine.appKids].sort().join(',') : null;
    engine.appKids = next;
    return before !== [...next].sort().join(',');
  } catch {
    return false;
  }
}

export async function busReply(id: string, reply: 'ready' | 'wait' | 'skip'): Promise<unknown> {
  const data = await rpc('nuvel_bus_reply', { p_kg: kgId(), p_row: id, p_reply: reply }, nullable(record));
  if (data?.child_id) {
    await Store.applyRemote([{ id, collection: 'bus', data, updated_at: stampNow(), deleted: false }]);
  }
  setKey('feed_stamp', null);
  return data;
}

export async function probe(): Promise<{ ok: boolean; status: number; ms: number; pub: unknown }> {
  const server = cfg();
  const t0 = performance.now();
  let status = 0;
  let ok = false;
  try {
    const res = await fetch(`${server.url}/auth/v1/settings`, { headers: { apikey: server.key }, cache: 'no-store' });
    status = res.status;
    ok = res.ok;
  } catch {
    ok = false;
  }
  const ms = Math.round(performance.now() - t0);
  let pub: unknown = null;
  if (ok) {
    try {
      pub = await anon('nuvel_public', null, publicInfo);
    } catch {
      pub = null;
    }
  }
  return { ok, status, ms, pub };
}

export function probes(): { label: string; run: () => Promise<unknown> }[] {
  const r = role();
  if (r === 'parent' || r === 'driver') {
    return [{ label: 'بياناتك', run: () => rpc('nuvel_feed', { p_kg: kgId(), p_stamp: getKey('feed_stamp') || null }, feedReply) }];
  }
  const list = [
    { label: 'سجلات الروضة', run: () => api(`kg_data?select=id&kg_id=eq.${encodeURIComponent(kgId())}&limit=1`).then((res) => readReply(res, anything, 'kg_data')) },
    { label: 'حسابات الأهل', run: () => rpc('nuvel_app_kids', { p_kg: kgId() }, appKidsReply) },
  ];
  if (r === 'owner' || r === 'admin') list.push({ label: 'المستخدمين', run: () => rpc('nuvel_users', { p_kg: kgId() }, usersList) });
  return list;
}
