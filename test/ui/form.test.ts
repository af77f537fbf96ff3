/*
 * Draws forms from field descriptions, types into them and reads them back with readForm, which
 * either returns the values or throws the sentence meant for the user. The groups cover the checks
 * and their order, the conversion of each kind of control, and the digit handling while typing.
 * installInputs has to run first, because grouping, digit folding and clearing of error marks
 * happen on input events. Forms are attached to the document so that events and focus work as on a
 * page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../core/util';
import { form, readForm, options, type FieldSpec } from '../../ui/form';
import { installInputs } from '../../ui/inputs';

beforeAll(() => installInputs());

let host: HTMLElement;
function draw(fields: FieldSpec[], values: Record<string, unknown> = {}): HTMLElement {
  host = document.createElement('div');
  host.innerHTML = form(fields, values).text;
  document.body.appendChild(host);
  return host;
}
afterEach(() => host?.remove());

/**
 * Looks inside the current host and hides the null case from the types, so a wrong selector shows
 * up as a failure where the result is used.
 */
const el = <T extends Element = HTMLInputElement>(sel: string): T => host.querySelector(sel) as unknown as T;

/** Types a text the way a keyboard does: the value changes, then an input event bubbles. */
function type(input: HTMLInputElement, text: string): void {
  // Setting value from code fires no event, so it is sent by hand. It has to bubble to reach
  // handlers that sit above the field.
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('readForm checks', () => {
  // The bad phone stands first in the form, yet the missing name is reported. Of the two empty
  // required fields just the first is marked and focused, so the user is led to one place at a
  // time.
  it('reports the first missing field before any bad phone, naming its caption without the star', () => {
    draw([
      { name: 'phone', label: 'رقم الهاتف', type: 'tel' },
      { name: 'name', label: 'اسم الطفل', required: true },
      { name: 'guardian', label: 'ولي الأمر', required: true },
    ]);
    type(el('[name=phone]'), '123');
    expect(() => readForm(host)).toThrow(/^لازم تكتب: اسم الطفل$/);
    expect(el('[name=name]').classList.contains('invalid')).toBe(true);
    expect(document.activeElement).toBe(el('[name=name]'));
    expect(el('[name=guardian]').classList.contains('invalid')).toBe(false);
  });

  it('reports a changed bad phone once nothing is missing, and a new input clears the mark', () => {
    draw([{ name: 'name', label: 'الاسم', required: true }, { name: 'phone', label: 'الهاتف', type: 'tel' }], { name: 'سارة' });
    const phone = el('[name=phone]');
    // Typing matters here: the phone check applies to a number that differs from the one drawn.
    type(phone, '0770');
    expect(() => readForm(host)).toThrow('رقم الهاتف مو صحيح. اكتبه مثل 07701234567');
    expect(phone.classList.contains('invalid')).toBe(true);
    type(phone, '07701234567');
    expect(phone.classList.contains('invalid')).toBe(false);
    expect(readForm(host)).toEqual({ name: 'سارة', phone: '07701234567' });
  });

  // The columns are the drawn value, the typed text or null for no typing, whether landlines are
  // allowed, and whether reading succeeds. An old bad number left alone must pass, or a record
  // holding one couldn't be saved for another change.
  it.each([
    ['an untouched old invalid number is accepted', '12345', null, undefined, true],
    ['a changed invalid number is refused', '12345', '99887', undefined, false],
    ['a landline passes only where landlines are allowed', '', '0612345678', true, true],
    ['a landline is refused in a mobile field', '', '0612345678', false, false],
    ['an emptied phone is not checked', '0770', '', undefined, true],
  ])('%s', (_, drawn, typed, land, ok) => {
    draw([{ name: 'p', label: 'الهاتف', type: 'tel', land }], { p: drawn });
    if (typed !== null) type(el('[name=p]'), typed);
    if (ok) expect(() => readForm(host)).not.toThrow();
    else expect(() => readForm(host)).toThrow('رقم الهاتف مو صحيح. اكتبه مثل 07701234567');
  });

  // options puts an empty entry in front of the given rows. Its value is empty, so a select nobody
  // touched counts as missing.
  it('reports a required select left on the empty first entry of options', () => {
    draw([{ name: 'class_id', label: 'الصف', type: 'select', required: true, options: options([{ id: 'c1', name: 'الفراشات' }]) }]);
    expect(el<HTMLSelectElement>('select').options[0]!.textContent).toBe('— اختار —');
    expect(() => readForm(host)).toThrow('لازم تكتب: الصف');
  });

  // An empty money field reads as the amount 0 and so passes even when required. A number field
  // has no such default and is reported by its label.
  it('reads an empty required money field as 0 but reports an empty required number field', () => {
    draw([{ name: 'amount', label: 'المبلغ', type: 'money', required: true }]);
    expect(readForm(host)).toEqual({ amount: 0 });
    draw([{ name: 'count', label: 'العدد', type: 'number', required: true }]);
    expect(() => readForm(host)).toThrow('لازم تكتب: العدد');
  });

  // With no label block to take a caption from, the message falls back to the name attribute so
  // that it still points at a field.
  it('names a control outside any label block by its name', () => {
    host = document.createElement('div');
    host.innerHTML = '<input name="lonely" required>';
    document.body.appendChild(host);
    expect(() => readForm(host)).toThrow('لازم تكتب: lonely');
  });
});

describe('readForm values', () => {
  it('reads checkboxes, trimmed text, numbers, empty numbers and hidden inputs; later names overwrite', () => {
    // Built by hand to mix controls in one form. Fields with data-num become numbers, except that
    // an empty one stays an empty string. The search box has no name and leaves no key, and of the
    // two dup fields the later value wins.
    host = document.createElement('div');
    host.innerHTML = '<input type="checkbox" name="ok" checked><input type="checkbox" name="no"><input name="t" value="  سارة  ">'
      + '<input data-num name="n" value="12"><input data-num name="e" value=""><input type="hidden" name="kid" value="k1">'
      + '<input name="dup" value="a"><input name="dup" value="b"><input type="search" placeholder="بحث">';
    document.body.appendChild(host);
    expect(readForm(host)).toEqual({ ok: true, no: false, t: 'سارة', n: 12, e: '', kid: 'k1', dup: 'b' });
  });

  it('shows a custom value of an "أخرى" select in its box and reads it back unchanged', () => {
    const field: FieldSpec = { name: 'rel', label: 'صلة القرابة', type: 'select', options: [['الأب', 'الأب'], ['الأم', 'الأم'], ['أخرى', 'أخرى']] };
    // The stored value isn't among the options, so the select has to show أخرى and the box the
    // real text. Otherwise saving the form unchanged would lose it.
    draw([field], { rel: 'الخالة' });
    const select = el<HTMLSelectElement>('select');
    const box = el('[data-other-for=rel]');
    expect(select.querySelector<HTMLOptionElement>('option[selected]')!.value).toBe('أخرى');
    expect(select.hasAttribute('data-has-other')).toBe(true);
    select.value = 'أخرى'; // the test DOM misplaces parsed selections; the browser test covers the drawn state
    expect(box.hidden).toBe(false);
    expect(box.value).toBe('الخالة');
    expect(readForm(host)).toEqual({ rel: 'الخالة' });
    box.value = '';
    // With the box emptied, the select's own value أخرى is what gets read.
    expect(readForm(host)).toEqual({ rel: 'أخرى' });
  });

  it('hides the free-text box for a listed value and opens it when "أخرى" is chosen', () => {
    draw([{ name: 'rel', label: 'صلة', type: 'select', options: [['الأب', 'الأب'], ['أخرى', 'أخرى']] }], { rel: 'الأب' });
    const select = el<HTMLSelectElement>('select');
    const box = el('[data-other-for=rel]');
    expect(box.hidden).toBe(true);
    select.value = 'أخرى';
    // The box opens in response to the change event, which setting value from code doesn't fire.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(box.hidden).toBe(false);
    box.value = 'الجار';
    expect(readForm(host)).toEqual({ rel: 'الجار' });
  });

  it('uses the given value, else the default, else the empty text, and escapes what it draws', () => {
    // Covers the three sources of a value: a has one given and ignores its default, b is null and
    // takes the default, c has neither and ends up empty. The markup in label, value and hint must
    // all stay text.
    draw([
      { name: 'a', label: '<b>x</b>', default: 'd' },
      { name: 'b', label: 'ب', default: 'd' },
      { name: 'c', label: 'ج', hint: '<i>h</i>' },
    ], { a: '"><script>', b: null });
    expect(el('[name=a]').value).toBe('"><script>');
    expect(el('[name=b]').value).toBe('d');
    expect(el('[name=c]').value).toBe('');
    expect(host.querySelector('b:not(.req)')).toBeNull();
    expect(host.querySelector('i')).toBeNull();
    expect(host.querySelector('script')).toBeNull();
  });
});

describe('money and number fields', () => {
  it('draws a stored amount grouped and folds Arabic-Indic digits while typing', () => {
    draw([{ name: 'amount', label: 'المبلغ', type: 'money' }], { amount: 1500000 });
    const input = el('[name=amount]');
    expect(input.value).toBe('1,500,000');
    expect(input.inputMode).toBe('numeric');
    // Seven Arabic-Indic digits become 1,234,567 on screen, while readForm takes the commas out
    // again and returns the plain number.
    type(input, '١٢٣٤٥٦٧');
    expect(input.value).toBe('1,234,567');
    expect(readForm(host)).toEqual({ amount: 1234567 });
  });

  // Everything but digits is removed, so -12.5 becomes 125, not 12 or 13. With no digits left the
  // field is empty and reads as 0.
  it.each([
    ['Persian digits', '۲۵۰۰۰', '25,000', 25000],
    ['a minus sign and decimals are dropped', '-12.5', '125', 125],
    ['letters only leave nothing', 'abc', '', 0],
  ])('money: %s', (_, typed, shown, read) => {
    draw([{ name: 'm', label: 'م', type: 'money' }]);
    type(el('[name=m]'), typed);
    expect(el('[name=m]').value).toBe(shown);
    expect(readForm(host).m).toBe(read);
  });

  // The letter between the two digits is dropped and ٣ is folded, which gives 34 as a number. The
  // phone is folded in the same way but stays a string, so its leading zero survives.
  it('keeps only digits in a number field and folds digits in phone fields', () => {
    draw([{ name: 'n', label: 'ن', type: 'number' }, { name: 'p', label: 'هاتف', type: 'tel' }]);
    type(el('[name=n]'), '٣a4');
    expect(el('[name=n]').value).toBe('34');
    type(el('[name=p]'), '٠٧٧٠١٢٣٤٥٦٧');
    expect(el('[name=p]').value).toBe('07701234567');
    expect(readForm(host)).toEqual({ n: 34, p: '07701234567' });
  });
});
