// What the events list and an event's detail share: the page state, the
// people of the staff, the user's own staff record and the one way an event
// is changed and saved.
import { U } from '../../core/util';
import type { EventRecord, StaffRecord } from '../../core/records';
import { failureText } from '../../ui/toast';
import { UI } from '../../ui/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { isBoss } from '../../core/sync/roles';
import { Check } from '../../tools/check';

export type DetailTab = 'tasks' | 'team' | 'agenda' | 'costs';

/** Kept for the life of the loaded application; it does not follow the day. */
export const st: { open: string; tab: DetailTab; show: 'coming' | 'past' } = { open: '', tab: 'tasks', show: 'coming' };

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function staffName(staffId: unknown): string {
  const rec = typeof staffId === 'string' && staffId ? Store.get('staff', staffId) : null;
  return rec ? text(rec.name) : '';
}

export function staffRec(staffId: unknown): StaffRecord | null {
  if (typeof staffId !== 'string' || !staffId) return null;
  return Store.find('staff', (s) => s.id === staffId);
}

/** The current staff record bound to the signed-in account, or none. */
export function myStaff(): StaffRecord | null {
  const uid = Sync.uid();
  if (!uid) return null;
  return Store.find('staff', (s) => s.status !== 'left' && s.user_id === uid);
}

export function canEdit(): boolean {
  return isBoss();
}

export function getEvent(id: string): EventRecord | null {
  return id ? Store.find('events', (e) => e.id === id) : null;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Applies one change to the event as stored when its turn comes, never to an
 * older reading, so what sync or an earlier save brought in meanwhile stays.
 * Changes run one after another; `change` answers false to save nothing.
 */
export function changeEvent(id: string, change: (ev: EventRecord) => unknown): Promise<EventRecord | null> {
  const run = queue.then(async () => {
    const ev = getEvent(id);
    if (!ev || change(ev) === false) return null;
    return Store.save('events', ev, { silent: true });
  });
  queue = run.catch(() => undefined);
  return run;
}

/** A save the user did not wait on: its failure is told and logged; the change stays on screen, not drawn over. */
export function reportFailure(err: unknown): void {
  console.error(err);
  UI.toast(failureText(err), 'error');
  Check?.note(err, 'events');
}

/** Ticks or unticks a task (`eventId|taskId`); only the management or the task's own person may. */
export function tick(ref: string, done: boolean, after?: () => void): Promise<void> {
  const [eventId = '', taskId = ''] = ref.split('|');
  const ev = getEvent(eventId);
  const task = ev?.tasks?.find((t) => t.id === taskId);
  if (!ev || !task) return Promise.resolve();
  const mine = myStaff();
  if (!canEdit() && !(mine && task.staff_id === mine.id)) {
    UI.toast('تگدر تأشر بس على مهامك', 'error');
    return Promise.resolve();
  }
  return changeEvent(eventId, (fresh) => {
    const t = fresh.tasks?.find((x) => x.id === taskId);
    if (!t) return false;
    t.done = done;
    t.done_at = done ? U.today() : '';
    t.done_by = done ? Sync.who() : '';
    return true;
  }).then((saved) => {
    if (saved && done) UI.toast('عاشت إيدك ✓');
    after?.();
  }, reportFailure);
}

