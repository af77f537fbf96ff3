// Shared set-up of the rules tests: a fresh device database and device keys,
// and a clock that only fakes the date (the fake database needs real timers).
import { vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import '../../core/settings';
import '../../core/sync/index';
import '../../core/rules/index';
import { Store, type SaveFields } from '../../core/store';
import type { ChildRecord, PaymentRecord } from '../../core/records';
import type { Platform } from '../../core/platform';
import type { PageKey } from '../../core/page-table';
import { make } from '../fixtures';

export async function fresh(day = '2026-05-05'): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${day}T09:00:00`));
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
}

export function at(day: string, clock = '09:00:00'): void {
  vi.setSystemTime(new Date(`${day}T${clock}`));
}

export function child(fields: Partial<SaveFields<'children'>> = {}): Promise<ChildRecord> {
  return Store.save('children', make.child({ name: 'طفل', status: 'active', enrollment_date: '2026-02-01', ...fields }));
}

export function pay(childId: string, amount: number, fields: Partial<SaveFields<'payments'>> = {}): Promise<PaymentRecord> {
  return Store.save('payments', { child_id: childId, amount, date: '2026-05-01', ...fields });
}

export function bind(): void {
  localStorage.setItem('nuvel.kg_id', 'kg-1');
  localStorage.setItem('nuvel.kg', JSON.stringify({ id: 'kg-1', role: 'owner', ann: true, me: 'سارة', name: 'روضة النجوم', phone: '' }));
}

/** A device edge that does nothing, with the parts a test records replaced. */
export function inertPlatform(parts: Partial<Platform> = {}): Platform {
  return {
    wrapped: () => false, open: () => undefined, save: () => undefined, copy: async () => undefined,
    print: async () => undefined, canNotify: () => false, notifyOn: () => undefined, notifyOff: () => undefined, ...parts,
  };
}

/** Draws a page that shows one day on the given day, through the page's own date field. */
export function drawOn(key: PageKey, el: HTMLElement, day: string): void {
  App.Pages[key]!.render(el);
  const field = el.querySelector<HTMLInputElement>('input[data-date]')!;
  field.value = day;
  field.dispatchEvent(new Event('change'));
}
