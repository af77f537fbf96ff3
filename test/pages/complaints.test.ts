/*
 * Covers both ends of the message exchange: the management's page with its telephone entries, and
 * the parent's page. Both work on the same complaints collection, and from_uid is what separates a
 * message sent in the app from one the management typed in. The tests click through the rendered
 * page, then check the stored record and the redrawn cards. The parent's tests run in a preview
 * linked to one child, which must be set before the page is rendered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import { setJson } from '../../core/sync/keys';
import '../../ui/index';
import { addManual, openComplaints } from '../../pages/complaints/complaints';
import '../../pages/p-msgs/p-msgs';
import { child, fresh } from '../rules/helpers';
import { make } from '../fixtures';

/**
 * Gives a click's saving and redrawing a short while to finish; where the result matters, the
 * tests poll with waitFor as well.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));
let page: HTMLElement;

/**
 * Runs of whitespace are collapsed so that the layout of the markup does not affect the
 * comparison.
 */
const cards = (): string[] => [...page.querySelectorAll('.cm-card')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim());
const click = async (selector: string): Promise<void> => {
  page.querySelector<HTMLElement>(selector)!.click();
  await settle();
};

beforeEach(async () => {
  await fresh('2026-05-05');
  document.body.innerHTML = '<div id="page"></div><div id="modals"></div><div id="toasts"></div>';
  page = document.getElementById('page')!;
  await Store.save('classes', make.class({ id: 'c1', name: 'النجوم' }));
  // This child has a guardian, a class and a phone number, which the app message's card needs for
  // its sender line and WhatsApp button.
  await child({ id: 'k1', name: 'سارة', class_id: 'c1', guardian_name: 'أبو سارة', phone: '07701234567' });
  await child({ id: 'k2', name: 'علي' });
});
afterEach(() => vi.useRealTimers());

describe('the management\'s messages', () => {
  it('tells manual entries from app messages, answers, closes and reopens them', async () => {
    // Carries from_uid and a child, so it counts as sent from the app and can be answered there.
    await Store.save('complaints', { id: 'app', kind: 'complaint', body: 'الباص', child_id: 'k1', from_uid: 'u1', status: 'open', date: '2026-05-04', time: '09:00' });
    // Has no from_uid and names no child. Its unknown kind checks the fallback label, and its
    // later time puts it above the other card.
    await Store.save('complaints', { id: 'manual', kind: 'odd', body: 'سؤال', from_name: 'أم علي', status: 'open', date: '2026-05-04', time: '10:00' });
    App.Pages.complaints!.render(page);
    expect(cards()[0]).toMatch(/أم علي.*انسجلت من الإدارة.*استفسار/);
    expect(cards()[1]).toMatch(/أبو سارةs*ولي أمر سارة · النجوم/);
    // A manual entry has nobody in the app to receive an answer, so its button only saves the
    // reply.
    expect(page.querySelector('[data-act="reply"][data-id="manual"]')!.textContent).toBe('احفظ الرد');
    expect(page.querySelector('[data-act="reply"][data-id="app"]')!.textContent).toBe('أرسل الرد بالتطبيق');
    // With no child on the entry there is no number to write to, so the WhatsApp button is left
    // out; the app message gets one through its child.
    expect(page.querySelector('[data-act="wa"][data-id="manual"]')).toBeNull();
    expect(page.querySelector('[data-act="wa"][data-id="app"]')).not.toBeNull();

    // An empty answer is refused with a toast, and the message stays open, as the count of one
    // open message below confirms.
    await click('[data-act="reply"][data-id="app"]');
    expect(document.getElementById('toasts')!.textContent).toContain('اكتب الرد أول');
    // Closing needs no answer: the status becomes done without a reply, which is why the edit box
    // is empty later on.
    await click('[data-act="close"][data-id="manual"]');
    await vi.waitFor(() => expect(Store.byId('manual')).toMatchObject({ status: 'done' }));
    expect(openComplaints()).toBe(1);
    // The tab's count shows that the page was redrawn after the save, so the click on that tab
    // meets the current markup.
    await vi.waitFor(() => expect(page.querySelector('[data-act="tab"][data-id="done"]')!.textContent).toContain('(1)'));
    await click('[data-act="tab"][data-id="done"]');
    await click('[data-act="edit"][data-id="manual"]');
    const box = page.querySelector<HTMLTextAreaElement>('textarea[data-answer="manual"]')!;
    expect(box.value).toBe('');
    box.value = 'الجواب';
    await click('[data-act="reply"][data-id="manual"]');
    // Answering a closed message keeps it done and dates the reply with the current day, not with
    // the day the message came in.
    await vi.waitFor(() => expect(Store.byId('manual')).toMatchObject({ status: 'done', reply: 'الجواب', reply_date: '2026-05-05' }));
    await vi.waitFor(() => expect(page.querySelector('[data-act="reopen"][data-id="manual"]')).not.toBeNull());
    await click('[data-act="reopen"][data-id="manual"]');
    // Reopening changes the status only; the earlier answer is kept.
    await vi.waitFor(() => expect(Store.byId('manual')).toMatchObject({ status: 'open', reply: 'الجواب' }));
  });

  it('records a message that came by telephone', async () => {
    let after = 0;
    // The callback runs once the entry has been stored, so waiting for the counter also waits for
    // the save.
    addManual(() => { after += 1; });
    const dialog = document.querySelector<HTMLElement>('#modals .modal')!;
    dialog.querySelector<HTMLInputElement>('[name="from_name"]')!.value = 'أم سارة';
    dialog.querySelector<HTMLSelectElement>('[name="child_id"]')!.value = 'k1';
    dialog.querySelector<HTMLTextAreaElement>('[name="body"]')!.value = 'تأخر الباص';
    dialog.querySelector<HTMLElement>('[data-save]')!.click();
    await vi.waitFor(() => expect(after).toBe(1));
    // The kind was not touched in the dialog, so complaint is its preset; date and status are
    // filled in without being asked for.
    expect(Store.all('complaints')).toEqual([expect.objectContaining({
      kind: 'complaint', child_id: 'k1', from_name: 'أم سارة', body: 'تأخر الباص', date: '2026-05-05', status: 'open',
    })]);
    // Without a sender's account the entry keeps counting as the management's own.
    expect(Store.all('complaints')[0]!.from_uid).toBeUndefined();
  });
});

describe('the parent\'s messages', () => {
  it('in a preview lists only the linked children\'s messages and sends one about the only child unasked', async () => {
    // The preview is linked to k1 alone. That decides which messages are listed and also makes the
    // choice of a child needless.
    setJson('preview', { role: 'parent', links: ['k1'] });
    // Neither a message without a child nor one about k2 belongs to this parent, so the list has
    // to read as empty.
    await Store.save('complaints', { id: 'general', kind: '', body: 'عام', status: 'open', date: '2026-05-01' });
    await Store.save('complaints', { id: 'other', kind: '', body: 'غيري', child_id: 'k2', status: 'open', date: '2026-05-01' });
    App.Pages.p_msgs!.render(page);
    expect(page.querySelector('select[name="child_id"]')).toBeNull();
    expect(page.textContent).toContain('بعدك ما أرسلت أي رسالة');
    await click('[data-act="kind"][data-id="idea"]');
    expect(page.querySelector<HTMLInputElement>('input[name="subject"]')!.placeholder).toBe('مثلاً: نشاط جديد للأطفال');
    // Nothing has been typed yet, so sending must stop with a hint instead of saving an empty
    // message.
    await click('[data-act="send"]');
    expect(document.getElementById('toasts')!.textContent).toContain('اكتب رسالتك أول');
    // The surrounding spaces are trimmed before saving, so the record is looked up below by the
    // bare text.
    page.querySelector<HTMLTextAreaElement>('textarea[name="body"]')!.value = '  نشاط رياضي  ';
    await click('[data-act="send"]');
    // The card says that the message will go out when the connection returns, so a stored message
    // is listed without waiting for delivery.
    await vi.waitFor(() => expect(cards()).toEqual([expect.stringContaining('تنرسل أول ما يرجع النت')]));
    const sent = Store.all('complaints').find((c) => c.body === 'نشاط رياضي');
    expect(sent).toMatchObject({ kind: 'idea', child_id: 'k1', status: 'open', date: '2026-05-05' });
  });

  it('cuts a long subject at a whole character, never half an emoji', async () => {
    setJson('preview', { role: 'parent', links: ['k1'] });
    App.Pages.p_msgs!.render(page);
    // The emoji takes two UTF-16 units, which after 119 letters fall on positions 120 and 121. A
    // cut after 120 units would keep a broken half, so the expected subject ends before the emoji.
    page.querySelector<HTMLInputElement>('input[name="subject"]')!.value = 'x'.repeat(119) + '😀 بعد';
    page.querySelector<HTMLTextAreaElement>('textarea[name="body"]')!.value = 'رسالة';
    await click('[data-act="send"]');
    await vi.waitFor(() => expect(Store.all('complaints').some((c) => c.body === 'رسالة')).toBe(true));
    expect(Store.all('complaints').find((c) => c.body === 'رسالة')!.subject).toBe('x'.repeat(119));
  });
});
