// `Check`: the device's own diagnosis. It keeps a week of the errors this
// device met, and runs its steps in a fixed order, telling for each what is
// wrong and how to fix it, with a report that carries no names or contacts.
import { offText } from '../core/clock';
import { App } from '../core/app';
import type { PageKey } from '../core/page-table';
import { U } from '../core/util';
import { config, productName } from '../core/config';
import { platform } from '../core/platform';
import { getJson, setJson } from '../core/sync/keys';
import { online } from '../core/sync/net';
import { unanswered } from '../core/errors';
import { html, type Markup } from '../ui/html';
import { failureText } from '../ui/toast';

/**
 * `skip` means that a step does not apply or cannot be judged yet; it counts neither as a problem
 * nor as a warning in `summary`.
 */
export type CheckStatus = 'ok' | 'warn' | 'bad' | 'skip';

/**
 * `text` goes into both the dialog and the copied report, but `fix` is shown only in the dialog.
 * Anything that names a child therefore belongs in `fix`.
 */
export interface CheckResult {
  st: CheckStatus;
  text: string;
  fix?: string;
}

/**
 * `ok` false with `status` 0 stands for no answer at all. An `ok` probe may still have an empty
 * `pub`, which `serverStep` reports as the database not replying.
 */
interface Probe {
  ok: boolean;
  status: number;
  ms: number;
  pub: unknown;
}

/**
 * What earlier steps leave for later ones. `serverStep` sets `srv`, which the update, clock and
 * account steps read; `accountStep` sets `member`, which the data and sync steps need.
 */
export interface CheckContext {
  srv: Probe | null;
  member: boolean;
}

export interface CheckStep {
  label: string;
  run(ctx: CheckContext): Promise<CheckResult> | CheckResult;
}

/**
 * `at` is in epoch milliseconds; `where` is the place given by the caller, the address hash or
 * `login`.
 */
export interface LogEntry {
  at: number;
  text: string;
  where: string;
}

const LOG_KEY = 'errors';
const LOG_SIZE = 10;
/**
 * 7 × 86,400,000 ms.
 */
const WEEK_MS = 604_800_000;
/**
 * Matched anywhere in the message and in any letter case, so "Failed to fetch" is kept out of the
 * log.
 */
const QUIET = /fetch|network|load failed|ResizeObserver|AbortError/i;

export const NO_NET = 'ينفحص من يرجع الاتصال بالسيرفر';
/**
 * Has one key more than the statuses: `run` is the icon of the step still in progress. The
 * plain-text report uses `SIGN` instead.
 */
export const ICON: Readonly<Record<CheckStatus | 'run', string>> = {
  ok: 'check', warn: 'triangle-alert', bad: 'x', skip: 'clock', run: 'refresh-cw',
};
export const SIGN: Readonly<Record<CheckStatus, string>> = { ok: '✓', warn: '!', bad: '✗', skip: '-' };

const version = (): string => config().version || '';

// ---------------------------------------------------------------- the error log

function isEntry(e: unknown): e is LogEntry {
  // The value comes from stored JSON and may have any shape, so each field is tested before the
  // entry is used.
  const x = e as LogEntry;
  return !!x && typeof x === 'object' && typeof x.at === 'number' && typeof x.text === 'string' && typeof x.where === 'string';
}

/** The log's entries of the last week, oldest first; an unreadable log reads as empty. */
export function entries(now = Date.now()): LogEntry[] {
  const stored = getJson<unknown>(LOG_KEY);
  if (!Array.isArray(stored)) return [];
  // An entry exactly a week old still counts. Old entries are only filtered out here; they leave
  // the storage when `note` next writes.
  return stored.filter(isEntry).filter((e) => now - e.at <= WEEK_MS);
}

/**
 * Anything can be thrown in JavaScript: a string `message` is preferred, null and undefined give
 * an empty text, and other values are turned into a string.
 */
function messageOf(err: unknown): string {
  const message = (err as { message?: unknown } | null)?.message;
  if (typeof message === 'string') return message;
  return err === null || err === undefined ? '' : String(err);
}

/** Adds an error to the log; failures of the network are the device's weather, not faults. */
export function note(err: unknown, place?: string): void {
  const text = messageOf(err).slice(0, 160);
  if (!text || QUIET.test(text) || unanswered(err)) return;
  const where = (place || location.hash.replace(/^#/, '') || 'login').slice(0, 60);
  // An error met again moves to the end with its new time instead of filling the log. The
  // comparison works because both texts were cut to 160 characters.
  const kept = entries().filter((e) => e.text !== text);
  kept.push({ at: Date.now(), text, where });
  // Entries are appended, so cutting from the front drops the oldest: with ten kept and one added,
  // the first goes.
  setJson(LOG_KEY, kept.slice(-LOG_SIZE));
}

// ---------------------------------------------------------------- steps

/** A step's wait against the clock. */
export function limit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('السيرفر تأخر بالرد')), ms);
  });
  // Clears the timer when the work wins, so none is left running behind a finished step.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const ok = (text: string): CheckResult => ({ st: 'ok', text });
const warn = (text: string, fix?: string): CheckResult => ({ st: 'warn', text, fix });
const bad = (text: string, fix?: string): CheckResult => ({ st: 'bad', text, fix });
const skip = (text: string): CheckResult => ({ st: 'skip', text });

interface PublicReply {
  version?: string | null;
  now?: string | null;
}

/**
 * The cast checks nothing, so callers must cope with missing fields. The result is null both when
 * the server was not reached and when it sent no public reply.
 */
const pub = (ctx: CheckContext): PublicReply | null => (ctx.srv?.pub as PublicReply | null | undefined) ?? null;
const inShell = (): boolean => App.Sync.bound() || !!document.getElementById('frame');
/**
 * A role without a label is shown by its raw name.
 */
const roleLabel = (role: string): string => (App.ROLE_LABEL as Record<string, string>)[role] || role;

/**
 * Leaves `ctx.srv` null on each path where no good answer came, and later steps take that as no
 * connection.
 */
async function serverStep(ctx: CheckContext): Promise<CheckResult> {
  if (!App.Sync.configured()) return bad('البرنامج ما مربوط بسيرفر', 'نصب البرنامج من جديد، أو تواصل ويا الدعم.');
  if (!online()) return skip('ينفحص من يرجع النت');
  let probe: Probe;
  try {
    probe = await limit(App.Sync.probe(), 15_000);
  } catch {
    // A probe that threw or ran out of time is given status 0, so it joins the "not reached" case
    // below rather than the one for server errors.
    probe = { ok: false, status: 0, ms: 0, pub: null };
  }
  if (!probe.ok && !probe.status) {
    return bad('ما وصلنا للسيرفر', 'جرب تفتح أي موقع. إذا ما انفتح، المشكلة بالنت. وإذا انفتح، المشكلة بالسيرفر: انتظر شوية، وإذا بقت خبّر الدعم.');
  }
  if (!probe.ok) {
    const key = probe.status === 401 || probe.status === 403;
    return bad(`السيرفر رجّع خطأ (${probe.status})`, key ? 'مفتاح الربط غلط أو قديم. نصب آخر نسخة.' : 'المشكلة من السيرفر، مو من جهازك. انتظر شوية، وإذا بقت خبّر الدعم.');
  }
  // Set before `pub` is tested, so the next steps can tell a server that answers without data from
  // one that was not reached.
  ctx.srv = probe;
  if (!probe.pub) return bad('السيرفر شغال، بس قاعدة البيانات ما ترد', 'انتظر شوية وأعد الفحص. إذا بقت خبّر الدعم.');
  const seconds = (probe.ms / 1000).toFixed(1);
  // Strictly above 4000 ms; a reply at exactly 4000 ms still passes as 4.0 seconds.
  if (probe.ms > 4000) return warn(`يرد ببطء (${seconds} ثانية)`, 'غالباً النت ضعيف. قرّب من الراوتر أو بدّل الشبكة.');
  return ok(`يرد خلال ${seconds} ثانية`);
}

/**
 * Without a latest version there is nothing to compare, and the skip text tells whether the server
 * lacks one or was not reached.
 */
function updatesStep(ctx: CheckContext): CheckResult {
  const mine = version();
  const latest = pub(ctx)?.version || '';
  if (!latest) return skip(`نسختك ${mine}. ${ctx.srv ? 'السيرفر ما محدد بيه آخر نسخة' : NO_NET}`);
  if (App.Sync.newer(latest, mine)) {
    return warn(`نسختك ${mine}، وآخر نسخة ${latest}`, platform().wrapped()
      ? 'اطلب ملف التطبيق الجديد ونصبه فوگ القديم. بياناتك تبقى.'
      : 'نصب آخر نسخة، وسد البرنامج وافتحه من جديد. بياناتك تبقى.');
  }
  return ok(`نسختك ${mine} هي الأحدث`);
}

function clockStep(ctx: CheckContext): CheckResult {
  const now = pub(ctx)?.now;
  // A missing time and an unreadable one both end as NaN, so the single test below covers them.
  const at = now ? Date.parse(now) : NaN;
  if (!Number.isFinite(at)) return skip(ctx.srv ? 'السيرفر ما رجّع الوقت' : NO_NET);
  // Fast and slow clocks are treated alike, and rounding comes before the limit: 4 min 29 s gives
  // 4 and passes, 4 min 30 s gives 5 and is reported.
  const minutes = Math.round(Math.abs(Date.now() - at) / 60_000);
  if (minutes >= 5) {
    return bad(`تفرق ${offText(minutes)} عن الوقت الصحيح`, 'شغّل "التاريخ والوقت التلقائي" من إعدادات الجهاز، لأن الحضور والمزامنة يعتمدون على الوقت.');
  }
  return ok('مضبوطة');
}

async function accountStep(ctx: CheckContext): Promise<CheckResult> {
  // The order of these checks matters: an unbound device is a normal state and is skipped, while a
  // bound one without a login has lost its session and cannot upload.
  if (!App.Sync.bound()) return skip(App.Sync.loggedIn() ? 'الحساب بعده ما مربوط بروضة' : 'بدون حساب: البيانات على هذا الجهاز بس');
  if (!App.Sync.loggedIn()) return bad('انتهت جلسة الدخول', 'سجل دخول من جديد بنفس الحساب، حتى تنرفع التغييرات.');
  if (!ctx.srv) return skip(NO_NET);
  const kg = App.Sync.kg();
  try {
    const list = await limit(App.Sync.memberships(), 15_000);
    const mine = list.find((m) => m.id === kg?.id);
    if (!mine) return bad('الحساب ما عاد مربوط بهاي الروضة', 'تواصل ويا إدارة الروضة.');
    // Set before the roles are compared, so the data and sync steps still run for an account whose
    // role has changed.
    ctx.member = true;
    if (mine.role === kg?.role) return ok(`شغال · ${roleLabel(mine.role)}`);
    return warn('تغيرت صلاحيتك', 'سد البرنامج وافتحه من جديد حتى تتحدث الصفحات.');
  } catch (err) {
    // An error flagged with `login` means that the session ended during the request, so it gets
    // the advice to sign in again.
    if ((err as { login?: boolean }).login) return bad('انتهت جلسة الدخول', 'سجل دخول من جديد بنفس الحساب.');
    return bad(failureText(err));
  }
}

async function dataStep(ctx: CheckContext): Promise<CheckResult> {
  if (!ctx.member) return skip(App.Sync.bound() ? 'ينفحص من يشتغل الحساب' : 'بدون حساب');
  const failures: string[] = [];
  // The requests run one after another, each with its own 20 seconds. A failure is collected
  // instead of ending the loop, so the result names all that failed.
  for (const p of App.Sync.probes()) {
    try {
      await limit(p.run(), 20_000);
    } catch (err) {
      failures.push(`${p.label}: ${failureText(err)}`);
    }
  }
  if (failures.length) return bad(failures.join(' · '), 'أعد الفحص. إذا بقت، انسخ التقرير ودزه للدعم.');
  return ok('كل الطلبات الي يحتاجها حسابك ترد');
}

async function syncStep(ctx: CheckContext): Promise<CheckResult> {
  if (!App.Sync.bound()) return skip('بدون حساب');
  const before = App.Store.pendingCount();
  if (!ctx.member) {
    // Changes still waiting are worth a warning even when the account cannot sync, because they
    // exist on this device and would go with the program.
    if (before > 0) return warn(`${U.n(before, 'تغيير', 'تغييرات')} ينتظر الرفع`, 'محفوظة على هذا الجهاز. لا تمسح البرنامج قبل ما تنرفع.');
    return skip('تنفحص من يشتغل الحساب');
  }
  try {
    await limit(App.Sync.run(), 60_000);
  } catch {
    // A pass still running after the wait is judged by what it has done so far.
  }
  const left = App.Store.pendingCount();
  // The state decides here, not whether the call above threw, and `left` was counted after the
  // wait.
  if (App.Sync.state !== 'ok') {
    const waiting = left ? ` · ${U.n(left, 'تغيير', 'تغييرات')} ينتظر` : '';
    return bad(`${App.Sync.error || 'ما كملت'}${waiting}`, 'أعد الفحص. التغييرات محفوظة على الجهاز وما تضيع.');
  }
  if (left > 0) return warn(`${U.n(left, 'تغيير', 'تغييرات')} بعده ما انرفع`, 'انتظر دقيقة وأعد الفحص.');
  // Nothing is left at this point, so the count taken before the pass is what was uploaded.
  return ok(before > 0 ? `انرفع ${before} تغيير، وكلشي متزامن` : 'كلشي متزامن');
}

async function storageStep(): Promise<CheckResult> {
  try {
    await limit(App.Store.selfTest(), 10_000);
  } catch {
    return bad('الجهاز ما يخزن البيانات', 'افرغ مساحة بالجهاز، وسد البرنامج وافتحه من جديد.');
  }
  // Where the browser has no storage estimate, the optional chain ends as undefined; a refused one
  // becomes null. Either way the space check is left out and the step can still pass.
  const estimate = await navigator.storage?.estimate?.().catch(() => null);
  if (estimate?.quota !== undefined && estimate.usage !== undefined) {
    // Bytes to megabytes of 1024 × 1024; below 50 the step warns.
    const free = (estimate.quota - estimate.usage) / 1_048_576;
    if (free < 50) return warn(`المساحة قليلة (باقي ${Math.round(free)} ميگا)`, 'افرغ مساحة بالجهاز.');
  }
  return ok(`شغال · ${U.n(App.Store.count(), 'سجل', 'سجلات')}`);
}

async function backupStep(): Promise<CheckResult> {
  if (!App.isBoss() || App.preview()) return skip('للإدارة فقط');
  if (!App.Store.count()) return skip('ماكو بيانات بعد');
  // Only copies whose id begins with a digit are considered. `filter` returns a new array, so
  // sorting it newest first does not reorder the list that was handed over.
  const daily = (await App.Backup.list()).filter((s) => /^\d/.test(s.id)).sort((a, b) => U.time(b.at) - U.time(a.at))[0];
  if (!daily) return warn('ماكو نسخة على هذا الجهاز', 'سد البرنامج وافتحه، ياخذ نسخة لحاله. أو احفظ نسخة بملف من الإعدادات.');
  // Whole spans of 24 hours: a copy 3 days and 23 hours old gives 3 and passes, one of 4 full days
  // warns.
  const days = Math.floor((Date.now() - U.time(daily.at)) / 86_400_000);
  if (days > 3) return warn(`آخر نسخة قبل ${U.n(days, 'يوم', 'أيام')}`, 'احفظ نسخة بملف من الإعدادات.');
  return ok(days <= 0 ? 'آخر نسخة اليوم' : `آخر نسخة قبل ${U.n(days, 'يوم', 'أيام')}`);
}

/**
 * A timer, not a resolved promise, so the browser gets a chance to paint the progress and take
 * clicks between two page drawings.
 */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function pagesStep(): Promise<CheckResult> {
  if (!inShell()) return skip('تنفحص بعد الدخول');
  const host = document.createElement('div');
  // Kept off screen but still in the document with a real width, so that pages which measure their
  // layout have something to measure.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;width:1000px;visibility:hidden';
  document.body.appendChild(host);
  const failures: string[] = [];
  let count = 0;
  try {
    for (const key of Object.keys(App.Pages) as PageKey[]) {
      // Pages this account may not open are neither drawn nor counted.
      if (!App.Pages[key] || !App.can(key)) continue;
      count += 1;
      await nextTurn();
      try {
        // A page not opened yet is only a stand-in until its module has run: draw the real page.
        await App.loadPage(key);
        App.Pages[key]!.render(host);
      } catch (err) {
        failures.push(`${App.Pages[key]!.title} (${messageOf(err)})`);
        // Also logged under the page's key. The error step comes after this one in `STEPS`, so it
        // shows such an error in the same run.
        note(err, key);
      }
      // Each page starts from an empty host, even after one that failed halfway.
      host.replaceChildren();
    }
  } finally {
    host.remove();
  }
  if (failures.length) return bad(`بيها خطأ: ${failures.join('، ')}`, 'انسخ التقرير ودزه للدعم. باقي الصفحات تشتغل.');
  return ok(`${count} صفحة، كلها تفتح`);
}

function feesStep(): CheckResult {
  if (!App.canFinance() || !inShell()) return skip('للإدارة والحسابات فقط');
  const children = App.Store.all('children');
  if (!children.length) return ok('ماكو أطفال بعد');
  // A child counts as broken when the balance throws, or when one of its three sums is not a
  // finite number; NaN and Infinity both fail the test.
  const broken = children.filter((child) => {
    try {
      const bal = App.L.balance(child);
      return ![bal.due, bal.paid, bal.remaining].every((v) => typeof v === 'number' && Number.isFinite(v));
    } catch {
      return true;
    }
  });
  if (broken.length) {
    // At most three names, and only in `fix`: the report copies `text`, which holds just the
    // number of children.
    const names = broken.slice(0, 3).map((c) => c.name).join('، ');
    return bad(`${U.n(broken.length, 'طفل', 'أطفال')} حسابه بيه خطأ`, `افتح قسط الطفل وتأكد من المبالغ: ${names}`);
  }
  return ok(`${U.n(children.length, 'طفل', 'أطفال')}، كلها صحيحة`);
}

function noticesStep(): CheckResult {
  const n = App.Sync.notices;
  if (!n.can()) return skip(platform().wrapped() ? 'تشتغل بعد تسجيل الدخول' : 'بتطبيق الأندرويد فقط');
  if (n.on()) return ok('مشتغلة');
  return warn('مطفية', 'شغلها من الإعدادات ← الحماية.');
}

function errorsStep(): CheckResult {
  const log = entries();
  if (!log.length) return ok('ماكو أخطاء خلال آخر أسبوع');
  const count = log.length === 1 ? 'خطأ واحد' : U.n(log.length, 'خطأ', 'أخطاء');
  // `note` appends, so the last entry is the newest.
  return warn(`${count} خلال آخر أسبوع. آخرها: ${log[log.length - 1]!.text}`, 'إذا لاحظت مشكلة، انسخ التقرير ودزه للدعم.');
}

/**
 * The order is part of the logic. The server step must come before updates, clock and account, the
 * account before data and sync, and the pages before the error log. Moving a step ahead of the one
 * that fills its context turns its result into a skip.
 */
export const STEPS: readonly CheckStep[] = [
  { label: 'الإنترنت', run: () => (online() ? ok('الجهاز متصل') : bad('الجهاز بدون إنترنت', 'شغّل الواي فاي أو بيانات الموبايل. البرنامج يشتغل بدون نت، والتغييرات تنرفع من يرجع.')) },
  { label: 'السيرفر', run: serverStep },
  { label: 'التحديثات', run: updatesStep },
  { label: 'ساعة الجهاز', run: clockStep },
  { label: 'الحساب', run: accountStep },
  { label: 'بيانات السيرفر', run: dataStep },
  { label: 'المزامنة', run: syncStep },
  { label: 'الخزن على الجهاز', run: storageStep },
  { label: 'النسخ الاحتياطي', run: backupStep },
  { label: 'صفحات البرنامج', run: pagesStep },
  { label: 'حسابات الأقساط', run: feesStep },
  { label: 'إشعارات الموبايل', run: noticesStep },
  { label: 'أخطاء سابقة', run: errorsStep },
];

// ---------------------------------------------------------------- the run and its report

export interface Row {
  label: string;
  result: CheckResult;
}

/**
 * Also decides which rows are shown: `sorted` collects row by row for each status named here, so a
 * status left out would vanish from the dialog.
 */
const ORDER: readonly CheckStatus[] = ['bad', 'warn', 'ok', 'skip'];

/** Problems first, keeping the steps' order within each status. */
export function sorted(rows: readonly Row[]): Row[] {
  return ORDER.flatMap((st) => rows.filter((r) => r.result.st === st));
}

export function summary(rows: readonly Row[]): { text: string; worst: CheckStatus } {
  const bads = rows.filter((r) => r.result.st === 'bad').length;
  const warns = rows.filter((r) => r.result.st === 'warn').length;
  // Arabic has separate forms for one and two, so only counts from three up are written as a
  // number. One problem and two warnings give both phrases joined, with `bad` as the worst.
  let text = bads === 0 ? 'ماكو مشاكل' : `لگينا ${bads === 1 ? 'مشكلة وحدة' : bads === 2 ? 'مشكلتين' : `${bads} مشاكل`}`;
  if (warns) text += ` · ${warns === 1 ? 'تنبيه واحد' : warns === 2 ? 'تنبيهين' : `${warns} تنبيهات`}`;
  return { text, worst: bads ? 'bad' : warns ? 'warn' : 'ok' };
}

/**
 * Local time. Only hours and minutes are padded, so five past nine on 3 February 2027 reads
 * 3/2/2027 09:05.
 */
function stamp(at: number): string {
  const d = new Date(at);
  const two = (v: number): string => String(v).padStart(2, '0');
  return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The report in step order; fixes, names and contacts stay out of it. */
export function report(rows: readonly Row[], now = Date.now()): string {
  // Used for the role alone, and only while the device is bound.
  const kg = App.Sync.kg();
  const lines = [
    `فحص ${productName()} ${version()}`,
    `${stamp(now)} · ${platform().wrapped() ? 'أندرويد' : 'حاسبة أو متصفح'} · ${App.Sync.bound() && kg ? roleLabel(kg.role) : 'بدون حساب'}`,
    '',
    ...rows.map((r) => `${SIGN[r.result.st]} ${r.label}: ${r.result.text}`),
  ];
  // The same `now` stamps the report and limits the week of errors.
  const log = entries(now);
  if (log.length) lines.push('', 'الأخطاء:', ...log.map((e) => `${stamp(e.at)} [${e.where}] ${e.text}`));
  return lines.join('\n');
}

/** Runs the steps in order until done or `stopped`; an exception is the step's "bad" result. */
export async function runSteps(steps: readonly CheckStep[], progress: (done: Row[], index: number) => void, stopped: () => boolean): Promise<Row[]> {
  // Fresh for each run, so a repeated check never relies on the server or membership found the
  // time before.
  const ctx: CheckContext = { srv: null, member: false };
  const done: Row[] = [];
  for (let i = 0; i < steps.length; i++) {
    // Asked only between steps: a step already running is waited for before the run ends.
    if (stopped()) break;
    const step = steps[i]!;
    // Called before the step starts, so `done` holds just the finished ones. It is the live array,
    // which grows afterwards, so a caller that wants to keep it must copy it.
    progress(done, i);
    let result: CheckResult;
    try {
      result = await step.run(ctx);
    } catch (err) {
      result = bad(messageOf(err) || 'ما كمل الفحص');
    }
    done.push({ label: step.label, result });
  }
  return done;
}

function rowHtml(row: Row): Markup {
  const { st, text, fix } = row.result;
  return html`<div class="chk-row chk-${st}"><span class="chk-ic">${App.UI.icon(ICON[st])}</span><div class="chk-main"><b>${row.label}</b><span>${text}</span>${fix ? html`<small class="chk-fix">${fix}</small>` : ''}</div></div>`;
}

/**
 * Shared by all dialogs of this module, so two runs never overlap, even when the dialog is closed
 * and opened again while a step is still waiting.
 */
let running = false;

export function open(): void {
  const ui = App.UI;
  const support = App.Sync.support();
  const extra = html`<button type="button" class="btn" data-act="again">🔄 أعد الفحص</button><button type="button" class="btn" data-act="copy">📋 نسخ التقرير</button>${support ? html`<button type="button" class="btn wa" data-act="wa">💬 دزه للدعم</button>` : ''}`;
  const dlg = ui.modal('فحص البرنامج', html`<div class="chk"><p class="chk-sum" data-sum></p><div class="chk-list" data-list></div></div>`, { wide: true, extraButtons: extra });
  const box = dlg.el;
  const sum = box.querySelector<HTMLElement>('[data-sum]')!;
  const list = box.querySelector<HTMLElement>('[data-list]')!;
  const buttons = [...box.querySelectorAll<HTMLButtonElement>('[data-act]')];
  // Replaced only when a run ends, and in step order, which is what the copied report needs; the
  // dialog sorts its own copy.
  let rows: Row[] = [];
  const start = async (): Promise<void> => {
    if (running) return;
    running = true;
    // Copying and sending are blocked too, so no report of the previous run goes out while a new
    // one is in progress.
    buttons.forEach((b) => { b.disabled = true; });
    try {
      rows = await runSteps(STEPS, (done, i) => {
        sum.className = 'chk-sum';
        sum.textContent = `جاري الفحص... ${i + 1} من ${STEPS.length}`;
        const current = html`<div class="chk-row chk-run"><span class="chk-ic">${ui.icon(ICON.run)}</span><div class="chk-main"><b>${STEPS[i]!.label}</b><span>جاري الفحص...</span></div></div>`;
        ui.fill(list, html`${done.map(rowHtml)}${current}`);
      }, () => !box.isConnected);
      // Closing the dialog is the signal to stop. The rows may then be incomplete, so no summary
      // is drawn from them.
      if (!box.isConnected) return;
      const { text, worst } = summary(rows);
      sum.className = `chk-sum chk-${worst}`;
      sum.textContent = text;
      ui.fill(list, html`${sorted(rows).map(rowHtml)}`);
    } finally {
      running = false;
      buttons.forEach((b) => { b.disabled = false; });
    }
  };
  ui.bind(box, {
    again: () => start(),
    copy: () => U.copy(report(rows)),
    wa: () => U.openWa(support, report(rows)),
  });
  void start();
}

/**
 * The getter reads the version at each access, so it follows the configuration instead of the
 * moment this module loaded.
 */
export const Check = { note, open, entries, get version(): string { return version(); } };

declare module '../core/app' {
  interface App {
    Check: typeof Check;
  }
}

App.Check = Check;

// Errors nobody caught still reach the log.
window.addEventListener('error', (ev) => {
  // Some error events carry only a message and no error object, as with scripts from another
  // origin, so the message is the fallback.
  if (ev.error || ev.message) note(ev.error || ev.message);
});
// The reason can be any value, even undefined; `note` ignores those that give no text.
window.addEventListener('unhandledrejection', (ev) => note(ev.reason));
