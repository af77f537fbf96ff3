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
  return activeChildrenOf(Store.all('children'), filter);
}

/** The given children not withdrawn that the filter keeps, in name order. */
export function activeChildrenOf(children: readonly ChildRecord[], filter?: Filter<ChildRecord>): ChildRecord[] {
  return children.filter((c) => c.status !== 'withdrawn' && (!filter || filter(c))).sort(U.byName);
}

/** The ids a local role preview is linked to; null without a preview. */
export function myLinks(): string[] | null {
  const p = App.preview();
  if (!p) return null;
  return Array.isArray(p.links) ? p.links.map(String) : [];
}

export function myKids(): ChildRecord[] {
  return myKidsOf(Store.all('children'), myLinks());
}

/** The given children a preview is linked to, withdrawn ones too, in name order; all of them without a preview or links. */
export function myKidsOf(children: readonly ChildRecord[], links: readonly string[] | null): ChildRecord[] {
  const mine = links && links.length ? new Set(links) : null;
  return children.filter((c) => !mine || mine.has(c.id)).sort(U.byName);
}

export function siblings(phone: unknown, exceptId?: string | null): ChildRecord[] {
  return siblingsOf(Store.all('children'), phone, exceptId);
}

/** The given active children but one whose guardian phone is this one in its international form. */
export function siblingsOf(children: readonly ChildRecord[], phone: unknown, exceptId?: string | null): ChildRecord[] {
  const intl = U.phoneIntl(phone);
  if (intl.length < 8) return [];
  return activeChildrenOf(children, (c) => c.id !== exceptId && U.phoneIntl(c.phone) === intl);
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
