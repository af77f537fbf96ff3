import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../core/app';
import { U } from '../../core/util';
import { setPlatform, type Platform } from '../../core/platform';

describe('hashUuid', () => {
  // Whole ids are compared, so a change in the derivation that still yields a well-formed UUID
  // fails here: the same key must keep giving the same id.
  it.each([
    ['', '811c9dc5-9e37-49b9-a234-567887654321'],
    ['abc', '3d1ca815-2727-4bd9-a8ec-3518d2b73466'],
  ])('derives %j bit for bit', (key, id) => {
    expect(U.hashUuid(key)).toBe(id);
  });

  it('always carries the fixed version and variant digits', () => {
    for (const key of ['fees|x', 'att|a|2026-01-01', 'بسم']) {
      // Stricter than the shape for uuid() below: the variant digit must be exactly a, not one of
      // 8, 9, a or b. The keys cover separators and letters beyond ASCII.
      expect(U.hashUuid(key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('uuid', () => {
  it('is a lower-case version-4 UUID, also without the platform generator', () => {
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(U.uuid()).toMatch(shape);
    // The generator normally sits on the prototype, so there may be no own property to save.
    // Undefined here means that the cleanup has to delete the override instead of putting
    // something back.
    const own = Object.getOwnPropertyDescriptor(globalThis.crypto, 'randomUUID');
    // An own property holding undefined hides the inherited function. It must be configurable, or
    // the cleanup could neither redefine nor delete it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => U.uuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(shape);
    } finally {
      // Runs even when an expectation fails, so later tests get the real generator back. Deleting
      // the override uncovers the inherited function again.
      if (own) Object.defineProperty(globalThis.crypto, 'randomUUID', own);
      else delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});

describe('num', () => {
  // Arabic and Persian digits both count, and four grouping marks are dropped: the Arabic
  // thousands mark, the comma, the blank and the Arabic comma. Whatever gives no finite number
  // becomes 0, so callers can add up results without checking for NaN.
  it.each([
    ['١٢٬٥٠٠', 12500],
    ['۱۲۳', 123],
    ['12,500', 12500],
    ['1 250', 1250],
    ['12،500', 12500],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['2.5', 2.5],
    ['-40', -40],
    [7, 7],
    [Number.NaN, 0],
    ['Infinity', 0],
  ])('reads %j as %j', (input, out) => {
    expect(U.num(input)).toBe(out);
  });
});

describe('n', () => {
  // One and two use a special wording without a numeral for known nouns, and fall back to numeral
  // plus singular for others, as with 2 كتاب. Beyond that the last two digits matter: 103 ends in
  // 03 and 110 in 10, so both take the plural, while 11, 13 and 1500 keep the singular. Fractions
  // are rounded first, so 2.5 reads as 3 with the plural and -0.4 as 0 without a minus sign.
  it.each([
    [1, 'دفعة', 'دفعات', 'دفعة وحدة'],
    [2, 'دفعة', 'دفعات', 'دفعتين'],
    [1, 'طفل', 'أطفال', 'طفل واحد'],
    [2, 'طفل', 'أطفال', 'طفلين'],
    [2, 'موظف', 'موظفين', 'موظفَين'],
    [5, 'يوم', 'أيام', '5 أيام'],
    [103, 'يوم', 'أيام', '103 أيام'],
    [110, 'يوم', 'أيام', '110 أيام'],
    [0, 'يوم', 'أيام', '0 يوم'],
    [11, 'يوم', 'أيام', '11 يوم'],
    [13, 'يوم', 'أيام', '13 يوم'],
    [-2, 'يوم', 'أيام', '-2 يوم'],
    [1500, 'يوم', 'أيام', '1,500 يوم'],
    [2, 'كتاب', 'كتب', '2 كتاب'],
    [1, 'رسم إضافي', 'رسوم', '1 رسم إضافي'],
    [2.5, 'يوم', 'أيام', '3 أيام'],
    [-0.4, 'يوم', 'أيام', '0 يوم'],
  ])('%j with %s', (count, one, many, out) => {
    expect(U.n(count, one, many)).toBe(out);
  });
});

describe('shown in a line of Arabic', () => {
  // Day comes first and leading zeros go, so 2026-03-06 reads 6/3/2026.
  it.each([
    ['2027-01-01', '1/1/2027'],
    ['2026-12-31', '31/12/2026'],
    ['2026-03-06', '6/3/2026'],
    ['', ''],
    [null, ''],
  ])('the day %j reads %j', (day, out) => {
    expect(U.dayText(day)).toBe(out);
  });

  // A Date, a millisecond count and an ISO string are all accepted. The inputs are built from
  // local parts (month 0 is January), so the expected texts hold in whatever time zone the tests
  // run. The ISO row is written in UTC and has to come back as local midnight.
  it.each([
    [new Date(2027, 0, 1, 9, 5), '1/1/2027 09:05'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '31/12/2026 23:59'],
    [new Date(2026, 5, 7, 0, 0).toISOString(), '7/6/2026 00:00'],
    ['', ''],
    ['nonsense', ''],
    [null, ''],
  ])('the moment %j reads %j', (when, out) => {
    expect(U.stampText(when)).toBe(out);
  });

  // The marks U+2068 and U+2069 fence the text off from the direction of the line around it;
  // without them a right-to-left line could move the minus sign or swap the halves of 1-K56. Null
  // yields no marks at all, so an absent value stays an empty text.
  it.each([
    ['1-K56', '\u20681-K56\u2069'],
    ['-8,072,000', '\u2068-8,072,000\u2069'],
    [17, '\u206817\u2069'],
    ['', ''],
    [null, ''],
  ])('isolates %j', (text, out) => {
    expect(U.isolate(text)).toBe(out);
  });
});

describe('money and sum', () => {
  // Amounts are rounded to whole units. Only a negative result is isolated, with its sign inside
  // the marks and the currency outside. Since -0.2 rounds to 0, it shows neither sign nor marks.
  it.each([
    [1250000, '1,250,000 د.ع'],
    ['25,000', '25,000 د.ع'],
    [2.5, '3 د.ع'],
    [-1500, '\u2068-1,500\u2069 د.ع'],
    [-8072000, '\u2068-8,072,000\u2069 د.ع'],
    [-0.2, '0 د.ع'],
    ['x', '0 د.ع'],
  ])('money(%j)', (amount, out) => {
    expect(U.money(amount)).toBe(out);
  });

  it('sums read values, with or without a picker', () => {
    // Entries are read as num reads them: 1000 + 2 + 0 for the unreadable x.
    expect(U.sum(['1,000', 2, 'x'])).toBe(1002);
    expect(U.sum([{ a: '٥' }, { a: 5 }], (r) => r.a)).toBe(10);
    expect(U.sum([])).toBe(0);
  });
});

describe('phones', () => {
  const same = '9647701234567';
  // The first four spellings must meet in one number, so that they all lead to the same chat. A
  // local 0770… loses its 0 and gains 964, while a number starting with 00 only loses those zeros
  // and keeps its own country code.
  it.each([
    ['07701234567', same],
    ['+964 770 123 4567', same],
    ['7701234567', same],
    ['٠٧٧٠١٢٣٤٥٦٧', same],
    ['00447911123456', '447911123456'],
    ['abc', ''],
    ['', ''],
  ])('phoneIntl(%j)', (phone, out) => {
    expect(U.phoneIntl(phone)).toBe(out);
  });

  // A local mobile number needs eleven digits; 0770123456 has ten and passes only when landlines
  // are allowed. A foreign number must announce itself with + or 00, so the bare 447911123456 is
  // refused although phoneIntl could produce those very digits.
  it.each([
    ['07701234567', false, true],
    ['0770123456', false, false],
    ['0770123456', true, true],
    ['+447911123456', false, true],
    ['00447911123456', false, true],
    ['447911123456', false, false],
    ['  +447911123456', false, true],
    ['٠٧٧٠١٢٣٤٥٦٧', false, true],
  ])('phoneOk(%j, landline %j) is %j', (phone, landline, ok) => {
    expect(U.phoneOk(phone, landline)).toBe(ok);
  });

  it('gives the local form and the click-to-chat links', () => {
    expect(U.phoneLocal('+9647701234567')).toBe('07701234567');
    // The ampersand in the message must be encoded, or it would end the text parameter and cut the
    // message short.
    expect(U.waLink('07701234567', 'مرحبا & أهلاً')).toBe(`https://wa.me/${same}?text=${encodeURIComponent('مرحبا & أهلاً')}`);
    expect(U.waLink('07701234567')).toBe(`https://wa.me/${same}?text=`);
  });
});

describe('openWa and share', () => {
  // The bridge decides which route a link takes, so one left behind would divert later tests away
  // from window.open.
  afterEach(() => {
    delete (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid;
    vi.restoreAllMocks();
    delete (App as { UI?: unknown }).UI;
  });

  it.each([[''], ['abc'], [null]])('refuses a missing number %j with the toast', (phone) => {
    const toast = vi.fn();
    (App as { UI?: unknown }).UI = { toast };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(U.openWa(phone, 'x')).toBe(false);
    // The false result alone is not enough: no window may open for a number that has no digits.
    expect(open).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('ماكو رقم هاتف مسجل، فالرسالة ما انرسلت', 'error');
  });

  it('opens through the bridge inside the wrapper, else a new window', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(U.openWa('07701234567', 'hi')).toBe(true);
    expect(open.mock.calls[0]![0]).toBe('https://wa.me/9647701234567?text=hi');
    // The bridge appears only after the first link was opened, so this also shows that it is
    // looked up at the time of the call, not once at loading.
    const bridge = { open: vi.fn() };
    (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid = bridge;
    U.share('نص');
    expect(bridge.open).toHaveBeenCalledWith(`https://wa.me/?text=${encodeURIComponent('نص')}`);
  });
});

describe('text', () => {
  it('escapes every mark-up character', () => {
    // Each character is escaped exactly once: the ampersand of a fresh &lt; must not turn into
    // &amp;lt;.
    expect(U.esc(`<a href="x">'&'</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;');
    expect(U.esc(null)).toBe('');
    // Zero is a value to show, unlike null, so a plain falsy check in esc would break this.
    expect(U.esc(0)).toBe('0');
  });

  // Query and text are folded alike before the search: alef with or without hamza, final ة and ه,
  // short vowel marks and letter case make no difference. An empty query matches everything, which
  // leaves a list unfiltered.
  it.each([
    ['', 'أي شي', true],
    ['اخرى', 'أخرى', true],
    ['روضه', 'روضة الأطفال', true],
    ['مدرسة', 'مدرسه', true],
    ['مُحَمَّد', 'محمد', true],
    ['ALI', 'ali hassan', true],
    ['سارة', 'زينب', false],
  ])('has(%j) in %j', (q, text, found) => {
    expect(U.has(q, text)).toBe(found);
  });

  // The limit counts UTF-16 units, and the emoji takes two of them. In ab😀c it fills units 3 and
  // 4, so a limit of 3 would leave half a character and the cut moves back to ab, while a limit of
  // 4 keeps it whole.
  it.each([
    ['a short text', 'سؤال', 10, 'سؤال'],
    ['a cut between letters', 'abcdef', 3, 'abc'],
    ['a cut that would halve an emoji', 'ab😀c', 3, 'ab'],
    ['a cut just after an emoji', 'ab😀c', 4, 'ab😀'],
    ['nothing', null, 5, ''],
  ])('clip: %s', (_label, text, max, want) => {
    expect(U.clip(text, max)).toBe(want);
  });

  it.each([
    ['a full name', 'زهراء علي حسن', 'زهراء'],
    ['blanks around and between', '  علي   رضا ', 'علي'],
    ['one word', 'مريم', 'مريم'],
    ['nothing', '  ', ''],
  ])('firstWord: %s', (_label, name, want) => {
    expect(U.firstWord(name)).toBe(want);
  });

  it('searches across several parts joined by blanks', () => {
    // This query spans the end of one part and the start of the next, so it matches only because
    // the parts are joined with a blank.
    expect(U.has('علي 0770', 'علي', '0770')).toBe(true);
    expect(U.has('x', null, undefined)).toBe(false);
  });

  it('sorts names with Arabic collation', () => {
    // The record without a name must not break the comparison; it sorts as an empty name and comes
    // first.
    const list = [{ name: 'ياسر' }, { name: 'أحمد' }, {}, { name: 'باسم' }];
    expect(list.sort(U.byName).map((r) => r.name ?? '')).toEqual(['', 'أحمد', 'باسم', 'ياسر']);
  });

  it('debounces on the trailing edge with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const d = U.debounce(fn, 100);
    d(1);
    // The second call restarts the wait and replaces the argument, so 1 is never delivered.
    d(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(fn).toHaveBeenCalledWith(2);
    vi.useRealTimers();
  });
});

describe('dates', () => {
  afterEach(() => vi.useRealTimers());

  it('works in the local calendar', () => {
    // Only Date is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Late on the last evening of March (month index 2). In a zone behind UTC, a helper reading
    // the UTC date would already answer 2026-04-01.
    vi.setSystemTime(new Date(2026, 2, 31, 23, 30));
    expect(U.today()).toBe('2026-03-31');
    expect(U.thisMonth()).toBe('2026-03');
    expect(U.month('')).toBe('2026-03');
    expect(U.month('2025-12-01')).toBe('2025-12');
    expect(U.addDays('2026-03-31', 1)).toBe('2026-04-01');
    // Steps across month ends follow the real calendar: back from 1 March is the 28th in 2026,
    // while 2024 has a 29th.
    expect(U.addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(U.addDays('2024-02-28', 1)).toBe('2024-02-29');
    expect(U.monthLabel('2026-03')).toBe('3/2026');
    expect(U.prettyDate('2026-03-06')).toBe('الجمعة 6/3/2026');
    expect(U.prettyDate('')).toBe('');
    expect(U.time('2026-01-01T00:00:00.000Z')).toBe(Date.UTC(2026, 0, 1));
    expect(U.time('nonsense')).toBe(0);
    expect(U.time(null)).toBe(0);
  });

  // Only completed months count: born on 16 February, a child is one day short of a month on 15
  // March and reads 0, while the 15th gives one. Twelve months turn into a year, and leftover
  // months are added only when there are some: 2022-01-10 gives 4 years and 2 months. A birth date
  // in the future gives no text.
  it.each([
    ['2026-03-15', '0 شهر'],
    ['2026-02-16', '0 شهر'],
    ['2026-02-15', 'شهر واحد'],
    ['2025-12-15', '3 أشهر'],
    ['2025-03-15', 'سنة وحدة'],
    ['2024-03-15', 'سنتين'],
    ['2022-01-10', '4 سنوات وشهرين'],
    ['2023-02-01', '3 سنوات وشهر واحد'],
    ['2026-04-01', ''],
    ['', ''],
  ])('age of %s on 2026-03-15', (birth, out) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 15, 10));
    expect(U.age(birth)).toBe(out);
  });
});

describe('followDay', () => {
  it('moves states on the old day and month only', () => {
    const yesterday = { date: '2026-03-31', month: '2026-03' };
    const older = { date: '2026-03-20', month: '2026-03' };
    const elsewhere = { date: '2026-01-02', month: '2026-01' };
    for (const s of [yesterday, older, elsewhere]) App.followDay(s);
    // The hooks are called by hand in place of a real midnight. They change the registered objects
    // themselves, which is why the same objects are checked afterwards.
    for (const hook of App.dayHooks) hook('2026-03-31', '2026-04-01');
    expect(yesterday).toEqual({ date: '2026-04-01', month: '2026-04' });
    // Day and month are compared separately: the 20th was chosen by hand and stays, but the month
    // equalled the old current month and moves on.
    expect(older).toEqual({ date: '2026-03-20', month: '2026-04' });
    expect(elsewhere).toEqual({ date: '2026-01-02', month: '2026-01' });
  });
});

describe('copy and download', () => {
  afterEach(() => {
    delete (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // The last column says whether the older copy command is expected. In the first row the
  // command's own outcome plays no part, because it must not be called.
  it.each([
    ['the clipboard takes it', true, 'ok', false],
    ['the clipboard refuses', false, 'ok', true],
    ['the clipboard refuses and so does the copy command', false, 'throws', true],
  ])('never fails and toasts when %s', async (_label, clipboardOk, exec, fallback) => {
    const toast = vi.fn();
    // Keeps whatever UI already holds and replaces only the toast.
    Object.assign(App, { UI: { ...(App.UI || {}), toast } });
    const writeText = vi.fn(() => (clipboardOk ? Promise.resolve() : Promise.reject(new Error('denied'))));
    // Configurable, so that each row can define the clipboard again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const command = vi.fn(() => {
      if (exec === 'throws') throw new Error('not allowed');
      return true;
    });
    (document as unknown as { execCommand: unknown }).execCommand = command;
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(U.copy('نص')).resolves.toBeUndefined();
    expect(writeText).toHaveBeenCalledWith('نص');
    expect(command.mock.calls).toEqual(fallback ? [['copy']] : []);
    // The helper field of the fallback must be gone even when the command throws.
    expect(document.querySelector('textarea')).toBeNull();
    expect(toast).toHaveBeenCalledWith('انتسخ ✓');
  });

  it('saves through the bridge inside the wrapper, else offers a link it removes 1 s later', () => {
    // Faked before the download starts, so that its one-second cleanup timer can be advanced by
    // hand.
    vi.useFakeTimers();
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    U.download('nuvel-backup-2026-01-01.json', '{}');
    // The link is still in the page right after the click; it and the blob address are released
    // together later.
    const link = document.querySelector<HTMLAnchorElement>('a[download]')!;
    expect(link.download).toBe('nuvel-backup-2026-01-01.json');
    expect(click).toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(revoke).toHaveBeenCalledWith('blob:x');
    const bridge = { save: vi.fn(() => true) };
    (globalThis as { NuvelAndroid?: unknown }).NuvelAndroid = bridge;
    expect(U.download('a.csv', 'x,y', 'text/csv')).toBe(true);
    // The bridge receives the name and the content but not the type, and its answer is what
    // download returns.
    expect(bridge.save).toHaveBeenCalledWith('a.csv', 'x,y');
  });
});

describe('the platform seam', () => {
  afterEach(() => {
    // Null drops the recording platform, so later calls use the default one again.
    setPlatform(null);
    vi.restoreAllMocks();
  });

  it('carries every link, file and copy of the helpers, and nothing reaches the browser', async () => {
    const calls: unknown[][] = [];
    const recording: Platform = {
      wrapped: () => false,
      open: (link) => void calls.push(['open', link]),
      // The odd answer kept shows that download hands back the platform's own result instead of
      // making up one.
      save: (...args) => (calls.push(['save', ...args]), 'kept'),
      copy: async (text) => void calls.push(['copy', text]),
      print: async (title) => void calls.push(['print', title]),
      canNotify: () => false,
      notifyOn: () => undefined,
      notifyOff: () => undefined,
    };
    setPlatform(recording);
    const toast = vi.fn();
    Object.assign(App, { UI: { ...(App.UI || {}), toast } });
    const browserOpen = vi.spyOn(window, 'open');
    expect(U.openWa('07701234567', 'مرحبا')).toBe(true);
    U.share('خبر');
    expect(U.download('a.csv', 'x,y', 'text/csv')).toBe('kept');
    await U.copy('نص');
    // Order and arguments both count. Unlike the bridge above, the platform's save also receives
    // the file type.
    expect(calls).toEqual([
      ['open', 'https://wa.me/9647701234567?text=%D9%85%D8%B1%D8%AD%D8%A8%D8%A7'],
      ['open', 'https://wa.me/?text=%D8%AE%D8%A8%D8%B1'],
      ['save', 'a.csv', 'x,y', 'text/csv'],
      ['copy', 'نص'],
    ]);
    expect(browserOpen).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('انتسخ ✓');
  });
});
