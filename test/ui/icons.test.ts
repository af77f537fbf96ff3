/*
 * Checks how icon names become inline SVG and how a leading emoji marker in the interface's text
 * is swapped for such a drawing. Expected drawings come from `icon` itself through `drawn`, so a
 * redrawn icon passes while a marker mapped to another name fails. `matchMarker` is tried on bare
 * strings, then `iconize` on small detached trees built by `el`, which it changes in place.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_ICONS, ICONS, icon, iconize, matchMarker } from '../../ui/icons';

function el(html: string): HTMLElement {
  const wrap = document.createElement('div');
  wrap.innerHTML = html;
  return wrap;
}

/** The drawing as the document serialises it. */
const drawn = (name: string): string => el(icon(name).text).querySelector('svg')!.innerHTML;

describe('icon', () => {
  it('draws every named icon in the current colour and gives nothing for unknown names', () => {
    // Pins the size of the table: adding or removing an icon means changing this number too.
    expect(Object.keys(ICONS)).toHaveLength(66);
    const svg = el(icon('printer', 20).text).querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 256 256');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.classList.contains('ico')).toBe(true);
    expect(svg.getAttribute('style')).toBe('width:20px;height:20px');
    // `drawn` asks for the default size and this icon for 20, so equal inner mark-up shows that
    // the size touches only the outer `svg`.
    expect(svg.innerHTML).toBe(drawn('printer'));
    expect(svg.innerHTML).toContain('<path');
    expect(icon('no-such-icon').text).toBe('');
  });

  it('names only icons of the table in its emoji rows', () => {
    expect(EMOJI_ICONS).toHaveLength(38);
    // The second argument of `expect` is the failure message, so a broken row is reported by its
    // icon name.
    for (const [, name] of EMOJI_ICONS) expect(ICONS[name], name).toBeDefined();
  });
});

describe('emoji markers', () => {
  it.each([
    ['printer with U+FE0F', '\u{1F5A8}\uFE0F طباعة', 'printer', 'طباعة'],
    ['pencil with U+FE0F', '\u270F\uFE0F تعديل', 'pencil', 'تعديل'],
    ['the family sequence', '\u{1F468}\u200D\u{1F469}\u200D\u{1F467} الأهل', 'family', 'الأهل'],
    ['the woman teacher sequence', '\u{1F469}\u200D\u{1F3EB} المعلمات', 'id-card', 'المعلمات'],
    ['leading blanks and a marker alone', '  \u2715', 'x', ''],
    ['plus and a blank', '+ طفل جديد', 'plus', 'طفل جديد'],
    ['the first matching row wins', '\u{1F604}\u{1F60A} هلا', 'smile', '\u{1F60A} هلا'],
  ])('%s', (_, text, name, rest) => {
    // `rest` comes back without the blanks around the marker; a text of two blanks and a marker
    // leaves the empty string, not null.
    expect(matchMarker(text)).toEqual({ name, rest });
  });

  it.each([
    ['printer without U+FE0F', '\u{1F5A8} طباعة'],
    ['pencil without U+FE0F', '\u270F تعديل'],
    ['a man alone is not the family', '\u{1F468} أب'],
    ['plus without a blank', '+1 يوم'],
    ['a marker later in the text', 'طباعة \u{1F5A8}\uFE0F'],
  ])('leaves %s alone', (_, text) => {
    expect(matchMarker(text)).toBeNull();
  });
});

describe('iconize', () => {
  it('puts the icon first in buttons, chips, tags and cells and keeps the rest of the text', () => {
    const root = el('<button class="btn">\u{1F5A8}\uFE0F طباعة</button><span class="chip">\u{1F4B0} الأقساط</span>'
      + '<table><tr><td>\u{1F690} الخط</td></tr></table><span class="tag">\u2714\uFE0F تم</span><p>\u{1F4B0} ليس في بطاقة</p>');
    iconize(root);
    const btn = root.querySelector('.btn')!;
    // The expected side goes through the parser as well, so both strings are serialised by the
    // same DOM and compare exactly.
    expect(btn.firstElementChild!.outerHTML).toBe(el(icon('printer').text).innerHTML);
    expect(btn.textContent).toBe('طباعة');
    expect(root.querySelector('.chip svg')!.innerHTML).toBe(drawn('wallet'));
    expect(root.querySelector('td svg')!.innerHTML).toBe(drawn('bus'));
    expect(root.querySelector('.tag svg')!.innerHTML).toBe(drawn('check'));
    expect(root.querySelector('p')!.textContent).toBe('\u{1F4B0} ليس في بطاقة');
  });

  it('drops a text that held only the marker and leaves other emoji alone', () => {
    const root = el('<button class="icon-btn"> \u2715 </button><button class="btn">\u{1F5A8} طباعة</button>');
    iconize(root);
    const [close, plain] = root.querySelectorAll('button');
    // One child means that the blank text node is gone, not merely emptied.
    expect(close!.childNodes).toHaveLength(1);
    expect(close!.firstElementChild!.innerHTML).toBe(drawn('x'));
    expect(plain!.innerHTML).toBe('\u{1F5A8} طباعة');
  });

  it('changes nothing the second time, even when the rest starts with another marker', () => {
    const root = el('<button class="btn">\u{1F4BE} \u{1F5A8}\uFE0F حفظ</button><div class="card"><b>\u{1F331} جديد</b></div>');
    iconize(root);
    const once = root.innerHTML;
    // One drawing is for the button and one for the `b` inside the card. The button's remaining
    // text starts with the printer marker, which a second pass would match if nothing held it
    // back.
    expect(root.querySelectorAll('svg')).toHaveLength(2);
    iconize(root);
    expect(root.innerHTML).toBe(once);
    expect(root.querySelector('.btn')!.hasAttribute('data-iz')).toBe(true);
  });

  it('replaces only a marker in the first text child', () => {
    const root = el('<button class="btn"><b>x</b>\u{1F4BE} حفظ</button>');
    iconize(root);
    // The marker is in the button's second child here, after `b`, so it stays text.
    expect(root.querySelector('svg')).toBeNull();
  });
});
