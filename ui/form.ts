// Forms drawn from field descriptions and read back with their checks.
import { U } from '../core/util';
import { monthOptions } from './months';
import { html, type Markup } from './html';

/**
 * Turns field descriptions into labelled controls and reads the controls back into a record by
 * name. `form` finds each starting value with `valueOf` and passes it to `controlHtml`, which
 * writes the type, `required` and data attributes. `readForm` never sees the descriptions and
 * relies on those attributes, so a change to them must be made on both sides. A select that offers
 * `OTHER` gets a companion text box, whose text `readForm` puts in place of the select's value. A
 * failed check throws an error with the message for the user.
 */
export interface FieldSpec {
  name: string;
  label: string;
  type?: string;
  options?: readonly (readonly [unknown, unknown])[];
  required?: boolean;
  full?: boolean;
  placeholder?: string;
  hint?: string;
  rows?: number;
  /** the most characters a text takes */
  max?: number;
  /**
   * Used only when the record's value is null or undefined; an empty text, 0 or false in the
   * record wins over it.
   */
  default?: unknown;
  /**
   * Has an effect only with the type `tel`: it becomes `data-land`, which `readForm` hands to
   * `U.phoneOk`.
   */
  land?: boolean;
}

export type FormValues = Record<string, unknown>;

/**
 * Both a stored value and a signal: a select whose options hold exactly this text gets the
 * free-text box.
 */
export const OTHER = 'أخرى';
const grouping = new Intl.NumberFormat('en-US');

/** A list of select options from records: the empty choice first, then each record's id and name. */
export function options(records: readonly { id: string; name?: unknown }[], emptyLabel?: string): [string, string][] {
  return [['', emptyLabel || '— اختار —'], ...records.map((r): [string, string] => [r.id, String(r.name ?? '')])];
}

/** Grouped whole dinars for a money field; empty stays empty. */
export function moneyText(value: unknown): string {
  if (value === null || value === undefined || String(value).trim() === '') return '';
  // Adding 0 turns a negative zero into plain 0: -0.4 rounds to -0, which the formatter would
  // print as "-0". An amount of 1234.6 comes out as "1,235".
  return grouping.format(Math.round(U.num(value)) + 0);
}

function valueOf(f: FieldSpec, values: object): unknown {
  const given = (values as FormValues)[f.name];
  if (given !== null && given !== undefined) return given;
  if (f.default !== null && f.default !== undefined) return f.default;
  return '';
}

function selectHtml(f: FieldSpec, value: string, req: boolean): Markup {
  const opts = f.options || [];
  const texts = opts.map(([v]) => String(v ?? ''));
  const hasOther = texts.includes(OTHER);
  // A stored text that is not among the options was typed by hand. With the options A and `OTHER`
  // and the stored value B, the select shows `OTHER` and the box holds B; with the value A the box
  // is empty and hidden.
  const custom = hasOther && value !== '' && !texts.includes(value);
  const shown = custom ? OTHER : value;
  const list = opts.map(([v, label]) => {
    // Compared as text, so a numeric option 3 matches a stored "3".
    const text = String(v ?? '');
    return html`<option value="${text}"${text === shown ? ' selected' : ''}>${label}</option>`;
  });
  const select = html`<select name="${f.name}"${req ? ' required' : ''}${hasOther ? ' data-has-other' : ''}>${list}</select>`;
  if (!hasOther) return select;
  const hidden = shown === OTHER ? '' : ' hidden';
  // The box has no `name`, which keeps it out of the first pass of `readForm`; the second pass
  // finds it by `data-other-for`.
  return html`${select}<input type="text" data-other-for="${f.name}" placeholder="اكتب شنو بالضبط" maxlength="60" value="${custom ? value : ''}"${hidden}>`;
}

function controlHtml(f: FieldSpec, raw: unknown): Markup {
  const req = f.required ? ' required' : '';
  const ph = f.placeholder ? html` placeholder="${f.placeholder}"` : '';
  const value = String(raw ?? '');
  switch (f.type || 'text') {
    case 'select':
      return selectHtml(f, value, !!f.required);
    case 'textarea':
      return html`<textarea name="${f.name}" rows="${f.rows || 3}"${ph}${req}${f.max ? html` maxlength="${f.max}"` : ''}>${value}</textarea>`;
    case 'money':
      // A text input, because a number input would reject the grouping commas and offers no caret
      // position for the input handlers to restore.
      return html`<input type="text" inputmode="numeric" data-money name="${f.name}" value="${moneyText(raw)}"${ph}${req}>`;
    case 'number':
      return html`<input type="text" inputmode="numeric" data-num name="${f.name}" value="${value}"${ph}${req}>`;
    case 'month':
      return html`<select name="${f.name}" class="month-sel"${req}>${f.required ? '' : html`<option value="">—</option>`}${monthOptions(value)}</select>`;
    default: {
      const land = f.type === 'tel' && f.land ? ' data-land' : '';
      return html`<input type="${f.type || 'text'}" name="${f.name}" value="${value}"${ph}${req}${land}>`;
    }
  }
}

/** `values`: a record or any map of the fields' values by name. */
export function form(fields: readonly FieldSpec[], values: object = {}): Markup {
  const blocks = fields.map((f) => {
    const star = f.required ? html` <b class="req">*</b>` : '';
    const hint = f.hint ? html`<small class="hint">${f.hint}</small>` : '';
    return html`<label class="field${f.full ? ' full' : ''}"><span class="cap">${f.label}${star}</span>${controlHtml(f, valueOf(f, values))}${hint}</label>`;
  });
  return html`<div class="form-grid">${blocks}</div>`;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function readValue(el: Control): unknown {
  if (el instanceof HTMLInputElement && el.type === 'checkbox') return el.checked;
  const text = el.value.trim();
  if (el.hasAttribute('data-money')) return U.num(text);
  // An empty number field stays empty text instead of becoming a number, so it differs from a
  // typed 0 and the required check can catch it.
  if (el.hasAttribute('data-num')) return text === '' ? '' : U.num(text);
  return text;
}

/** The caption of the control's label block without the required star. */
function captionOf(el: Control): string {
  const cap = el.closest('.field')?.querySelector('.cap');
  if (!cap) return el.name;
  let text = '';
  cap.childNodes.forEach((node) => {
    if (!(node instanceof Element && node.classList.contains('req'))) text += node.textContent || '';
  });
  return text.trim();
}

function fail(el: Control, message: string): never {
  el.focus();
  el.classList.add('invalid');
  throw new Error(message);
}

/**
 * The loop reads every control before anything is thrown, and only the first failure of each kind
 * is kept. A missing field is reported ahead of a bad phone number, wherever the two stand in the
 * form. If two controls share a name, the later one's value wins.
 */
export function readForm(root: ParentNode): FormValues {
  const out: FormValues = {};
  let missing: Control | null = null;
  let badPhone: Control | null = null;
  for (const el of root.querySelectorAll<Control>('input[name], select[name], textarea[name]')) {
    const value = readValue(el);
    out[el.name] = value;
    if (!missing && el.hasAttribute('required') && (value === '' || value === null)) missing = el;
    if (!badPhone && el instanceof HTMLInputElement && el.type === 'tel') {
      const text = String(value);
      // A number left as it was drawn is not checked, so an old entry that breaks the phone rule
      // does not block saving other changes.
      if (text && text !== el.defaultValue.trim() && !U.phoneOk(text, el.hasAttribute('data-land'))) badPhone = el;
    }
  }
  for (const box of root.querySelectorAll<HTMLInputElement>('input[data-other-for]')) {
    const typed = box.value.trim();
    const key = box.dataset.otherFor || '';
    // Typed text counts only while the select still stands on `OTHER`; text left in the box after
    // another choice is ignored. If the box is empty, `OTHER` itself is the value.
    if (out[key] === OTHER && typed) out[key] = typed;
  }
  if (missing) fail(missing, `لازم تكتب: ${captionOf(missing)}`);
  if (badPhone) fail(badPhone, 'رقم الهاتف مو صحيح. اكتبه مثل 07701234567');
  return out;
}
