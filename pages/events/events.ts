// The events page: the list of coming and past events with their progress,
// the user's own open tasks, the template chooser and details dialog, and
// ticking a task; an open event shows its detail instead.
import { U } from '../../core/util';
import type { EventRecord } from '../../core/records';
import { html, fill, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { definePage, redraw } from '../registry';
import { canEdit, myStaff, st, staffName, tick, getEvent } from './event-shared';
import { editEvent } from './event-form';
import { detail } from './event-detail';

/**
 * Draws the events page and routes between its two views. On a redraw, render looks up the event
 * id held in the shared state: a match shows the detail, anything else shows the list. The list
 * works out its tiles, the user's own tasks and the cards from the store afresh, then binds its
 * handlers. Those handlers change the shared state or a record and call `again`, which redraws
 * through render, so state must be set before that call.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function peopleFaces(ev: EventRecord): Markup {
  // The Set leaves one face for a person who holds several roles, and roles without a person are
  // dropped before counting. With 7 different people, five avatars are drawn and the rest become
  // "+2".
  const ids = [...new Set((ev.team || []).map((r) => text(r.staff_id)).filter(Boolean))];
  const faces = ids.slice(0, 5).map((id) => UI.avatar(staffName(id), 'sm'));
  const more = ids.length > 5 ? html`<span class="ev-more">+${ids.length - 5}</span>` : '';
  return html`<span class="ev-faces">${faces}${more}</span>`;
}

function eventCard(ev: EventRecord): Markup {
  const tpl = L.tplOf(ev.type);
  const [label, tone] = L.STATUS[L.eventStatus(ev)];
  const tasks = ev.tasks || [];
  const done = tasks.filter((t) => t.done).length;
  const pct = L.eventProgress(ev);
  const manager = staffName(ev.manager_id);
  return html`<article class="card ev-card" data-act="open" data-id="${ev.id}" tabindex="0">
    <div class="ev-card-head">${UI.art(tpl.pic, 40)}<div class="ev-card-title"><b>${ev.title}</b>
      <small class="muted">${tpl.name}${ev.place ? ` · ${text(ev.place)}` : ''}</small></div><span class="tag ${tone}">${label}</span></div>
    <div class="ev-card-when"><span>${ev.date ? U.prettyDate(ev.date) : '—'}</span><span class="ev-count">${L.whenText(ev.date)}</span></div>
    <div class="ev-card-prog"><span>${done}/${tasks.length} مهمة</span><b>${pct}%</b></div>
    <div class="ev-bar"><i style="width:${pct}%"></i></div>
    <div class="ev-card-foot">${manager ? html`<span>يديرها: <b>${manager}</b></span>` : html`<span class="red">ما محدد منو يديرها</span>`}${peopleFaces(ev)}</div>
  </article>`;
}

function stat(pic: string, label: string, value: number, sub: string): Markup {
  return html`<div class="ev-stat">${UI.art(pic, 34)}<div><small>${label}</small><b>${value}</b><small class="muted">${sub}</small></div></div>`;
}

/** The list view: stat tiles, my open tasks, the coming or past switch and one card per event. */
export function list(el: HTMLElement, again: () => void): void {
  const events = Store.all('events');
  const { all: ordered, coming, past } = L.eventLists(events);
  const mine = myStaff();
  // My tasks come from `ordered`, while the open-tasks figure below counts `coming` alone, so the
  // two numbers need not agree. An account bound to no staff record gets an empty list, and its
  // tile says so.
  const myTasks = mine
    ? ordered.flatMap((ev) => (ev.tasks || []).filter((t) => !t.done && t.staff_id === mine.id).map((t) => ({ ev, t })))
    : [];
  const open = U.sum(coming, (ev) => (ev.tasks || []).filter((t) => !t.done).length);
  const first = coming[0];
  const boss = canEdit();
  const shown = st.show === 'past' ? past : coming;
  // Turns a task's phase key into its label. A task without a phase is read as 'before', and an
  // unknown key shows no label.
  const phase = new Map(L.PHASES);
  const emptyText = st.show === 'past' ? 'ماكو فعاليات سابقة'
    : boss ? 'ماكو فعاليات جاية. اضغط "فعالية جديدة" واختار نوعها' : 'ماكو فعاليات جاية';
  // The tile counts all of myTasks, but the section draws at most the first eight: with 11 open
  // tasks the tile says 11 and eight boxes appear.
  fill(el, html`
    <div class="ev-stats">
      ${stat('festival', 'فعاليات جاية', coming.length, first ? `${text(first.title)} · ${L.whenText(first.date)}` : 'ماكو شي مخطط')}
      ${stat('clipboard', 'مهام مفتوحة', open, 'بكل الفعاليات الجاية')}
      ${stat('teacher', 'مهامي', myTasks.length, mine ? 'المسجلة باسمك' : 'حسابك مو مربوط بموظف')}
      ${stat('trophy', 'فعاليات خلصت', events.filter((e) => L.eventStatus(e) === 'done').length, 'من البداية')}
    </div>
    ${myTasks.length ? html`<section class="card ev-mine"><h2 class="card-title">${UI.art('check', 28)} مهامك</h2>
      ${myTasks.slice(0, 8).map(({ ev, t }) => html`<label class="ev-task"><input type="checkbox" data-tick="${ev.id}|${t.id}">
        <span><b>${t.text}</b><small class="muted">${text(ev.title)} · ${phase.get(t.phase || 'before') || ''}${t.due ? ` · قبل ${U.prettyDate(t.due)}` : ''}</small></span></label>`)}
    </section>` : ''}
    <div class="ev-tools"><div class="seg">
      <button type="button" class="${st.show === 'coming' ? 'on' : ''}" data-act="show" data-id="coming">الجاية (${coming.length})</button>
      <button type="button" class="${st.show === 'past' ? 'on' : ''}" data-act="show" data-id="past">السابقة (${past.length})</button>
    </div>${boss ? html`<button type="button" class="btn primary" data-act="add">+ فعالية جديدة</button>` : ''}</div>
    ${shown.length ? html`<div class="ev-grid">${shown.map(eventCard)}</div>` : UI.empty(emptyText, '🎪')}`);
  // Assigning the property replaces the earlier handler, so drawing again into the same element
  // does not tick a task twice. The boxes stand for tasks not yet done, hence the fixed `true`.
  el.onchange = (ev) => {
    const box = ev.target as HTMLInputElement;
    if (box.dataset.tick) void tick(box.dataset.tick, true, again);
  };
  el.onkeydown = (ev) => {
    const card = (ev.target as HTMLElement).closest<HTMLElement>('.ev-card');
    // An article with a tabindex gets focus but no click from the keyboard, so Enter and Space are
    // turned into one. preventDefault also keeps Space from scrolling the page.
    if (card && (ev.key === 'Enter' || ev.key === ' ')) { ev.preventDefault(); card.click(); }
  };
  UI.bind(el, {
    show: (which) => { st.show = which === 'past' ? 'past' : 'coming'; again(); },
    add: () => editEvent(null, again),
    open: (id) => {
      // The id is set before `again`, so the redraw shows the detail; scrolling to the top comes
      // after it, because the user may have been far down the list.
      st.open = id || '';
      st.tab = 'tasks';
      again();
      document.getElementById('panel')?.scrollTo(0, 0);
      window.scrollTo(0, 0);
    },
  });
}

function render(el: HTMLElement): void {
  const again = (): void => redraw(el, render);
  const ev = getEvent(st.open);
  // An id that matches no event is cleared, so the state agrees with the list now shown and the
  // detail does not reappear should that record come back.
  if (!ev) st.open = '';
  if (ev) detail(el, ev, again);
  else list(el, again);
}

definePage('events', render);
