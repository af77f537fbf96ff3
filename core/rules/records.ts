// Readers that every total, balance and report goes through, so void money
// records never count anywhere.
import { Store } from '../store';
import type { View } from '../store-types';

export type Filter = (v: View) => unknown;

export function payments(filter?: Filter): View[] {
  return Store.all('payments', (p) => !p.void && (!filter || filter(p)));
}

export function expenses(filter?: Filter): View[] {
  return Store.all('expenses', (e) => !e.void && (!filter || filter(e)));
}
