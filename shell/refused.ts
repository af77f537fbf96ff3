// The changes the server refused and does not hold: each stays on the device,
// listed with its reason, until the user sends it again or removes it.
import { App } from '../core/app';
import { Store } from '../core/store';
import { U } from '../core/util';
import type { StoredRecord } from '../core/store-types';
import type { Collection } from '../core/records';
import { KIND, refusalText } from '../core/sync/refusals';
import { modal, confirm, type DialogHandle } from '../ui/modal';
import { bind } from '../ui/bind';
import { fill, html, type Markup } from '../ui/html';

const REMOVE_QUESTION = 'هذا التعديل ينحذف من هذا الجهاز وما يوصل للسيرفر أبداً. متأكد؟';

/** Names the record the way its page would: its name, its child's name, its amount and date. */
function describe(rec: StoredRecord): string {
  const d = rec.data;
  const parts: string[] = [];
  if (typeof d.name === 'string' && d.name) parts.push(d.name);
  else if (typeof d.title === 'string' && d.title) parts.push(d.title);
  else if (typeof d.subject === 'string' && d.subject) parts.push(d.subject);
  const childId = typeof d.child_id === 'string' ? d.child_id : typeof d.person_id === 'string' ? d.person_id : '';
  const child = childId ? Store.get('children', childId) : null;
  if (child?.name) parts.push(child.name);
  if (d.amount !== undefined && d.amount !== null && d.amount !== '') parts.push(U.money(d.amount));
  if (typeof d.date === 'string' && d.date) parts.push(d.date);
  return parts.join(' · ');
}

function rowHtml(rec: StoredRecord): Markup {
  const { reason, todo } = refusalText(rec.refused!);
  const kind = KIND[rec.collection as Collection] || rec.collection;
  return html`<li class="refused-row" data-id="${rec.id}">
    <div class="refused-what"><b>${kind}</b> <span>${describe(rec)}</span></div>
    <div class="refused-why">${reason}</div>
    <small class="muted">${todo}</small>
    <div class="refused-acts">
      <button type="button" class="btn small" data-act="resend" data-id="${rec.id}">🔄 ارجع أرسله</button>
      <button type="button" class="btn small danger ghost" data-act="remove" data-id="${rec.id}">🗑️ احذفه من الجهاز</button>
    </div>
  </li>`;
}

function bodyHtml(): Markup {
  const list = Store.refused();
  if (!list.length) return html`<p class="muted">ماكو تعديلات مرفوضة. كلشي وصل للسيرفر أو ينتظر الرفع.</p>`;
  return html`<p>هذي التعديلات محفوظة على هذا الجهاز بس، لأن السيرفر ما قبلها. تبقى هنا لحد ما ترجع ترسلها أو تحذفها.</p>
    <ul class="refused-list">${list.map(rowHtml)}</ul>`;
}

let open: DialogHandle | null = null;
let listening = false;

/** The open list follows the store: a row sent again and refused again comes back into it. */
function redraw(): void {
  const body = open?.el.querySelector('.modal-body');
  if (body) fill(body as HTMLElement, bodyHtml());
}

export function openRefused(): DialogHandle {
  if (!listening) {
    listening = true;
    Store.on(redraw);
  }
  open?.close();
  const dlg = modal('تعديلات ما انقبلت', bodyHtml(), { onClose: () => { open = null; } });
  open = dlg;
  bind(dlg.el, {
    resend: async (id) => {
      await App.Sync.resendRefused([id || '']);
      App.UI.toast('رجع ينتظر الرفع');
    },
    remove: async (id) => {
      if (!confirm(REMOVE_QUESTION)) return;
      await App.Sync.discardRefused(id || '');
    },
  });
  return dlg;
}
