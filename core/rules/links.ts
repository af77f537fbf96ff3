// Matching phone numbers to the children a parent sees and the lines a driver
// drives, when the management gives a member its links.
import { U } from '../util';
import { Store } from '../store';
import type { ChildRecord } from '../records';
import { activeChildren } from './children';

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

/** The suggested links of a role: the person's children by phone, or the lines it drives. */
export function guess(role: string, person: LinkPerson): string[] {
  if (role === 'parent') return activeChildren((c) => childHasPhone(c, person.phone)).map((c) => c.id);
  if (role === 'driver') return Store.all('lines', (l) => same(l.driver_phone, person.phone)).map((l) => l.id);
  return [];
}

/** Active children not yet linked that share the person's number or a linked child's number. */
export function missing(linked: readonly string[], person: LinkPerson): ChildRecord[] {
  const ids = new Set(linked);
  const phones = linked.map((id) => Store.get('children', id)).filter((c): c is ChildRecord => !!c).map((c) => c.phone);
  return activeChildren((c) => !ids.has(c.id) && (childHasPhone(c, person.phone) || phones.some((p) => same(c.phone, p))));
}
