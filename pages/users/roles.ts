// Giving a person its role and links, and looking at the application through
// the eyes of a role on a device without an account.
import { App } from '../../core/app';
import { U } from '../../core/util';
import { ROLES, type RoleEntry } from '../../core/roles-table';
import type { Role } from '../../core/sync/roles';
import type { ChildRecord, LineRecord } from '../../core/records';
import { html, join, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { Store } from '../../core/store';
import { Sync } from '../../core/sync/index';
import { home, role as currentRole, setPreview } from '../../core/sync/roles';

/**
 * Adds endPreview to the App type, which the assignment at the end of the code needs in order to
 * compile.
 */
declare module '../../core/app' {
  interface App {
    endPreview: typeof endPreview;
  }
}

/** Member order on the members page. */
export const ORDER: readonly Role[] = ['owner', 'admin', 'accountant', 'teacher', 'driver', 'parent'];

/** A join request, a member or an approval waiting for its code, as the dialog reads it. */
export interface Person {
  name?: string;
  email?: string;
  phone?: string;
  /**
   * True once the owner of the account entered the code sent to this number; decides whether a
   * parent's children are ticked beforehand.
   */
  phone_ok?: boolean;
  role?: string;
  /**
   * Ids of children for a parent, ids of lines for a driver.
   */
  links?: string[];
  note?: string;
}

export type RoleAction = (role: string, links: string[]) => Promise<unknown>;

export interface SecondAction {
  text: string;
  question: string;
  run: RoleAction;
}

const SEARCH_FROM = 8;

/** The phone left to right with its verified mark, then the e-mail. */
export function contact(p: Person): Markup {
  const parts: Markup[] = [];
  if (p.phone) {
    const ok = p.phone_ok
      ? html` <span class="phone-ok" title="صاحب الحساب كتب الكود الي وصل على هذا الرقم">${UI.icon('shield-check')} رقم مؤكد</span>`
      : '';
    parts.push(html`<span class="ltr">${p.phone}</span>${ok}`);
  }
  if (p.email) parts.push(html`<span class="ltr">${p.email}</span>`);
  return join(parts, ' · ');
}

interface Entry {
  id: string;
  name: unknown;
  pic: Markup;
  line: string;
  /**
   * Search text folded by U.slim; filterLinks folds the query the same way, so the two can be
   * compared.
   */
  key: string;
}

/**
 * Any role but parent gets the lines; linkBox lets through no role except parent and driver.
 */
function entries(role: string): Entry[] {
  if (role === 'parent') {
    return L.activeChildren().map((c) => ({
      id: c.id, name: c.name, pic: UI.kid(c, 'sm'),
      line: [c.guardian_name, c.phone].filter((x) => x).join(' · '),
      key: U.slim(`${c.name} ${c.guardian_name} ${c.phone}`),
    }));
  }
  return Store.all('lines').sort(U.byName).map((l) => ({
    id: l.id, name: l.name, pic: UI.art('bus', 22),
    line: l.driver_name,
    key: U.slim(`${l.name} ${l.driver_name} ${l.driver_phone}`),
  }));
}

/**
 * The links field of a parent or a driver: the picked ones first, then the
 * suggested ones that were not picked, then the rest in their order.
 */
export function linkBox(role: string, picked: readonly string[], hint?: string, suggested: readonly string[] = []): Markup | '' {
  if (role !== 'parent' && role !== 'driver') return '';
  const on = new Set(picked);
  const near = new Set(suggested);
  const all = entries(role);
  const rank = (e: Entry): number => (on.has(e.id) ? 0 : near.has(e.id) ? 1 : 2);
  // The index breaks ties, so each group keeps its order. With entries A, B, C, D, where C is
  // picked and B and C are suggested, the ranks are 2, 1, 0, 2 and the list reads C, B, A, D.
  const list = all.map((e, i) => ({ e, i })).sort((a, b) => rank(a.e) - rank(b.e) || a.i - b.i).map((x) => x.e);
  const head = role === 'parent' ? 'أطفاله' : 'خطوطه';
  const hintLine = hint ? html`<small class="hint">كتب بالطلب: ${hint}</small>` : '';
  const search = list.length > SEARCH_FROM
    ? html`<input type="search" class="link-search" data-filter placeholder="بحث بالاسم أو الهاتف">`
    : '';
  // The tick follows picked alone. A suggested entry moves up but stays unticked until somebody
  // chooses it.
  const items = list.length
    ? html`<div class="link-list">${list.map((e) => html`<label class="link-item" data-key="${e.key}"><input type="checkbox" name="links" value="${e.id}"${on.has(e.id) ? ' checked' : ''}>${e.pic}<span class="li-main"><b>${e.name}</b>${e.line ? html`<small class="muted">${e.line}</small>` : ''}</span></label>`)}</div>`
    : html`<p class="muted link-none">${role === 'parent' ? 'سجل الأطفال أول' : 'أضف الخط أول من صفحة الخطوط'}</p>`;
  return html`<div class="field full link-box"><span class="cap">${head} <b class="req">*</b></span>${hintLine}${search}${items}</div>`;
}

/** Hides, while typing, the entries whose search key lacks the folded query. */
function filterLinks(box: HTMLElement, query: string): void {
  const q = U.slim(query.trim());
  box.querySelectorAll<HTMLElement>('.link-item').forEach((item) => {
    // An empty query shows everything again. Hidden entries keep their tick, and checked still
    // counts them.
    item.hidden = !!q && !(item.dataset.key || '').includes(q);
  });
}

/** A button carrying the action and the role key, with the role's picture, name and what it may do. */
export function tile(role: RoleEntry, action: string): Markup {
  return html`<button type="button" class="role-tile" data-act="${action}" data-id="${role.key}">${UI.art(role.art, 44)}<b>${role.name}</b><small class="muted">${role.can}</small></button>`;
}

/**
 * Suggestions tick a parent's children only for a number its owner proved:
 * anyone may type a stranger's number into a join request.
 */
function suggested(role: string, p: Person): { ticked: string[]; listed: string[] } {
  const found = L.guess(role, p);
  if (role === 'parent' && !p.phone_ok) return { ticked: [], listed: found };
  return { ticked: found, listed: [] };
}

/**
 * The check boxes are the one record of the choice, so links are read from them at each use.
 */
const checked = (box: HTMLElement): string[] =>
  [...box.querySelectorAll<HTMLInputElement>('input[name="links"]:checked')].map((i) => i.value);

function siblingsHtml(role: string, ids: readonly string[], p: Person): Markup | '' {
  if (role !== 'parent') return '';
  const more = L.missing(ids, p);
  if (!more.length) return '';
  return html`<div class="alert warn sibs">${UI.icon('family')}<span>بنفس رقم ولي الأمر هم: ${more.map((c) => c.name).join('، ')}</span><button type="button" class="btn small" data-act="addsibs">أضفهم للحساب</button></div>`;
}

/** The checks of a role and its links before anything reaches the server. */
async function ready(role: string, links: readonly string[]): Promise<void> {
  // Both actions of the dialog pass through here first; a throw keeps save and run from being
  // called. Roles without links get through with an empty list.
  if (role === 'parent' && !links.length) throw new Error('اختار طفل واحد على الأقل');
  if (role === 'driver' && !links.length) throw new Error('اختار خط واحد على الأقل');
  // The server knows only the children and lines that were uploaded.
  if (Store.pendingCount() > 0) await Sync.run();
}

/** The role-and-links dialog: both actions receive the chosen role and the checked ids. */
export function roleModal(title: string, p: Person, saveText: string, save: RoleAction, second?: SecondAction): void {
  const offered = ROLES.filter((r) => r.key !== 'admin' || currentRole() === 'owner');
  // A role that is missing or not offered to this account, such as admin for anyone but the owner,
  // falls back to parent.
  let role: string = offered.some((r) => r.key === p.role) ? p.role! : 'parent';
  // Links already recorded win over guesses; a missing or empty list brings in the suggestions.
  const first = p.links?.length ? { ticked: p.links, listed: [] } : suggested(role, p);
  const adminAsked = p.role === 'admin' && currentRole() !== 'owner'
    ? html`<div class="alert">${UI.icon('triangle-alert')}<span>طلب صلاحية إدارة، وهاي ينطيها صاحب الروضة فقط. تگدر تقبله بصلاحية ثانية.</span></div>`
    : '';
  const canText = (): string => ROLES.find((r) => r.key === role)?.can || '';
  const body = html`${[
    html`<div class="role-who">${UI.avatar(p.name || p.email, 'lg')}<div><b>${p.name || p.email}</b><div class="muted small">${contact(p)}</div></div></div>`,
    adminAsked,
    html`<div class="role-pick">${offered.map((r) => html`<button type="button" class="role-btn${r.key === role ? ' on' : ''}" data-act="pick" data-id="${r.key}">${UI.art(r.art, 30)}<span>${r.name}</span></button>`)}</div>`,
    html`<p class="role-can muted" data-can>${canText()}</p>`,
    html`<div data-links>${linkBox(role, first.ticked, p.note, first.listed)}</div>`,
    html`<div data-sibs>${siblingsHtml(role, first.ticked, p)}</div>`,
  ]}`;
  const extra = second ? html`<button type="button" class="btn" data-act="second">${second.text}</button>` : undefined;
  const dialog = UI.modal(title, body, {
    saveText,
    extraButtons: extra,
    onSave: async (box) => {
      const links = checked(box);
      await ready(role, links);
      await save(role, links);
    },
  });
  const box = dialog.el;
  const part = (name: string): HTMLElement => box.querySelector<HTMLElement>(`[data-${name}]`)!;
  // The fresh mark-up is put in first, since UI.iconize works on what the element then holds.
  const redrawSibs = (): void => {
    UI.fill(part('sibs'), html`${siblingsHtml(role, checked(box), p)}`);
    UI.iconize(part('sibs'));
  };
  // The listener sits on the dialog and not on the check boxes, because pick replaces the whole
  // links field and listeners on the boxes would go with it. The search listener below does the
  // same.
  box.addEventListener('change', (ev) => {
    if ((ev.target as HTMLInputElement).name === 'links') redrawSibs();
  });
  box.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.classList.contains('link-search')) filterLinks(box, t.value);
  });
  UI.bind(box, {
    pick: (key) => {
      // Pressing the current role again does nothing; otherwise the links field would be rebuilt
      // and ticks made by hand lost.
      if (!key || key === role) return;
      role = key;
      box.querySelectorAll<HTMLElement>('.role-btn').forEach((b) => b.classList.toggle('on', b.dataset.id === role));
      part('can').textContent = canText();
      // Coming back to the person's recorded role restores the recorded links; another role starts
      // from suggestions. Ticks made by hand are not carried over.
      const own = role === p.role && Array.isArray(p.links);
      const next = own ? { ticked: p.links!, listed: [] } : suggested(role, p);
      UI.fill(part('links'), html`${linkBox(role, next.ticked, p.note, next.listed)}`);
      // Must follow the new links field, because it reads the ticks from it.
      redrawSibs();
    },
    addsibs: () => {
      const ids = new Set(L.missing(checked(box), p).map((c) => c.id));
      box.querySelectorAll<HTMLInputElement>('input[name="links"]').forEach((i) => {
        if (ids.has(i.value)) i.checked = true;
      });
      // Setting checked from code fires no change event, so the dialog is told here and the
      // siblings' notice is redrawn by hand.
      dialog.touch();
      redrawSibs();
    },
    second: () => {
      // The question comes before the checks, and a refusal leaves the dialog as it is. A yes goes
      // through the same ready step as the main save.
      if (!second || !UI.confirm(second.question)) return;
      return dialog.once(async () => {
        const links = checked(box);
        await ready(role, links);
        await second.run(role, links);
      });
    },
  });
}

// ---------------------------------------------------------------- role preview

function enterAs(preview: { role: Role; links?: string[] }): void {
  // The preview is set first, so that home() and the shell started after it work with the
  // previewed role.
  setPreview(preview);
  location.hash = home();
  App.startShell();
}

export function previewAs(role: Role): void {
  // Other roles have no links and open without a question.
  if (role !== 'parent' && role !== 'driver') {
    enterAs({ role });
    return;
  }
  const parent = role === 'parent';
  const list: (ChildRecord | LineRecord)[] = parent ? L.activeChildren() : Store.all('lines').sort(U.byName);
  if (!list.length) {
    UI.toast(parent ? 'سجل طفل أول حتى تشوف واجهة أهله' : 'أضف خط أول حتى تشوف واجهة سائقه', 'error');
    return;
  }
  const fields = [{
    name: 'pick', label: parent ? 'الطفل' : 'الخط', type: 'select', required: true, full: true,
    options: UI.options(list as { id: string; name?: unknown }[]),
  }];
  UI.modal(parent ? 'تشوف بعين ولي أمر منو؟' : 'تشوف بعين سائق أي خط؟', UI.form(fields), {
    saveText: 'افتح الواجهة',
    onSave: (box) => {
      const id = String(UI.readForm(box).pick);
      const child = parent ? Store.get('children', id) : null;
      // A parent's preview covers the chosen child and those with the same phone: child 3 with
      // siblings 5 and 8 gives 3, 5, 8. A driver's preview holds the one line picked.
      const links = child ? [id, ...L.siblings(child.phone, id).map((c) => c.id)] : [id];
      enterAs({ role, links });
    },
  });
}

/**
 * Goes through the same steps as enterAs: preview off, address back to the members page, shell
 * started again.
 */
export function endPreview(): void {
  setPreview(null);
  location.hash = 'users';
  App.startShell();
}

// Puts the function on App, so code that has App can end the preview without importing this
// module.
App.endPreview = endPreview;
