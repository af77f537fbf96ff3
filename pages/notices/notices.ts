// The notices page: the operators' messages for the management, then every
// other notice of the role, with marking them all read.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { productName } from '../../core/config';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { Sync } from '../../core/sync/index';
import { isBoss, role } from '../../core/sync/roles';
import { definePage, redraw } from '../registry';
import { noteBody, noteRow, notes, notesSeen, type Note } from './notes';

const SEEN_AFTER_MS = 1500;
let seenTimer: ReturnType<typeof setTimeout> | undefined;

function operatorRow(n: Note): Markup {
  return html`<div class="note-row${n.unread ? ' new' : ''} t-brand">${noteBody(n)}<time>${U.prettyDate(n.date)}</time></div>`;
}

const reloadBtn = html`<button type="button" class="btn tiny" data-act="reload">${UI.icon('refresh-cw')} تحديث</button>`;

function render(el: HTMLElement): void {
  const boss = isBoss();
  const all = notes();
  const others = all.filter((n) => !n.from);
  const fromUs = all.filter((n) => n.from);
  const noneFromUs = Sync.bound() ? 'ماكو رسائل من إدارة البرنامج بآخر سنة.' : 'رسائل إدارة البرنامج تطلع هنا من يكون حسابك مربوط بالسيرفر.';
  const operators = boss && html`<section class="card">${[
    html`<div class="card-title">رسائل إدارة ${productName()}<span class="spacer"></span>${reloadBtn}</div>`,
    fromUs.length ? html`<div class="note-rows">${fromUs.map(operatorRow)}</div>` : html`<p class="muted">${noneFromUs}</p>`,
  ]}</section>`;
  const staffReload = !boss && role() !== 'parent' && reloadBtn;
  const markAll = all.some((n) => n.unread) && html`<button type="button" class="btn tiny" data-act="all">✓ علّمها كلها مقروءة</button>`;
  const list = others.length ? html`<div class="note-rows">${others.map(noteRow)}</div>` : UI.empty('ماكو إشعارات هسه');
  fill(el, html`<div class="notices">${[
    operators,
    html`<section class="card"><div class="card-title">${boss ? 'تنبيهات الروضة' : 'كل الإشعارات'}<span class="spacer"></span>${staffReload}${markAll}</div>${list}</section>`,
  ]}</div>`);
  UI.bind(el, {
    all: () => {
      notesSeen();
      App.updateBadges();
      redraw(el, render);
    },
    reload: async () => {
      // The waiting requests are the management's notices too: their count is fetched with the inbox.
      await Promise.all([Sync.checkInbox(true), boss && Sync.bound() ? Sync.countRequests() : undefined]);
      if (el.isConnected) redraw(el, render);
    },
  });
  // The operators' messages and team notices show as new this once.
  if (seenTimer !== undefined) clearTimeout(seenTimer);
  // Only while the page is still there: a page drawn off screen (the self-check's) or left at once showed nothing.
  const shown = el.firstElementChild;
  seenTimer = setTimeout(() => {
    seenTimer = undefined;
    if (!shown?.isConnected || !el.contains(shown)) return;
    if (notesSeen('notices')) App.updateBadges();
  }, SEEN_AFTER_MS);
}

definePage('notices', render);
