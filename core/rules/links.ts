// Matching phone numbers to the children a parent sees and the lines a driver
// drives, when the management gives a member its links.
import { U } from '../util';
import { Store } from '../store';
import type { ChildRecord, LineRecord } from '../records';
import { activeChildrenOf } from './children';
import { allOf } from './by-rev';

/** What a join request or a member carries that the matching reads. */
export interface LinkPerson {
  phone?: unknown;
}

/** Short numbers (an extension, a typo) never tie two people together. */
export function same(a: unknown, b: unknown): boolean {
  const x = U.phoneIntl(a);
  return x.length > 8 && x === U.phoneIntl(b);
}

const childHasPhone = (c: ChildRecord, phone: unknown): boolean => same(c.phone, phone) || same(c.phone2, phone);

export function guess(role: string, person: LinkPerson): string[] {
  return guessOf(allOf('children'), allOf('lines'), role, person);
}

/** The suggested links of a role among the given children and lines: the person's children by phone, or the lines it drives. */
export function guessOf(children: readonly ChildRecord[], lines: readonly LineRecord[], role: string, person: LinkPerson): string[] {
  if (role === 'parent') return activeChildrenOf(children, (c) => childHasPhone(c, person.phone)).map((c) => c.id);
  if (role === 'driver') return lines.filter((l) => same(l.driver_phone, person.phone)).map((l) => l.id);
  return [];
}

export function missing(linked: readonly string[], person: LinkPerson): ChildRecord[] {
  return missingOf(Store.all('children'), linked, person);
}

/**
 * The given active children not yet linked that share the person's number or
 * a linked child's number; a linked child withdrawn lends its number too.
 */
export function missingOf(children: readonly ChildRecord[], linked: readonly string[], person: LinkPerson): ChildRecord[] {
  const ids = new Set(linked);
  const phones = children.filter((c) => ids.has(c.id)).map((c) => c.phone);
  return activeChildrenOf(children, (c) => !ids.has(c.id) && (childHasPhone(c, person.phone) || phones.some((p) => same(c.phone, p))));
}
