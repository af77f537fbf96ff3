/*
 * Checks how a name becomes an avatar: its letter, its colour pair, the drawn element, and the
 * child versions that prefer a photo. The colour tests compare avatarColor with a second
 * implementation of the hash written here. App.L is absent unless a test sets it, which lets the
 * child avatar be tried both with and without the rules. Results are parsed into real elements, so
 * escaping is judged by what the DOM holds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import '../../core/util';
import { App } from '../../core/app';
import { AV_COLORS, avatar, avatarColor, avatarLetter, kid, kidCell } from '../../ui/avatar';
import { art } from '../../ui/art';
import { html } from '../../ui/html';

function hash(name: string): number {
  // Starts at 0 and folds in each UTF-16 unit as h × 31 + code, kept below 2 to the 32nd, then
  // takes the remainder by 8. For the single letter ت, code 1578, that gives 2; for ا, code 1575,
  // it gives 7.
  let h = 0;
  for (const ch of name.trim()) for (let i = 0; i < ch.length; i++) h = (h * 31 + ch.charCodeAt(i)) % 2 ** 32;
  return h % 8;
}

describe('avatar letter', () => {
  // The article is dropped when at least three letters follow it, so الزهراء gives ز while الم
  // keeps its ا. Alef with hamza or madda folds to a bare ا, also after the article has been
  // dropped.
  it.each([
    ['a first word of "ال" and three more letters', 'الزهراء علي', 'ز'],
    ['a three-letter word beginning with "ال"', 'الم سعد', 'ا'],
    ['a name beginning with آ', 'آمنة', 'ا'],
    ['a name beginning with أ', 'أحمد', 'ا'],
    ['a name beginning with إ', 'إيمان', 'ا'],
    ['the article followed by أ', 'الأمير', 'ا'],
    ['an empty name', '   ', '؟'],
    ['surrounding blanks', '  مريم  ', 'م'],
    ['a Latin name', 'Sara', 'S'],
  ])('%s', (_, name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });
});

describe('avatar colour', () => {
  const names = ['سارة', 'محمد علي', 'زينب', 'الحسن', 'Noor', 'يوسف', 'فاطمة الزهراء', 'علي', 'مريم', 'حسين'];
  it.each(names)('hashes %s into one of the eight pairs', (name) => {
    expect(avatarColor(name)).toBe(hash(name));
    // Blanks around the name must not change the colour, so the same child looks alike however the
    // name was typed.
    expect(avatarColor(`  ${name} `)).toBe(hash(name));
  });

  it('gives a girl the pink pair where the hash falls on blue, and a boy keeps blue', () => {
    // Searches for a name that hashes to pair 2 instead of fixing one; here it finds ت. Gender
    // matters just for this pair: a girl moves to 4, and other hashes stay as they are.
    const blue = ['ا', 'ب', 'ت', 'ث', 'ج', 'ح', 'خ', 'د', 'ذ', 'ر', 'ز', 'س'].find((n) => hash(n) === 2)!;
    expect(blue).toBeDefined();
    expect(avatarColor(blue, 'ذكر')).toBe(2);
    expect(avatarColor(blue, 'أنثى')).toBe(4);
    const other = ['ا', 'ب', 'ت', 'ث', 'ج', 'ح'].find((n) => hash(n) !== 2)!;
    expect(avatarColor(other, 'أنثى')).toBe(hash(other));
  });

  it('draws the letter escaped in its pair colours with the size class or pixel size', () => {
    const wrap = document.createElement('div');
    // The name begins with markup, so its letter is a less-than sign that must arrive as text. A
    // string as size becomes a class, a number becomes a width in pixels.
    wrap.innerHTML = `${avatar('<b>ك', 'lg')}${avatar('سارة', 30)}`;
    const [a, b] = wrap.querySelectorAll<HTMLElement>('.av');
    expect(a!.className).toBe('av lg');
    expect(a!.textContent).toBe('<');
    const [bg, ink] = AV_COLORS[avatarColor('سارة')]!;
    expect(b!.getAttribute('style')).toContain(`background:${bg};color:${ink}`);
    expect(b!.style.width).toBe('30px');
  });
});

describe('3D art', () => {
  // The rows sit on both sides of the point where movement starts: 28 stays still and 29 moves.
  // The drawn size is larger than the one asked for, and leaving the size out gives 42px.
  it.each([
    [28, '36px', false],
    [29, '38px', true],
    [undefined, '42px', true],
  ])('size %s draws %s, moving: %s', (size, drawn, moving) => {
    const wrap = document.createElement('div');
    wrap.innerHTML = art('abacus', size).text;
    const gi = wrap.querySelector<HTMLElement>('.gi')!;
    expect(gi.classList.contains('a3-abacus')).toBe(true);
    expect(gi.style.getPropertyValue('--s')).toBe(drawn);
    expect(gi.classList.contains('mo')).toBe(moving);
  });
});

describe('child avatar', () => {
  const app = App as unknown as { L?: unknown };
  // Removing the stub again lets the next test run with no rules at all.
  afterEach(() => { delete app.L; });

  it('shows the photo cropped in the circle when the rules give one, else the letter avatar', () => {
    // The quote inside the photo text would end the src attribute if it weren't escaped, and
    // onerror would become an attribute of its own.
    app.L = { photo: (id: string) => (id === 'k1' ? 'data:image/jpeg;base64,AA"onerror="x' : '') };
    const wrap = document.createElement('div');
    wrap.innerHTML = `${kid({ id: 'k1', name: 'سارة' }, 'sm')}${kid({ id: 'k2', name: 'سارة', gender: 'أنثى' }, 'lg')}`;
    const [photo, letter] = wrap.querySelectorAll<HTMLElement>('.av');
    expect(photo!.className).toBe('av pic sm');
    expect(photo!.querySelector('img')!.getAttribute('src')).toBe('data:image/jpeg;base64,AA"onerror="x');
    expect(photo!.querySelector('img')!.hasAttribute('onerror')).toBe(false);
    expect(letter!.textContent).toBe('س');
    // Without a photo the result must equal a plain avatar call with the same name, size and
    // gender.
    expect(letter!.outerHTML).toBe(avatar('سارة', 'lg', 'أنثى').text);
  });

  it('draws without the rules loaded and puts the small avatar beside the escaped name or given mark-up', () => {
    const wrap = document.createElement('div');
    // A plain name is escaped, whereas the second argument is made with html and keeps its tags.
    wrap.innerHTML = `${kidCell({ id: 'k1', name: '<b>ريم</b>' })}${kidCell({ name: 'ريم' }, html`<i>${'ريم'}</i>`)}`;
    const [a, b] = wrap.querySelectorAll('.name-cell');
    expect(a!.querySelector('.av.sm')).not.toBeNull();
    expect(a!.querySelector('b')).toBeNull();
    expect(a!.querySelector('.nc-text')!.textContent).toBe('<b>ريم</b>');
    expect(b!.querySelector('i')!.textContent).toBe('ريم');
  });
});
