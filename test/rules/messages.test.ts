/*
 * Pins the exact wording of the messages written for parents, and the tables of codes and labels
 * behind them. Each text is compared whole, so a changed space, emoji or line break fails. The
 * date is fixed at 5 May 2026 because the absence message words today differently from a past day.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { fresh } from './helpers';
import { make } from '../fixtures';

const L = () => App.L;

// The name is saved after the fresh start, and the absence message, the reminder and the report
// all sign with it.
beforeEach(async () => {
  await fresh('2026-05-05');
  await App.saveSettings({ kg_name: 'روضة النجوم' });
});
afterEach(() => vi.useRealTimers());

describe('ready-made texts', () => {
  // A guardian name of spaces only is treated like a missing one: both get the general word for a
  // parent.
  it.each([
    [{ guardian_name: 'أم سارة' }, 'السلام عليكم أم سارة 🌸'],
    [{ guardian_name: '  ' }, 'السلام عليكم ولي الأمر 🌸'],
    [{}, 'السلام عليكم ولي الأمر 🌸'],
  ])('greeting %o', (fields, text) => {
    expect(L().greeting(make.child({ id: 'c', name: '', ...fields }))).toBe(text);
  });

  // The gender changes both the word for the absence and the verb of the wish, and the day decides
  // between "today" and "on": 5 May equals the fixed date, 3 May does not.
  it.each([
    ['a boy today', 'ذكر', '2026-05-05', 'لاحظنا غيابه اليوم الثلاثاء 5/5/2026. نتمنى أن يكون بخير 🤍'],
    ['a girl today', 'أنثى', '2026-05-05', 'لاحظنا غيابها اليوم الثلاثاء 5/5/2026. نتمنى أن تكون بخير 🤍'],
    ['a boy on a past day', 'ذكر', '2026-05-03', 'لاحظنا غيابه يوم الأحد 3/5/2026. نتمنى أن يكون بخير 🤍'],
    ['a girl on a past day', 'أنثى', '2026-05-03', 'لاحظنا غيابها يوم الأحد 3/5/2026. نتمنى أن تكون بخير 🤍'],
  ] as const)('the absence message of %s', (_label, gender, day, line) => {
    expect(L().absenceText(make.child({ id: 'c', name: 'سارة', guardian_name: 'أم سارة', gender }), day)).toBe(
      `السلام عليكم أم سارة 🌸\nنود الاطمئنان على سارة، ${line}\n— روضة النجوم`);
  });

  // With 25,000 late out of 60,000 remaining, the text asks for the 25,000; with nothing late it
  // asks for the whole 60,000.
  it.each([
    [{ late: 25000, remaining: 60000 }, '25,000 د.ع'],
    [{ late: 0, remaining: 60000 }, '60,000 د.ع'],
  ])('the fee reminder names the late amount, else the remaining one', (bal, amount) => {
    expect(L().reminderText(make.child({ id: 'c', name: 'سارة', guardian_name: 'أم سارة' }), bal)).toBe(
      'السلام عليكم أم سارة 🌸\n'
      + `نود تذكيركم بأن المبلغ المستحق من أقساط سارة هو ${amount}.\n`
      + 'نرجو التفضل بالتسديد بأقرب وقت، ويمكن الدفع نقداً أو عن طريق زين كاش / كي كارد.\n'
      + 'مع التقدير — روضة النجوم',
    );
  });

  it('writes a full daily report', () => {
    const text = L().reportText(make.child({ id: 'c', name: 'سارة' }), { meal: 'كلها', nap: 'ساعة', mood: 'فرحانة', notes: 'شاطرة' }, 'رسم', '2026-05-05');
    // The first emoji is written as escapes because an invisible variation selector follows it,
    // and the comparison needs both characters.
    expect(text).toBe([
      '🌸 تقرير سارة اليومي', '📅 الثلاثاء 5/5/2026', '',
      '\u{1F37D}\uFE0F الأكل: كلها', '😴 النوم: ساعة', '😊 المزاج: فرحانة', '🎨 نشاطات اليوم: رسم', '📝 ملاحظة المعلمة: شاطرة',
      '', '— روضة النجوم',
    ].join('\n'));
  });

  // An empty meal and a missing nap are dropped alike, while the blank lines around the body stay.
  it('leaves out the empty lines of a report with only a mood', () => {
    expect(L().reportText(make.child({ id: 'c', name: 'سارة' }), { mood: 'هادئة', meal: '' }, '', '2026-05-05')).toBe(
      '🌸 تقرير سارة اليومي\n📅 الثلاثاء 5/5/2026\n\n😊 المزاج: هادئة\n\n— روضة النجوم',
    );
  });
});

describe('vocabularies', () => {
  // Order counts in these comparisons, so moving an entry fails as surely as removing one. The
  // charge kinds are checked by number only.
  it('keeps the tables in their order', () => {
    expect(L().payMethods.map((m) => m.code)).toEqual(['cash', 'zaincash', 'qi', 'fastpay', 'transfer']);
    expect(L().chargeKinds).toHaveLength(6);
    expect(L().expenseCats).toEqual(['إيجار', 'مولدة وكهرباء', 'رواتب', 'سلف', 'قرطاسية وألعاب', 'طعام', 'صيانة', 'نقل وخطوط', 'ماء وإنترنت', 'أخرى']);
    expect(L().attStatus.map((s) => [s.code, s.label, s.tone])).toEqual([
      ['present', 'حاضر', 'ok'], ['late', 'متأخر', 'warn'], ['absent', 'غائب', 'bad'], ['excused', 'مجاز', 'info'],
    ]);
  });

  // An unknown code is shown as it is, so a record with a strange method still displays something.
  it.each([['qi', 'كي كارد / سوبر كي'], ['bitcoin', 'bitcoin'], ['', ''], [undefined, '']])('methodLabel %s', (code, label) => {
    expect(L().methodLabel(code)).toBe(label);
  });

  // The word is left out when the name already begins with it, also with the article or the other
  // spelling of its last letter. It has to be a whole word: the last name merely starts with the
  // same letters and still gets it. Outer spaces are trimmed.
  it.each([
    ['قاعة', '1', 'قاعة 1'],
    ['قاعة', 'القاعة 1', 'القاعة 1'],
    ['قاعة', 'قاعة الألوان', 'قاعة الألوان'],
    ['قاعة', 'قاعه 2', 'قاعه 2'],
    ['قاعة', ' الطابق الثاني ', 'قاعة الطابق الثاني'],
    ['صف', 'النجوم', 'صف النجوم'],
    ['صف', 'صف النجوم', 'صف النجوم'],
    ['صف', 'الصف الأول', 'الصف الأول'],
    ['صف', 'صفاء', 'صف صفاء'],
  ])('titled(%j, %j) says the word once', (word, name, out) => {
    expect(L().titled(word, name)).toBe(out);
  });
});
