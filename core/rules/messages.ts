// Ready-made WhatsApp texts to a child's guardian, word for word.
import { App } from '../app';
import { U } from '../util';
import type { ChildRecord, DailyReportRecord } from '../records';
import type { Balance } from './balance';

/**
 * Null and undefined become an empty string, so neither word ever shows up in a message; other
 * values, 0 included, are printed.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export function greeting(child: ChildRecord): string {
  // Trimming first lets a name made only of spaces fall back to the general form of address.
  const guardian = text(child.guardian_name).trim();
  return `السلام عليكم ${guardian || 'ولي الأمر'} 🌸`;
}

/** The guardian's check on an absent child; a past day is named as that day, not as today. */
export function absenceText(child: ChildRecord, day: string): string {
  // Any gender other than this exact value, a missing one included, takes the masculine wording.
  const girl = child.gender === 'أنثى';
  const when = day === U.today() ? 'اليوم' : 'يوم';
  return [
    greeting(child),
    `نود الاطمئنان على ${text(child.name)}، لاحظنا ${girl ? 'غيابها' : 'غيابه'} ${when} ${U.prettyDate(day)}. نتمنى أن ${girl ? 'تكون' : 'يكون'} بخير 🤍`,
    `— ${App.settings().kg_name}`,
  ].join('\n');
}

export function reminderText(child: ChildRecord, bal: Pick<Balance, 'late' | 'remaining'>): string {
  // An overdue amount goes before the whole remainder: with 50 late and 200 remaining the text
  // asks for 50, with nothing late for 200.
  const amount = bal.late > 0 ? bal.late : bal.remaining;
  return [
    greeting(child),
    `نود تذكيركم بأن المبلغ المستحق من أقساط ${text(child.name)} هو ${U.money(amount)}.`,
    'نرجو التفضل بالتسديد بأقرب وقت، ويمكن الدفع نقداً أو عن طريق زين كاش / كي كارد.',
    `مع التقدير — ${App.settings().kg_name}`,
  ].join('\n');
}

export function reportText(child: ChildRecord, report: Pick<DailyReportRecord, 'meal' | 'nap' | 'mood' | 'notes'> | null | undefined, activity: unknown, day: string): string {
  // Without a report the day's activity can still be listed; heading, date and signature appear in
  // any case.
  const r = report || {};
  const lines = [`🌸 تقرير ${text(child.name)} اليومي`, `📅 ${U.prettyDate(day)}`, ''];
  const optional: [string, unknown][] = [
    ['🍽️ الأكل: ', r.meal],
    ['😴 النوم: ', r.nap],
    ['😊 المزاج: ', r.mood],
    ['🎨 نشاطات اليوم: ', activity],
    ['📝 ملاحظة المعلمة: ', r.notes],
  ];
  // Empty values drop their whole line, label included, while the rest keep the order above.
  for (const [label, value] of optional) if (text(value)) lines.push(label + text(value));
  lines.push('', `— ${App.settings().kg_name}`);
  return lines.join('\n');
}
