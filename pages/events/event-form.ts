// The events' type chooser and details dialog.
import { U } from '../../core/util';
import type { EventRecord } from '../../core/records';
import type { EventForm, EventTemplate } from '../../core/rules/events';
import { html } from '../../ui/html';
import type { FieldSpec } from '../../ui/form';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { changeEvent, getEvent, st } from './event-shared';

/**
 * Creates and edits events through dialogs. An id that leads to a stored event opens the details
 * form at once; otherwise the type tiles come first, and the chosen template leads to the same
 * form. Saving then splits: an existing event is changed through the shared queue of changeEvent,
 * while a new one is built from its template and stored directly. Both ways end by pointing the
 * shared page state at the saved event and running the caller's callback, so the page can draw it.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const EMPTY_TITLE_FOR = 'custom';
const DEFAULT_AUDIENCE = 'كل الأطفال والأهالي';

function staffChoices(): [string, string][] {
  return UI.options(L.currentStaff(), '— اختار —');
}

function eventFields(existing: boolean): FieldSpec[] {
  const fields: FieldSpec[] = [
    { name: 'title', label: 'اسم الفعالية', required: true, full: true, placeholder: 'مثلاً: حفلة نهاية السنة 2027' },
    { name: 'date', label: 'التاريخ', type: 'date', required: true },
    { name: 'place', label: 'المكان', placeholder: 'ساحة الروضة' },
    { name: 'from', label: 'من الساعة', type: 'time' },
    { name: 'to', label: 'إلى الساعة', type: 'time' },
    { name: 'manager_id', label: 'منو يدير الفعالية؟', type: 'select', options: staffChoices() },
    { name: 'budget', label: 'الميزانية', type: 'money', placeholder: '0' },
    { name: 'audience', label: 'الحضور', placeholder: DEFAULT_AUDIENCE },
  ];
  // A new event is offered no status, so formValues finds none and the template builder gets a
  // form without that key.
  if (existing) {
    const labels = Object.entries(L.STATUS).map(([key, [label]]): [string, string] => [key, label]);
    fields.push({ name: 'status', label: 'الحالة', type: 'select', options: labels });
  }
  fields.push({ name: 'notes', label: 'ملاحظات', type: 'textarea', full: true });
  return fields;
}

function formValues(box: HTMLElement): EventForm & { status?: EventRecord['status'] } {
  const v = UI.readForm(box);
  const out: EventForm & { status?: EventRecord['status'] } = {
    title: text(v.title), date: text(v.date), place: text(v.place), from: text(v.from), to: text(v.to),
    manager_id: text(v.manager_id), budget: U.num(v.budget), audience: text(v.audience), notes: text(v.notes),
  };
  // The key is set only when the form had the field. Object.assign in openForm copies undefined
  // too, so an empty key would wipe the stored status.
  if (v.status !== undefined) out.status = L.eventStatus({ status: v.status as EventRecord['status'] });
  return out;
}

function openForm(tpl: EventTemplate, ev: EventRecord | null, after?: () => void): void {
  const values = ev
    ? { ...ev, status: L.eventStatus(ev) }
    : { title: tpl.key === EMPTY_TITLE_FOR ? '' : tpl.name, place: tpl.place, audience: DEFAULT_AUDIENCE };
  UI.modal(ev ? 'تفاصيل الفعالية' : `فعالية جديدة: ${tpl.name}`, UI.form(eventFields(!!ev), values), {
    saveText: ev ? 'حفظ' : 'سوّي الفعالية',
    onSave: async (box) => {
      const form = formValues(box);
      let saved: EventRecord | null;
      if (ev) {
        // `fresh` is the event as stored when its turn comes. Fields outside the form, such as
        // tasks, keep what changed while the dialog was open; the form's own fields win.
        saved = await changeEvent(ev.id, (fresh) => {
          Object.assign(fresh, form);
          // The chosen manager also takes the team's lead role. With no manager chosen, or no such
          // role in the team, the team stays as it is.
          const lead = form.manager_id ? fresh.team?.find((r) => r.role === L.LEAD) : undefined;
          if (lead) lead.staff_id = form.manager_id;
        });
        // changeEvent gives null when the event no longer exists. Throwing here skips the page
        // state and the callback below.
        if (!saved) throw new Error('الفعالية انحذفت');
        UI.toast('انحفظت التفاصيل');
      } else {
        saved = await Store.save('events', L.fromTemplate(tpl, form));
        UI.toast('انسوّت الفعالية، وبيها المهام الأساسية جاهزة');
      }
      st.open = saved.id;
      st.tab = 'tasks';
      after?.();
    },
  });
}

/** The type chooser for a new event, then the details form; an existing event opens the form. */
export function editEvent(id: string | null, after?: () => void): void {
  const ev = id ? getEvent(id) : null;
  // An id whose event is gone falls through to the type chooser, just as null does.
  if (ev) {
    openForm(L.tplOf(ev.type), ev, after);
    return;
  }
  const tiles = L.TEMPLATES.map((t) => {
    const tasks = L.tplTaskCount(t);
    const sub = tasks ? `${U.n(tasks, 'مهمة', 'مهام')} · ${U.n(t.roles.length, 'دور', 'أدوار')}` : 'تبدي من الصفر';
    return html`<button type="button" class="ev-tpl" data-act="tpl" data-id="${t.key}">${UI.art(t.pic, 40)}<b>${t.name}</b><small class="muted">${sub}</small></button>`;
  });
  const dlg = UI.modal('فعالية جديدة: اختار النوع', html`<p class="muted ev-note">كل نوع ينضاف وياه فريق ومهام أساسية جاهزة، وتگدر تعدلها كلها بعدين.</p><div class="ev-tpls">${tiles}</div>`, { wide: true });
  UI.bind(dlg.el, {
    tpl: (key) => {
      dlg.close();
      openForm(L.tplOf(key), null, after);
    },
  });
}

