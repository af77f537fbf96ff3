// Where an account goes once the server knows it: the kindergarten choice,
// straight into its one kindergarten, the waiting screen of a join request
// with the approval-code form, back to the form, or the kind of account; then
// the questions about data already on the device and the first entry.
import { App } from '../core/app';
import { U } from '../core/util';
import { Store } from '../core/store';
import { Backup } from '../core/backup';
import { ROLE_LABEL } from '../core/sync/roles';
import { setKey } from '../core/sync/keys';
import { online } from '../core/sync/net';
import type { AccountStatus } from '../core/sync/accounts';
import type { Membership } from '../core/sync/identity';
import { art } from '../ui/art';
import { html, type Markup } from '../ui/html';
import { failureText, toast } from '../ui/toast';
import { byId, icon } from './state';
import { auth, busy, calmHtml, clearError, errArea, link, links, noteHtml, showError } from './auth-state';
import { arrival, confirmRefusal, shownRequest, type StepData } from './auth-rules';

const WAIT_MS = 30_000;

/**
 * A role missing from ROLE_LABEL gives an empty string, which lets `chooseHtml` fall back to the
 * raw role with `||`.
 */
const roleLabel = (role: string): string => (ROLE_LABEL as Record<string, string>)[role] || '';

// ---------------------------------------------------------------- steps

const leaveLinks = (again: string): Markup => links(link('again', again), link('back', 'تسجيل خروج'), link('authdel', 'إزالة الحساب'));

/**
 * Both layouts carry the id `waitCard`, which `startWait` and `check` look for to tell that this
 * step is still on screen, so it must stay on each. The approved layout has the code form and no
 * `checkBtn`.
 */
export function waitHtml(data: StepData): Markup {
  const req = shownRequest(data.status);
  const kg = html`<b>${req?.kg}</b>`;
  if (req?.status === 'approved') {
    return html`<div class="auth-center" id="waitCard">${art('check', 84)}<h2 class="auth-h">وافقت الإدارة</h2><p class="auth-sub">${kg} دزت إلك كود بالواتساب. اكتبه هنا حتى ينفتح حسابك.</p></div><form class="auth-form" id="approveForm"><input class="auth-code" name="code" inputmode="numeric" autocomplete="one-time-code" dir="ltr" maxlength="20" required aria-label="كود الإدارة" placeholder="––––––">${errArea()}<button type="submit" class="btn primary big auth-submit">افتح حسابي</button><p class="muted auth-hint">ما وصل؟ خبّر الإدارة تدزه مرة ثانية.</p></form>${leaveLinks('الرقم غلط؟ عدّل الطلب')}`;
  }
  const rejected = req?.status === 'rejected';
  // Waiting is the default text: a status other than approved or rejected lands here, and so does
  // a missing request.
  const body = rejected
    ? html`${art('alert', 92)}<h2 class="auth-h">الطلب ما انقبل</h2><p class="auth-sub">إدارة ${kg} ما وافقت على الطلب. تأكد منهم، وجرب مرة ثانية.</p>`
    : html`${art('late', 92)}<h2 class="auth-h">طلبك وصل للإدارة</h2><p class="auth-sub">إدارة ${kg} لازم توافق على حسابك (${roleLabel(req?.role || '')}). من يوافقون ينفتح حسابك هنا لحاله، وإذا طلبوا تأكيد رقمك يوصلك كود بالواتساب وتكتبه هنا.</p>`;
  return html`<div class="auth-center" id="waitCard">${body}</div>${errArea()}<button type="button" class="btn big auth-submit" id="checkBtn" data-act="check">${icon('refresh-cw')}شوف إذا انفتح</button>${leaveLinks(rejected ? 'أرسل طلب جديد' : 'كتبت شي غلط؟ عدّل الطلب')}`;
}

export function chooseHtml(data: StepData): Markup {
  const list = data.status?.list || [];
  // `data-id` is the position in `data.status.list`; the `pick` action reads the same list back by
  // that index, so rows must not be filtered or reordered here.
  const rows = list.map((m, i) => html`<button type="button" class="auth-role" data-act="pick" data-id="${i}">${art('school', 44)}<span class="ar-text"><b>${m.name}</b><small>${roleLabel(m.role) || m.role}</small></span>${icon('arrow-left')}</button>`);
  return html`<h2 class="auth-h">اختار الروضة</h2><p class="muted auth-sub">حسابك مربوط بأكثر من روضة</p><div class="auth-roles">${rows}</div>`;
}

const choice = (act: string, title: string, sub?: string): Markup =>
  html`<button type="button" class="auth-choice" data-act="${act}"><b>${title}</b>${sub ? html`<small>${sub}</small>` : ''}</button>`;

/**
 * Only the 'adopt' decision offers to keep the local records. The other two offer `discard` or
 * going back, and any decision that is neither 'adopt' nor 'switch' gets the warning about changes
 * not yet uploaded.
 */
export function decideHtml(data: StepData): Markup {
  const name = html`<b>${data.kg?.name}</b>`;
  const back = choice('back', 'رجوع');
  let body: Markup;
  if (data.decision === 'adopt') {
    body = html`${calmHtml(`بهذا الجهاز بيانات مسجلة قبل تسجيل الدخول (${U.n(Store.count(), 'سجل', 'سجلات')}). شنو تريد تسوي بيها؟`, 'upload')}${choice('adopt', 'ارفعها لحساب الروضة', 'مناسب إذا جربت على بيانات روضتك الحقيقية')}${choice('discard', 'امسحها وابدأ من بيانات السيرفر', 'مناسب إذا هاي بيانات تجريبية')}${back}`;
  } else if (data.decision === 'switch') {
    const what = App.Sync.bound() ? 'بهذا الجهاز بيانات روضة ثانية (محفوظة بالسيرفر).' : 'بهذا الجهاز بيانات تجريبية.';
    body = html`${noteHtml(html`${what} راح تنمسح من الجهاز وتنزل بيانات ${name}.`)}${choice('discard', 'تمام، كمّل')}${back}`;
  } else {
    body = html`${noteHtml(html`⚠️ بهذا الجهاز <b>${Store.pendingCount()}</b> تغيير لحساب ثاني ما انرفع للسيرفر بعد. إذا كملت راح تضيع. الأفضل يدخل صاحبها بحسابه أول وينتظر المزامنة.`)}${choice('discard', 'امسح وكمّل على مسؤوليتي')}${back}`;
  }
  return html`<h2 class="auth-h">${data.kg?.name}</h2><div class="auth-decide">${body}</div>`;
}

export function loadingHtml(data: StepData): Markup {
  // A caller's text replaces the default heading and also drops the hint about the first load
  // taking a minute.
  return html`<div class="empty auth-loading"><img class="tovik-load" src="assets/brand/tovik-ink-wink.svg" width="84" height="84" alt=""><h3>${data.text || 'جاري تحميل بيانات الروضة...'}</h3>${data.text ? '' : html`<p>أول مرة ممكن تاخذ دقيقة حسب سرعة النت</p>`}</div>`;
}

// ---------------------------------------------------------------- routing

const draw = (step: string, data: StepData = {}): void => App.renderAuth(step, data);

/** Routes an account status to its step. */
export async function arrive(status: AccountStatus): Promise<void> {
  const next = arrival(status);
  // 'kg' is a route and not a step to draw: `chooseKg` may still stop at the questions about local
  // data before entering.
  if (next.to === 'kg') await chooseKg(next.kg);
  else draw(next.to, next.data);
}

export async function chooseKg(kg: Membership): Promise<void> {
  // No decision means there is nothing to ask, and the empty string passed on tells `finishKg`
  // that no choice about local data was made.
  const decision = App.Sync.decisionFor(kg);
  if (decision) draw('decide', { kg, decision });
  else await finishKg(kg, '');
}

/**
 * Binds the device and enters the application for the first time. A failure
 * on the way leaves the loading screen for the sign-in step with its error,
 * never a screen that waits for nothing.
 */
export async function finishKg(kg: Membership, localData: 'adopt' | 'discard' | ''): Promise<void> {
  draw('loading');
  let firstPassOk = false;
  try {
    setKey('local_mode', null);
    // The empty string becomes undefined here, so `selectKg` receives 'adopt', 'discard' or
    // nothing.
    await App.Sync.selectKg(kg, localData || undefined);
    // Read before the frame starts the engine, whose next pass changes the state.
    firstPassOk = App.Sync.state === 'ok';
    // The shell starts only after the migration has finished; if it throws, the catch below
    // returns to sign-in and the shell is never started.
    await App.L.migrate();
    location.hash = App.home();
    App.startShell();
  } catch (err) {
    console.error(err);
    App.Check?.note(err, 'finishKg');
    draw('');
    toast(failureText(err), 'error');
    return;
  }
  // Not awaited, so a slow or failed backup neither delays the entry nor undoes it; the failure is
  // only logged.
  if (!App.isPortal()) Backup.daily().catch((err) => console.error(err));
  // The welcome waits for a good first pass; without one the application still opens, only without
  // this message.
  if (firstPassOk) toast(`أهلاً بيكم في ${kg.name}`);
}

// ---------------------------------------------------------------- waiting

export function stopWait(): void {
  clearInterval(auth.waitTimer);
  auth.waitTimer = undefined;
  auth.waitKey = '';
}

/** Called after every drawing of the waiting step: one timer, re-checking quietly. */
export function startWait(data: StepData): void {
  // Stopping comes first because it also empties `auth.waitKey`, which the next line fills.
  stopWait();
  // The requests as drawn, kept as text for `check` to compare with. A missing list counts as `[]`
  // on both sides, so undefined and an empty list are no change.
  auth.waitKey = JSON.stringify(data.status?.requests || []);
  auth.waitTimer = setInterval(() => {
    // The timer ends itself on the first tick after the card is gone, even if whoever left the
    // step did not call `stopWait`.
    if (!byId('waitCard')) {
      stopWait();
      return;
    }
    // Offline or in a hidden tab the tick is skipped and the timer keeps running, so checking
    // resumes by itself within one interval.
    if (online() && document.visibilityState === 'visible') void check(true);
  }, WAIT_MS);
}

/** Asks the status again from the waiting screen; quietly, nothing new leaves the card untouched. */
export async function check(quiet: boolean): Promise<void> {
  const btn = byId<HTMLButtonElement>('checkBtn');
  if (btn) btn.disabled = true;
  // Taken before the request, since `stopWait` or a new drawing may change the key while the
  // answer is on its way.
  const shown = auth.waitKey;
  try {
    const status = await App.Sync.status();
    // The user may have moved to another step during the request; a late answer must not draw over
    // it.
    if (!byId('waitCard')) return;
    // A membership in the list always counts as news, even when the requests read the same: with
    // one kindergarten in `list`, `same` is false and `arrive` runs.
    const same = !status.list.length && JSON.stringify(status.requests || []) === shown;
    if (same && quiet) {
      if (btn) btn.disabled = false;
      return;
    }
    // A check by hand gets an answer even when nothing changed, and then goes through `arrive`
    // like a real change.
    if (same) toast('بعده ما انفتح');
    await arrive(status);
  } catch (err) {
    // An error flagged `login` ends the waiting even on a quiet check: the login is cancelled and
    // the first step is drawn.
    if ((err as { login?: boolean })?.login) {
      App.Sync.cancelLogin();
      draw('');
      return;
    }
    // Other failures keep the card. A quiet one shows nothing and the next tick tries again; one
    // asked for by hand shows its text.
    if (btn) btn.disabled = false;
    if (!quiet) showError(byId('app'), failureText(err));
  }
}

/** The approval-code form of the waiting step. */
export function wireApprove(): void {
  const form = byId<HTMLFormElement>('approveForm');
  // Only the approved layout has this form; on the others there is nothing to wire.
  if (!form) return;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const done = busy(form.querySelector('button[type="submit"]'), 'جاري الفتح...');
    clearError(form);
    const code = U.digits(form.querySelector<HTMLInputElement>('[name="code"]')?.value || '');
    void (async () => {
      try {
        const reply = await App.Sync.confirm(code);
        // A refused code is a normal reply and not an exception. The button is released so another
        // code can be tried, and the message is made from `reply.left`.
        if (!reply.ok) {
          done();
          showError(form, confirmRefusal(reply.left));
          return;
        }
        // Confirming does not enter by itself: the status is asked anew and routed like any other
        // arrival. A failure of that request also ends in the catch below.
        await arrive(await App.Sync.status());
      } catch (err) {
        done();
        showError(form, failureText(err));
      }
    })();
  });
}

/** Actions of these steps, joined into the sign-in screen's table. */
export function arriveActions(data: StepData): Record<string, (id: string | undefined) => unknown> {
  // The actions work on the `data` given here, so they must be built from the same data as the
  // drawn step.
  return {
    pick: (id) => {
      // A missing id becomes NaN, which finds no entry, and the action does nothing.
      const kg = data.status?.list[Number(id)];
      return kg ? chooseKg(kg) : undefined;
    },
    adopt: () => (data.kg ? finishKg(data.kg, 'adopt') : undefined),
    discard: () => (data.kg ? finishKg(data.kg, 'discard') : undefined),
    again: () => draw('join', { want: data.want }),
    check: () => check(false),
  };
}

declare module '../core/app' {
  interface App {
    arrive: typeof arrive;
    chooseKg: typeof chooseKg;
    finishKg: typeof finishKg;
  }
}

// Runs on import. The names must match the declaration above, which only informs the type checker.
Object.assign(App, { arrive, chooseKg, finishKg });
