// Who an announcement reaches: its audience children, their families'
// WhatsApp numbers, and the announcements a family reads.
import { App } from '../app';
import { U } from '../util';
import { activeChildren } from './children';
import { titled } from './vocab';
import { allOf } from './by-rev';
import type { AnnouncementRecord, ChildRecord, ClassRecord, LineRecord } from '../records';

type Audience = Pick<AnnouncementRecord, 'target_type' | 'target_id'>;

/** `active`: the active children in name order, when the caller already holds them. */
export function targetKids(ann: Audience, active: readonly ChildRecord[] = activeChildren()): ChildRecord[] {
  const id = ann.target_id || '';
  if (ann.target_type === 'class') return active.filter((c) => c.class_id === id);
  if (ann.target_type === 'line') return active.filter((c) => c.line_id === id);
  return [...active];
}

export function targetLabel(ann: Audience): string {
  return targetLabelOf(ann, allOf('classes'), allOf('lines'));
}

/** The audience's name among the given classes and lines. */
export function targetLabelOf(ann: Audience, classes: readonly ClassRecord[], lines: readonly LineRecord[]): string {
  const named = (list: readonly { id: string; name?: string }[]): string => list.find((r) => r.id === ann.target_id)?.name ?? '';
  if (ann.target_type === 'class') return titled('صف', named(classes) || '—');
  if (ann.target_type === 'line') return named(lines) || 'خط';
  return 'كل الأهالي';
}

export interface Family {
  /** The international number. */
  phone: string;
  guardian: string;
  /** The first child: its name and gender draw the family's picture. */
  first: ChildRecord;
  names: string[];
}

/** One row per guardian number, in the order of each family's first child. */
export function families(ann: Audience, active?: readonly ChildRecord[]): Family[] {
  const out = new Map<string, Family>();
  for (const child of targetKids(ann, active)) {
    const phone = U.phoneIntl(child.phone);
    if (!phone) continue;
    const known = out.get(phone);
    if (known) known.names.push(child.name);
    else out.set(phone, { phone, guardian: child.guardian_name, first: child, names: [child.name] });
  }
  return [...out.values()];
}

export function phonesOf(ann: Audience, active?: readonly ChildRecord[]): string[] {
  return families(ann, active).map((f) => f.phone);
}

/** Newest first by the text of the date; undated ones last. */
export function byDateDesc<T extends { date?: unknown }>(a: T, b: T): number {
  const x = typeof a.date === 'string' ? a.date : '';
  const y = typeof b.date === 'string' ? b.date : '';
  if (!x || !y) return x ? -1 : y ? 1 : 0;
  return x < y ? 1 : x > y ? -1 : 0;
}

/** Whether a published announcement is meant for one of the children. */
export function reaches(ann: AnnouncementRecord, kids: readonly ChildRecord[]): boolean {
  if (ann.draft === true) return false;
  if (!ann.target_type || ann.target_type === 'all') return true;
  const id = ann.target_id;
  return !!id && kids.some((k) => k.class_id === id || k.line_id === id);
}

export function newsFor(kids: readonly ChildRecord[]): AnnouncementRecord[] {
  return newsOf(allOf('announcements'), kids);
}

/** The given announcements published for one of the children, newest first. */
export function newsOf(announcements: readonly AnnouncementRecord[], kids: readonly ChildRecord[]): AnnouncementRecord[] {
  return announcements.filter((a) => reaches(a, kids)).sort(byDateDesc);
}

/**
 * The record as published: a first publication stamps today and its publisher.
 * A record without `draft` counts as published already, so an edit keeps its date.
 */
export function publishData(ann: AnnouncementRecord): AnnouncementRecord {
  const me = App.Sync.bound() ? App.Sync.kg()?.me || '' : '';
  return { ...ann, draft: false, date: ann.draft !== true && ann.date ? ann.date : U.today(), published_by: me };
}
