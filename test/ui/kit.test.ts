/*
 * Covers the shared interface pieces: tables, empty states, select options, toasts, motion, dialog
 * focus and the page key on dialogs and prints. Mark-up is parsed through `wrap` and examined as
 * DOM, while toasts, confetti and dialogs are looked up in the real document. Time is driven by
 * fake timers or by hand-fed animation frames, so each delay is stated exactly. The cleanup after
 * each test undoes the timers, stubs and spies and empties the body, which later tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../core/util';
import { table, empty, EMPTY_ART } from '../../ui/table';
import { toast } from '../../ui/toast';
import { confetti, countUp } from '../../ui/motion';
import { options } from '../../ui/form';
import { html as markup, type Markup } from '../../ui/html';

/**
 * `String` lets the helper take both plain strings and `Markup` values.
 */
const wrap = (html: Markup | string): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = String(html);
  return el;
};

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Toasts, confetti and dialogs are put in the document itself, so leftovers would be counted by
  // the next test.
  document.body.innerHTML = '';
});

describe('table and empty states', () => {
  it('shows the default or the given empty message with its art', () => {
    expect(wrap(table([{ label: 'x', key: 'x' }], [])).querySelector('.empty p')!.textContent).toBe('ماكو بيانات بعد');
    expect(wrap(table([{ label: 'x', key: 'x' }], [], 'ماكو أطفال')).textContent).toBe('ماكو أطفال');
    // The puzzle is the default art, and the unicorn below falls back to it because it has no
    // entry in `EMPTY_ART`.
    expect(wrap(empty('ماكو')).querySelector('.gi')!.className).toBe('gi a3-puzzle mo');
    expect(wrap(empty('ماكو', '🚐')).querySelector('.gi')!.classList.contains('a3-bus')).toBe(true);
    expect(wrap(empty('ماكو', '🦄')).querySelector('.gi')!.classList.contains('a3-puzzle')).toBe(true);
    // `Object.keys` follows insertion order for these keys, so this pins the order as well as the
    // set.
    expect(Object.keys(EMPTY_ART)).toEqual(['🏫', '🚐', '📝', '📢', '🔍', '🧸', '🌱', '🌸', '🎪']);
  });

  it('fills cells by html, get or key in that order, escaping all but html', () => {
    type Row = { name: string; n?: number };
    const html = table<Row>([
      { label: '<الاسم>', key: 'name' },
      { label: 'ب', get: (r) => `<${r.n}>`, cls: 'num' },
      { label: 'ج', html: (r) => markup`<b>${r.name.length}</b>`, get: () => 'never', key: 'name' },
      { label: 'د', key: 'missing' },
    ], [{ name: '<i>سارة</i>', n: 4 }]);
    const el = wrap(html);
    expect(el.querySelector('.table-wrap table')).not.toBeNull();
    expect(el.querySelector('th')!.textContent).toBe('<الاسم>');
    const cells = [...el.querySelectorAll('td')];
    // The third cell is 11 because the raw name has 3 + 4 + 4 characters, tags included, and
    // `html` wins over the `get` and `key` beside it. A key missing from the row gives an empty
    // cell.
    expect(cells.map((c) => c.textContent)).toEqual(['<i>سارة</i>', '<4>', '11', '']);
    expect(cells[1]!.className).toBe('num');
    expect(cells[2]!.querySelector('b')).not.toBeNull();
    expect(el.querySelector('i')).toBeNull();
  });

  it('builds select options from records with the empty choice first', () => {
    // A record without a name still gets its option, with an empty label.
    expect(options([{ id: 'a', name: 'الفراشات' }, { id: 'b' }])).toEqual([['', '— اختار —'], ['a', 'الفراشات'], ['b', '']]);
    expect(options([], 'بدون صف')[0]).toEqual(['', 'بدون صف']);
  });
});

describe('toast', () => {
  it('shows plain text with its marker, fades at 2.6 s and is gone at 3.1 s', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toasts"></div>';
    toast('<b>انحفظ</b>');
    toast('ما صار', 'error');
    const [ok, bad] = document.querySelectorAll<HTMLElement>('#toasts .toast');
    expect(ok!.className).toBe('toast ok');
    expect(ok!.querySelector('b')).toBeNull();
    // The tags show up as literal text after the marker, which proves that the message is not
    // parsed as HTML.
    expect(ok!.textContent).toBe('✓<b>انحفظ</b>');
    expect(bad!.textContent).toBe('!ما صار');
    // The toast fades first and leaves later: at 2600 ms it has `hide` but is still in the
    // document, and 500 ms more brings it to 3100 ms and removal.
    vi.advanceTimersByTime(2600);
    expect(ok!.classList.contains('hide')).toBe(true);
    expect(ok!.isConnected).toBe(true);
    vi.advanceTimersByTime(500);
    expect(document.querySelectorAll('#toasts .toast')).toHaveLength(0);
  });
});

describe('motion', () => {
  const reduced = (on: boolean): void => {
    // The stub matches only when switched on and asked about `reduce`, so a query for something
    // else still gets false.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q }));
  };

  it('draws no confetti under reduced motion, else the asked number of pieces that go after 3.8 s', () => {
    vi.useFakeTimers();
    reduced(true);
    confetti(10);
    expect(document.querySelectorAll('.confetti')).toHaveLength(0);
    reduced(false);
    confetti(12);
    const pieces = document.querySelectorAll<HTMLElement>('.confetti');
    expect(pieces).toHaveLength(12);
    // Pieces 1 and 7 are six apart, so a colour cycle whose length divides six passes; the next
    // line rules out one colour for all.
    expect(pieces[7]!.style.background).toBe(pieces[1]!.style.background);
    expect(pieces[0]!.style.background).not.toBe(pieces[1]!.style.background);
    vi.advanceTimersByTime(3800);
    expect(document.querySelectorAll('.confetti')).toHaveLength(0);
  });

  it.each([
    ['a zero counter at once', '<b data-count="0">x</b>', false, false, '0'],
    ['a non-number as zero', '<b data-count="abc">x</b>', false, false, '0'],
    ['an instant money counter', '<b data-count="1500000" data-money-count>x</b>', true, false, '1,500,000 د.ع'],
    ['a rounded plain counter under reduced motion', '<b data-count="1234.6">x</b>', false, true, '1,235'],
  ])('writes %s', (_, html, instant, motionless, text) => {
    reduced(motionless);
    const root = wrap(html);
    // No frames are stepped in these cases, so the final text must be there as soon as the call
    // returns.
    countUp(root, instant);
    expect(root.textContent).toBe(text);
  });

  it('counts a money counter up with the currency throughout and ends on the target', () => {
    reduced(false);
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric frame id; the callbacks wait in
    // `frames` until the loop below runs them.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const start = 1000;
    // With the clock held at 1000, a frame called with `start + t` is exactly `t` ms into the
    // count.
    vi.spyOn(performance, 'now').mockReturnValue(start);
    const root = wrap('<b data-count="90000" data-money-count></b>');
    countUp(root);
    const seen: string[] = [root.textContent!];
    for (const t of [450, 900, 1200]) {
      const cb = frames.shift();
      // A finished counter asks for no further frame, so the queue may be empty before 1200 is
      // reached.
      if (!cb) break;
      cb(start + t);
      seen.push(root.textContent!);
    }
    expect(seen.every((s) => s.endsWith(' د.ع'))).toBe(true);
    expect(seen[0]).toBe('0 د.ع');
    // At 450 ms the count is at 87.5% of its target: 90,000 × 0.875 = 78,750. That fits an
    // ease-out of 1 − (1 − p)³ with p = 0.5 over 900 ms.
    expect(seen[1]).toBe('78,750 د.ع');
    expect(seen.at(-1)).toBe('90,000 د.ع');
    expect(frames).toHaveLength(0);
  });
});

describe('dialog focus', () => {
  it('focuses the first field a moment after opening, unless a field of the dialog already has the focus', async () => {
    vi.useFakeTimers();
    const { modal } = await import('../../ui/modal');
    const body = markup`<input name="name"><input name="fee">`;
    const first = modal('نافذة', body);
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(first.el.querySelector('[name=name]'));
    first.close();
    const second = modal('نافذة', body);
    const fee = second.el.querySelector<HTMLInputElement>('[name=fee]')!;
    // The field is focused before the delayed focus is due, so the timer must find it and leave it
    // alone.
    fee.focus();
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(fee);
    // A dialog opened over another still takes the focus from the one below.
    const third = modal('نافذة', body);
    vi.advanceTimersByTime(100);
    expect(document.activeElement).toBe(third.el.querySelector('[name=name]'));
  });
});

describe('the page a dialog or print belongs to', () => {
  it.each([
    ['over a page', '<div class="page" id="page" data-page-key="fees"></div>', 'fees'],
    ['without the frame', '', ''],
  ])('carries the key of the page shown under it: %s', async (_, frame, key) => {
    const { modal } = await import('../../ui/modal');
    const { printDoc } = await import('../../ui/print');
    document.body.innerHTML = `${frame}<div id="modals"></div>`;
    const dialog = modal('نافذة', markup`<p>نص</p>`);
    // The key sits on the surrounding `.modal-back`, not on the dialog element. Without a page it
    // is present but empty, so the expected value is an empty string and not undefined.
    expect((dialog.el.closest('.modal-back') as HTMLElement).dataset.pageKey).toBe(key);
    // Closed before printing, so the printed key has to come from the page and not from an open
    // dialog.
    dialog.close();
    expect(printDoc('ورقة', markup`<p>نص</p>`, { bare: true })).toContain(`<body class="print-doc" data-page-key="${key}">`);
  });
});
