// Round letter avatars and children's avatars (their photo when one exists).
import { App } from '../core/app';
import { html, type Markup } from './html';

/** Background and letter colour pairs, picked by a hash of the name. */
export const AV_COLORS: readonly (readonly [string, string])[] = [
  ['#FFE3D3', '#C2552B'],
  ['#DDF5F1', '#157A70'],
  ['#E1F2FD', '#1F6AA5'],
  ['#ECE8FE', '#5442B0'],
  ['#FFE6EC', '#B83A5E'],
  ['#FFF1D9', '#9A6500'],
  ['#E1F6E8', '#22804A'],
  ['#FDE7F7', '#9C3A86'],
];

const BLUE = 2;
const PINK = 4;

/** The one letter an avatar shows: past the article "ال" of a longer first word, bare alef for أ إ آ. */
export function avatarLetter(name: unknown): string {
  const text = String(name ?? '').trim() || '؟';
  const word = text.split(/\s/)[0]!;
  const chars = Array.from(word);
  const letter = word.startsWith('ال') && chars.length > 3 ? chars[2]! : chars[0]!;
  return letter.replace(/[أإآ]/, 'ا');
}

/** Index into `AV_COLORS`; a girl never gets the blue pair. */
export function avatarColor(name: unknown, gender?: unknown): number {
  const text = String(name ?? '').trim();
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  const index = h % AV_COLORS.length;
  return gender === 'أنثى' && index === BLUE ? PINK : index;
}

/** Size: a class (`sm`, `lg`, none for 38 px) or a number of pixels. */
export type AvatarSize = string | number | undefined;

function sizing(size: AvatarSize): { cls: string; style: string } {
  if (typeof size === 'number') {
    return { cls: '', style: `width:${size}px;height:${size}px;font-size:${Math.round(size * 0.36)}px;` };
  }
  return { cls: size ? ` ${size}` : '', style: '' };
}

export function avatar(name: unknown, size?: AvatarSize, gender?: unknown): Markup {
  const [bg, ink] = AV_COLORS[avatarColor(name, gender)]!;
  const { cls, style } = sizing(size);
  return html`<span class="av${cls}" style="${style}background:${bg};color:${ink}" aria-hidden="true">${avatarLetter(name)}</span>`;
}

export interface ChildLike {
  id?: string;
  name?: unknown;
  gender?: unknown;
}

/** The photo reader of the domain rules, when they are loaded. */
function photoOf(id: string): string {
  const rules = App.L as unknown as { photo?: (childId: string) => unknown } | undefined;
  const src = rules?.photo?.(id);
  return typeof src === 'string' ? src : '';
}

export function kid(child: ChildLike | null | undefined, size?: AvatarSize): Markup {
  const src = child?.id ? photoOf(child.id) : '';
  if (!src) return avatar(child?.name, size, child?.gender);
  const { cls, style } = sizing(size);
  return html`<span class="av pic${cls}" style="${style}" aria-hidden="true"><img src="${src}" alt=""></span>`;
}

/** A table's name cell: the small avatar beside the given mark-up, or the name. */
export function kidCell(child: ChildLike | null | undefined, content?: Markup): Markup {
  return html`<span class="name-cell">${kid(child, 'sm')}<span class="nc-text">${content ?? child?.name}</span></span>`;
}
