// Line icons and the replacement of leading emoji markers by them.
import { ICON_PATHS } from './icon-paths';
import { Markup, html, trusted } from './html';

/** Inner vector mark-up of every line icon, on a 256 by 256 grid. */
export const ICONS: Readonly<Record<string, string>> = ICON_PATHS;

/**
 * Leading markers and the icon drawn in their place. The first matching row
 * wins, so longer sequences sharing a start must come before shorter ones;
 * markers written with U+FE0F or joiners match only with them.
 */
export const EMOJI_ICONS: readonly (readonly [string, string])[] = [
  ['\u{1F5A8}\uFE0F', 'printer'],
  ['\u270F\uFE0F', 'pencil'],
  ['\u{1F5D1}\uFE0F', 'trash-2'],
  ['\u{1F4AC}', 'message-circle'],
  ['\u{1F504}', 'refresh-cw'],
  ['\u2B07\uFE0F', 'download'],
  ['\u2B06\uFE0F', 'upload'],
  ['\u{1F4BE}', 'check'],
  ['\u{1F4CB}', 'copy'],
  ['\u2715', 'x'],
  ['\u26A0\uFE0F', 'triangle-alert'],
  ['\u{1F468}\u200D\u{1F469}\u200D\u{1F467}', 'family'],
  ['\u{1FA7A}', 'heartbeat'],
  ['\u{1F4C5}', 'calendar'],
  ['\u{1F690}', 'bus'],
  ['\u{1F4B0}', 'wallet'],
  ['\u{1F331}', 'plant'],
  ['\u{1F3A8}', 'paint'],
  ['\u{1F37D}\uFE0F', 'utensils'],
  ['\u{1F634}', 'bed'],
  ['\u{1F60A}', 'smile'],
  ['\u{1F604}', 'smile'],
  ['\u{1F642}', 'meh'],
  ['\u{1F622}', 'sad'],
  ['\u{1F912}', 'sick'],
  ['\u{1F440}', 'eye'],
  ['\u{1F4E4}', 'arrow-up-right'],
  ['\u2714\uFE0F', 'check'],
  ['\u21BA', 'refresh-cw'],
  ['\u{1F510}', 'lock'],
  ['\u{1F9D2}', 'baby'],
  ['\u{1F469}\u200D\u{1F3EB}', 'id-card'],
  ['\u23F0', 'clock'],
  ['\u{1F4D2}', 'book-open'],
  ['\u2600\uFE0F', 'sun'],
  ['\u{1F319}', 'moon'],
  ['+ ', 'plus'],
  ['\u21A9\uFE0F', 'arrow-left'],
];

/** Mark-up of an inline line icon in the current text colour; the style sheet sizes it when no size is given. */
export function icon(name: string, size?: number): Markup {
  const paths = ICONS[name];
  if (paths === undefined) {
    console.warn(`icon: no icon named "${name}"`);
    return trusted('');
  }
  const dim = size ? html` style="width:${size}px;height:${size}px"` : '';
  return html`<svg class="ico" viewBox="0 0 256 256" fill="currentColor" aria-hidden="true" focusable="false"${dim}>${trusted(paths)}</svg>`;
}

/** Elements whose leading emoji marker becomes an icon. */
const ICONIZED = [
  '.btn', '.chip', '.seg button', '.tile-wa', '.icon-btn', '.tag', '.alert', 'h4',
  '.opt-row > span', '.opt-row > b', '.lines h3', '.card > b', '.card > p', 'td',
].join(',');

const LEADING_BLANKS = /^\s+/;

/** The icon name and the text left after the marker, or null when the text starts with no marker. */
export function matchMarker(text: string): { name: string; rest: string } | null {
  const body = text.replace(LEADING_BLANKS, '');
  const row = EMOJI_ICONS.find(([marker]) => body.startsWith(marker));
  if (!row) return null;
  return { name: row[1], rest: body.slice(row[0].length).replace(LEADING_BLANKS, '') };
}

function iconizeOne(el: Element): void {
  const h = el as HTMLElement;
  if (h.dataset.iz !== undefined) return;
  h.dataset.iz = '';
  const first = el.firstChild;
  if (!first || first.nodeType !== Node.TEXT_NODE) return;
  const found = matchMarker(first.nodeValue || '');
  if (!found) return;
  const mark = icon(found.name).text;
  if (!mark) return;
  if (found.rest) first.nodeValue = found.rest;
  else first.remove();
  el.insertAdjacentHTML('afterbegin', mark);
}

/** Replaces one leading emoji marker per element under the root; elements seen once are never touched again. */
export function iconize(root: ParentNode = document): void {
  if (root instanceof Element && root.matches(ICONIZED)) iconizeOne(root);
  root.querySelectorAll(ICONIZED).forEach(iconizeOne);
}
