// Parents' messages: their kinds, their order, and the WhatsApp answer.
import { App } from '../app';
import type { ComplaintRecord } from '../records';
import type { Tone } from './vocab';

export const KIND: readonly { key: string; label: string; tone: Tone }[] = [
  { key: 'complaint', label: 'شكوى', tone: 'bad' },
  { key: 'question', label: 'استفسار', tone: 'info' },
  { key: 'idea', label: 'اقتراح', tone: 'ok' },
];

/** An unknown kind reads as a question. */
export function kindOf(kind: unknown): (typeof KIND)[number] {
  return KIND.find((k) => k.key === kind) || KIND[1]!;
}

const stamp = (c: ComplaintRecord): string => `${c.date || ''}${c.time || ''}`;

export function messagesNewestFirst(a: ComplaintRecord, b: ComplaintRecord): number {
  const x = stamp(a);
  const y = stamp(b);
  return x === y ? 0 : x < y ? 1 : -1;
}

export function openCount(list: readonly ComplaintRecord[]): number {
  return list.filter((c) => c.status !== 'done').length;
}

/** The answer as a WhatsApp text; `typed` is the text in the message's box, when any. */
export function answerText(c: ComplaintRecord, typed?: string): string {
  const about = c.kind === 'complaint' ? 'شكواكم' : c.kind === 'idea' ? 'اقتراحكم' : 'استفساركم';
  return [
    `السلام عليكم${c.from_name ? ` ${c.from_name}` : ''}،`,
    `بخصوص ${about}${c.subject ? `: ${c.subject}` : ''}`,
    typed || c.reply || '',
    `— ${App.settings().kg_name}`,
  ].join('\n');
}
