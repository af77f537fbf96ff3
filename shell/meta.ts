// The shell's questions of the page table: which order applies, which keys
// fold into the accounts tabs, and a page's title.
import { App } from '../core/app';
import { ACC_FOLDED, ACC_ORDER, ORDER, PAGE_META, type PageKey } from '../core/page-table';

export { ACC_GROUP, AUTO_SEEN, PAGE_META } from '../core/page-table';

export function order(): readonly PageKey[] {
  return App.role() === 'accountant' ? ACC_ORDER : ORDER;
}

/** Keys folded into the accounts tabs have no navigation link of their own. */
export function inAcc(key: PageKey): boolean {
  return ACC_FOLDED.includes(key) && App.can('accounts');
}

/** The page's title: the page object's own, else the table's. */
export function titleOf(key: PageKey): string {
  return App.Pages[key]?.title || PAGE_META[key].title;
}
