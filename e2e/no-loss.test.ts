// Nothing a user records is lost on the way to the server: a phone whose clock
// runs ten minutes fast takes payments, edits a child and records an expense
// offline, and everything lands with distinct receipts; a fault inside the
// upload keeps the rows waiting; a text past the server's cap stays in its
// field; a request the server never answers ends at its deadline; a teacher
// whose clock is slow still wins with the later mark.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { useKindergarten, type Member } from './page-fixture';
import { shots } from './harness';
import type { AppWindow } from './app-window';
import type { AttendanceStatus, Collection } from '../core/records';
import { hashUuid } from '../core/util';

const MINUTE = 60_000;
/**
 * Started without records of its own, so the children used below, such as k-sara and k-hasan, come
 * with the fixture. The tests share this one database and therefore pick out their own rows by
 * child, amount or note.
 */
const kg = useKindergarten();

/** A phone set by hand: its clock is off by the given minutes and runs on from there. Its toasts are kept to read later. */
const skewed = (minutes: number) => async (context: BrowserContext) => {
  // The offset is in milliseconds: 10 gives 600,000 ahead of the real time, and a negative number
  // sets the phone back.
  await context.clock.install({ time: Date.now() + minutes * MINUTE });
  // Runs before the page's own scripts, so that the first toast is caught as well. A reload starts
  // a new list.
  await context.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __toasts: seen });
    // Toasts vanish after a while, so their text is copied the moment they are added. Only an
    // added node that is itself a toast counts, and text nodes are skipped. The whole document is
    // watched because the body does not exist yet at this point.
    new MutationObserver((list) => {
      for (const m of list) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.push(n.innerText);
    }).observe(document, { childList: true, subtree: true });
  });
};


/**
 * The record's fields are in `data`. The query below does not filter on `deleted`, so a row marked
 * deleted would be returned too.
 */
interface ServerRow { id: string; collection: string; data: Record<string, unknown>; deleted: boolean }

/** The server's rows of a collection, read with the owner's session. */
async function serverRows(collection: string): Promise<ServerRow[]> {
  const token = await kg.owner.page.evaluate(() => JSON.parse(localStorage.getItem('nuvel.session') || 'null')?.access_token as string);
  const res = await fetch(`${kg.gw.url}/rest/v1/kg_data?select=id,collection,data,deleted&kg_id=eq.${kg.kgId}&collection=eq.${collection}`, {
    headers: { apikey: kg.gw.publishableKey, Authorization: `Bearer ${token}` },
  });
  // Checked before the body is read, so that a refused request fails here and is not taken for a
  // list of rows.
  expect(res.status).toBe(200);
  return await res.json() as ServerRow[];
}

const modal = (p: Page) => p.locator('#modals .modal').last();
/**
 * Waits until no dialog is left, which is how the helpers know that a save has gone through: a
 * refused one would leave its form open.
 */
const noDialog = (p: Page) => p.waitForFunction(() => !document.querySelector('#modals .modal-back'));

async function takePayment(m: Member, child: string, amount: number): Promise<void> {
  await m.page.evaluate((id) => (window as AppWindow).App.addPayment!(id), child);
  await modal(m.page).locator('input[name=amount]').fill(String(amount));
  // Covers the question asked when the amount is above what is owed. It has to be set before the
  // click that brings the question up.
  m.page.once('dialog', (d) => void d.accept());
  await modal(m.page).locator('[data-act=plain]').click();
  await noDialog(m.page);
}

/**
 * What the device itself holds, whether sent or not; serverRows tells what has really arrived. The
 * tests compare the two.
 */
const held = (m: Member, collection: Collection) =>
  m.page.evaluate((c) => (window as AppWindow).App.Store.all(c) as unknown[], collection) as Promise<Record<string, unknown>[]>;
const unsent = (m: Member) => m.page.evaluate(() => (window as AppWindow).App.Store.pendingCount()) as Promise<number>;

describe('a phone ten minutes fast', () => {
  it('keeps its payments, an edit and an offline expense, all landed with distinct receipts', async () => {
    const acc = await kg.member('accountant', { setup: skewed(10) });
    await acc.open('fees');
    // One after the other, each waiting for its dialog to close, so that the next receipt number
    // is drawn with the previous payment already stored.
    for (const amount of [25_000, 10_000, 7_000]) await takePayment(acc, 'k-sara', amount);

    await acc.page.evaluate(() => (window as AppWindow).App.editChild!('k-hasan'));
    await modal(acc.page).locator('[name="medical_notes"]').fill('حساسية من الفستق');
    await modal(acc.page).locator('[data-save]').click();
    await noDialog(acc.page);

    // The page is opened and the expense saved without a connection, so both have to work from
    // what is on the device.
    await acc.context.setOffline(true);
    await acc.open('expenses');
    await acc.page.click('[data-act=new]');
    await modal(acc.page).locator('input[name=amount]').fill('45000');
    await modal(acc.page).locator('input[name=note]').fill('قرطاسية');
    await modal(acc.page).locator('[data-save]').click();
    await noDialog(acc.page);
    await acc.context.setOffline(false);
    await acc.sync();
    await kg.owner.sync();

    const receipts = (await held(acc, 'payments')).filter((p) => p.child_id === 'k-sara').map((p) => `${p.receipt_no}-${p.receipt_dev}`);
    expect(receipts).toHaveLength(3);
    expect(new Set(receipts).size).toBe(3);
    const onServer = (await serverRows('payments')).filter((r) => r.data.child_id === 'k-sara');
    // Without a comparator sort() orders numbers as text, 10000 before 25000 before 7000. Both
    // sides are sorted the same way, so the comparison holds.
    expect(onServer.map((r) => r.data.amount).sort()).toEqual([10_000, 25_000, 7_000].sort());
    expect((await serverRows('expenses')).map((r) => r.data.note)).toEqual(['قرطاسية']);
    expect((await serverRows('children')).find((r) => r.id === 'k-hasan')?.data.medical_notes).toBe('حساسية من الفستق');
    expect(await unsent(acc)).toBe(0);
    expect((await held(kg.owner, 'payments')).filter((p) => p.child_id === 'k-sara')).toHaveLength(3);
    const toasts = await acc.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    // One warning in total, although the device syncs more than once: it must not be repeated with
    // each pass.
    expect(toasts.filter((t) => t.includes('ساعة الجهاز تفرق 10 دقائق عن الوقت الصحيح'))).toHaveLength(1);
    expect(acc.errors).toEqual([]);
    await acc.close();
  });
});

describe('the server failing or silent', () => {
  it('keeps rows waiting through a fault inside the upload and lands them once it is gone', async () => {
    const acc = await kg.member('accountant');
    // The fault is raised inside the procedure's own transaction: a trigger on the rows table.
    const fault = async (on: boolean) => {
      // Switched on, the trigger raises an error for each row written, which undoes the
      // transaction around it. Switching off drops the trigger alone; the function stays behind
      // without effect.
      const sql = on
        ? `create or replace function public.test_fault() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$;
           create trigger test_fault before insert or update on public.kg_rows for each row execute function public.test_fault();`
        : 'drop trigger if exists test_fault on public.kg_rows;';
      await kg.gw.script(sql);
    };
    await fault(true);
    try {
      await takePayment(acc, 'k-amna', 15_000);
      await acc.sync();
      // The payment is kept in the queue and the user is told that the server does not respond,
      // even though the device has its connection.
      expect(await acc.page.evaluate(() => {
        const { App } = window as AppWindow;
        return [App.Sync.state, App.Sync.serverDown, App.Store.waiting().some((r: { collection: string }) => r.collection === 'payments'), document.querySelector('#syncbadge .lbl')?.textContent];
      })).toEqual(['offline', true, true, 'السيرفر ما يرد']);
    } finally {
      // In a finally block because the database is shared: if a check above failed with the
      // trigger still in place, the later tests could not upload either.
      await fault(false);
    }
    await acc.sync();
    // Exactly one row: the failed attempt left nothing behind, and the repeat did not add a
    // second.
    expect((await serverRows('payments')).filter((r) => r.data.child_id === 'k-amna' && r.data.amount === 15_000)).toHaveLength(1);
    expect(await unsent(acc)).toBe(0);
    await acc.close();
  });

  it('gives up on a request the server never answers at its deadline, and the row lands later', async () => {
    const acc = await kg.member('accountant', { setup: (c) => c.clock.install() });
    // Held still, so that only the deadline's own timer decides when the wait ends.
    await acc.page.clock.pauseAt(new Date(Date.now() + 2000));
    // The delay of ten minutes is far longer than the two minutes the page's clock is moved, and
    // it does not run on that clock, so no answer can arrive first. The gateway counts `times`
    // down on this same object, which lets the test see when the request has come in.
    const hang = { match: 'rpc/nuvel_push', delayMs: 600_000, times: 1 };
    kg.gw.faults.push(hang);
    // Every state the engine sets is kept: a pass asked for meanwhile may start right after the failed one.
    await acc.page.evaluate(() => {
      const { Sync } = (window as AppWindow).App;
      const seen: string[][] = [];
      Object.assign(window, { __states: seen });
      Sync.on((state) => seen.push([state, Sync.error ?? '']));
    });
    await acc.page.evaluate(() => (window as AppWindow).App.Store.save('expenses', { amount: 12_000, date: '2027-01-01', category: 'طعام', note: 'فطور' }));
    // Not awaited here, since the pass can't end before the clock is moved; awaiting it would
    // block the test.
    const pass = acc.page.evaluate(() => (window as AppWindow).App.Sync.run());
    // The clock may move only once the request is under way. Moved earlier, it would skip the time
    // before the deadline had begun to run.
    await expect.poll(() => hang.times).toBe(0);
    await acc.page.clock.fastForward(2 * MINUTE);
    await pass;
    expect(await acc.page.evaluate(() => (window as unknown as { __states: string[][] }).__states))
      .toContainEqual(['offline', 'السيرفر ما يجاوب. نجرب مرة ثانية تلقائياً']);
    // Emptied in place, because the gateway reads this very array. The clock is then released
    // before the next sync, whose timers would otherwise stand still.
    kg.gw.faults.length = 0;
    await acc.page.clock.resume();
    await acc.sync();
    expect((await serverRows('expenses')).filter((r) => r.data.note === 'فطور')).toHaveLength(1);
    expect(await unsent(acc)).toBe(0);
    await acc.close();
  });
});

describe('the list of refused changes', () => {
  it('lists what the server refused with its reason until the user sends it again or removes it', async () => {
    const teacher = await kg.member('teacher');
    const EVIL = '<img src=x onerror="window.__pwned=1">';
    // A teacher may not change transport lines. The device takes the record all the same, and the
    // refusal comes from the server with the next sync.
    await teacher.page.evaluate((name) => (window as AppWindow).App.Store.save('lines', { name, area: '', driver_name: '', driver_phone: '', vehicle: '', monthly_fee: 1 }), `خط ${EVIL}`);
    await teacher.sync();
    const badge = teacher.page.locator('#syncbadge');
    expect(await badge.locator('.lbl').textContent()).toBe('1 تعديل ما انقبل');
    await badge.click();
    const dlg = teacher.page.locator('#modals .modal').last();
    expect((await dlg.locator('.refused-row').innerText()).replace(/\s+/g, ' ')).toContain(`خط نقل خط ${EVIL} حسابك ما عنده صلاحية على هذا التعديل`);
    await shots(teacher.page, 'refused-list', { settle: async () => undefined });
    // sent again, it is refused again and stays
    await dlg.locator('[data-act=resend]').click();
    // Sending again only puts the change back in the queue; it takes the following sync for the
    // server to refuse it a second time.
    await teacher.page.waitForSelector('.toast >> text=رجع ينتظر الرفع');
    await teacher.sync();
    expect(await teacher.page.evaluate(() => (window as AppWindow).App.Store.refusedCount())).toBe(1);
    await dlg.locator('.refused-row').waitFor();
    teacher.page.once('dialog', (d) => void d.accept());
    await teacher.page.locator('#modals .modal').last().locator('[data-act=remove]').click();
    await teacher.page.waitForSelector('#modals .refused-row', { state: 'detached' });
    // A removed change is gone from the queue as well, so nothing is left that would be sent
    // again. The second value shows that the name was drawn as text in the list.
    expect(await teacher.page.evaluate(() => [(window as AppWindow).App.Store.pendingCount(), (window as unknown as { __pwned?: number }).__pwned]))
      .toEqual([0, undefined]);
    expect(teacher.errors).toEqual([]);
    await teacher.close();
  });
});

describe('texts and clocks', () => {
  it('keeps a text past the server\'s cap in its field, says which one, and never sends it', async () => {
    const teacher = await kg.member('teacher');
    await teacher.open('daily');
    const box = teacher.page.locator('textarea[data-activity]');
    // The limit is read from the field instead of being written here, so the test follows the
    // field when it changes.
    const cap = Number(await box.getAttribute('maxlength'));
    expect(cap).toBeGreaterThan(1000);
    await box.fill('ب'.repeat(cap + 500));
    // The browser cuts the input at maxlength: of cap + 500 letters the first `cap` remain.
    expect((await box.inputValue()).length).toBe(cap);
    // Past the field's limit by hand (a paste into an old page, say): the save refuses and the text stays.
    const refused = await teacher.page.evaluate(async () => {
      const { App } = window as AppWindow;
      try {
        await App.Store.save('activities', { class_id: 'c-stars', date: App.U.today(), text: 'ب'.repeat(9000) });
        return '';
      } catch (err) {
        return (err as Error).message;
      }
    });
    // The store checks the length itself, before anything is sent, and names the field in its
    // message; maxlength guards just the one textarea.
    expect(refused).toBe('«النص» طويل هواي على السيرفر. قصّره وجرب مرة ثانية');
    expect(await box.inputValue()).toHaveLength(cap);
    await teacher.close();
  });

  it('lets the later mark win when the teacher\'s clock runs ten minutes slow', async () => {
    const early = await kg.member('teacher');
    const slow = await kg.member('teacher', { setup: skewed(-10) });
    // Taken from one device and given to both, so that the two marks concern the same day even
    // close to midnight.
    const day = await early.page.evaluate(() => (window as AppWindow).App.U.today());
    // Built from child and day alone, so both teachers write to the same record. That makes the
    // marks compete instead of standing side by side.
    const id = hashUuid(`att|k-sara|${day}`);
    const mark = (m: Member, status: AttendanceStatus) => m.page.evaluate(([rid, d, s]) => (window as AppWindow).App.Store.save('attendance',
      { id: rid, person_id: 'k-sara', person_type: 'child', date: d, status: s }), [id, day, status] as const);
    await mark(early, 'absent');
    await early.sync();
    // Twenty seconds change little: the phone is still more than nine minutes behind, so by its
    // own clock the second mark looks older than the first. It must win nevertheless, because it
    // was made later.
    await slow.page.clock.runFor(20_000);
    await mark(slow, 'present');
    await slow.sync();
    await early.sync();
    expect((await serverRows('attendance')).find((r) => r.id === id)?.data.status).toBe('present');
    // The first teacher's device has to give up its own "absent", although that was written with
    // the higher clock reading.
    expect(await early.page.evaluate((rid) => (window as AppWindow).App.Store.get('attendance', rid)?.status, id)).toBe('present');
    await early.close();
    await slow.close();
  });
});
