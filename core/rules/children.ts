// Small child readers every page uses.
import { App } from '../app';
import { U } from '../util';
import { Store } from '../store';
import type { ChildRecord } from '../records';
import type { Filter } from './records';


/** The name of any live record (a class, a line...), or "—". */
export function className(id: unknown): string {
  return nameOrDash(typeof id === 'string' ? Store.byId(id)?.name : undefined);
}

export function nameOrDash(name: unknown): string {
  return name === null || name === undefined || name === '' ? '—' : String(name);
}

export function activeChildren(filter?: Filter<ChildRecord>): ChildRecord[] {
  return Store.all('children', (c) => c.status !== 'withdrawn' && (!filter || filter(c))).sort(U.byName);
}

/** The ids a local role preview is linked to; null without a preview. */
export function myLinks(): string[] | null {
  const p = App.preview();
  if (!p) return null;
  return Array.isArray(p.links) ? p.links.map(String) : [];
}

export function myKids(): ChildRecord[] {
  const links = myLinks();
  const mine = links && links.length ? new Set(links) : null;
  return Store.all('children', (c) => !mine || mine.has(c.id)).sort(U.byName);
}

export function siblings(phone: unknown, exceptId?: string | null): ChildRecord[] {
  const intl = U.phoneIntl(phone);
  if (intl.length < 8) return [];
  return activeChildren((c) => c.id !== exceptId && U.phoneIntl(c.phone) === intl);
}

/**
 * The withdraw date a child is saved with. A child withdrawn again after it
 * came back still carries the date of its first withdrawal; kept, that date
 * would end the fees before the months it came back for, so today takes its
 * place unless another date was typed.
 */
export function withdrawDate(stored: { status?: unknown; withdraw_date?: unknown } | null, status: unknown, typed: string, today: string): string {
  if (status !== 'withdrawn') return typed;
  if (!typed) return today;
  const again = !!stored && stored.status !== 'withdrawn' && typed === stored.withdraw_date;
  return again ? today : typed;
}
