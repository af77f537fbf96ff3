// What the family's pages share: the shown child, the child tabs, the empty
// state of an account not linked to any child, and the kindergarten's number.
import { fill, html, type Markup } from '../../ui/html';
import type { ChildRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Sync } from '../../core/sync/index';
import { U } from '../../core/util';
import { settings } from '../../core/settings';

/** Kept for the life of the page: the child chosen on the home or the fees page. */
export const view = { kid: '' };

/** Weekday initials, Sunday first. */
export const DAY: readonly string[] = ['ح', 'ن', 'ث', 'ر', 'خ', 'ج', 'س'];

export function kgPhone(): string {
  const own = settings().kg_phone;
  if (own) return own;
  return Sync.kg()?.phone || '';
}

export const firstName = (child: ChildRecord): string => U.firstWord(child.name);

export interface TabInfo {
  text: string;
  tone?: 'red' | 'green';
}

export function tabs(kids: readonly ChildRecord[], current: ChildRecord, info: (child: ChildRecord) => TabInfo): Markup | '' {
  if (kids.length <= 1) return '';
  return html`<div class="kid-tabs" role="tablist">${kids.map((k) => {
    const on = k.id === current.id;
    const line = info(k);
    const text = html`<span class="kt-text"><b>${firstName(k)}</b><small class="${line.tone || ''}">${line.text}</small></span>`;
    return html`<button type="button" class="kid-tab${on ? ' on' : ''}" role="tab" aria-pressed="${on}" data-act="kid" data-id="${k.id}">${UI.kid(k, 'sm')}${text}</button>`;
  })}</div>`;
}

/** `myKids` of the rules, over the children read once per change of the records. */
export function myKids(): ChildRecord[] {
  const links = L.myLinks();
  const mine = links && links.length ? new Set(links) : null;
  return L.allOf('children').filter((c) => !mine || mine.has(c.id)).sort(U.byName);
}

/**
 * The family's children and the one a page shows (the one chosen before, else
 * the first); null once the page area shows that the account has no child yet.
 */
export function family(el: HTMLElement): { kids: ChildRecord[]; child: ChildRecord } | null {
  const kids = myKids();
  if (!kids.length) {
    fill(el, UI.empty('حسابك بعده ما مربوط بأي طفل. تواصل ويا إدارة الروضة', '🧸'));
    return null;
  }
  return { kids, child: kids.find((k) => k.id === view.kid) || kids[0]! };
}
