/*
 * Tests the rules behind the settings page first as plain functions, then the rendered page by
 * role. Backup text passes through `parseBackup`, which finds the list, then `checkBackup`, which
 * refuses the list or filters its records, and in the long random test what is left goes into
 * `Store.importAll`. Each test starts with an empty database and empty local storage, so the page
 * tests write the role or the binding before they render.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store } from '../../core/store';
import '../../core/settings';
import '../../core/sync/index';
import '../../ui/index';
import '../../core/rules/index';
import '../../core/backup';
import '../../shell/audit-viewer';
import '../../shell/lock-screen';
import '../../tools/check';
import '../../pages/index';
import { setJson, setKey } from '../../core/sync/keys';
import { checkBackup, foreign, parseBackup, replaceWord } from '../../pages/settings/backups';
import { kgFields, secretKey } from '../../pages/settings/settings';
import { groupedCode, groupedRecovery, sure } from '../../pages/settings/protect';

const NOT_A_BACKUP = 'الملف مو نسخة احتياطية صحيحة';

beforeEach(async () => {
  // The database factory is replaced and storage cleared before `Store.init`, so no records or
  // binding from an earlier test are loaded.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  document.body.innerHTML = '<div id="app"><div id="frame"><div id="page"></div></div></div><div id="modals"></div><div id="toasts"></div>';
});

/**
 * A record that passes every check; `over` replaces single fields to spoil one thing at a time.
 */
const rec = (over: Record<string, unknown> = {}) => ({ id: 'r1', collection: 'children', data: { name: 'سارة' }, updated_at: '2027-01-01T00:00:00Z', deleted: false, ...over });

describe('a backup file', () => {
  it('takes a bare list or an object\'s records, and refuses anything else', () => {
    expect(parseBackup(JSON.stringify([rec()])).list).toEqual([rec()]);
    expect(parseBackup(JSON.stringify({ app: 'nuvel', kg: 'روضة', kg_id: 'kg1', records: [rec()] }))).toEqual({ list: [rec()], kgId: 'kg1', kg: 'روضة' });
    // Broken JSON, a bare text, and an object whose `records` is missing or not a list all end in
    // the same message, so a raw parser error never reaches the user.
    for (const text of ['{"records": 5}', 'nul', '"text"', '{"app":"nuvel"}']) expect(() => parseBackup(text)).toThrow(NOT_A_BACKUP);
  });

  // These faults condemn the whole file, even when a good record stands beside the bad item. The
  // next test has the milder faults, where only the record is dropped.
  it.each([
    ['an empty list', []],
    ['a list with an item lacking its collection', [rec(), { id: 'x', data: {} }]],
    ['a list with an item lacking its id', [rec({ id: '' })]],
    ['a list holding a text', [rec(), 'x']],
    ['no list', { records: [] }],
  ])('refuses %s whole', (_, list) => {
    expect(() => checkBackup(list)).toThrow(NOT_A_BACKUP);
  });

  it('keeps only records of the application\'s own collections with text ids, counting the rest', () => {
    // Four records are dropped: an unknown collection, a numeric id, data that is a list, and data
    // over a million characters long. r1 and r5 remain.
    const { records, skipped } = checkBackup([
      rec(),
      rec({ id: 'r2', collection: 'secrets' }),
      rec({ id: 7 }),
      rec({ id: 'r3', data: [1, 2] }),
      rec({ id: 'r4', data: { note: 'x'.repeat(1_100_000) } }),
      rec({ id: 'r5', collection: 'payments', data: { amount: 5000 }, deleted: 'yes' }),
    ]);
    expect(records.map((r) => r.id)).toEqual(['r1', 'r5']);
    // The text 'yes' is not taken as true, so a loosely typed flag cannot turn a live record into
    // a deleted one.
    expect(records[1]!.deleted).toBe(false);
    expect(skipped).toBe(4);
  });

  // Outer spaces and the hamza on the alef are forgiven, but a vowel mark is not. A null counts as
  // a no instead of throwing.
  it.each([
    ['إرجاع', true], [' ارجاع ', true], ['أرجاع', true], ['رجوع', false], ['إِرجاع', false], [null, false],
  ])('reads the typed word %s as %s', (typed, runs) => {
    expect(replaceWord(typed)).toBe(runs);
  });

  it('refuses on a bound device a file of another kindergarten, by its id or else its name', () => {
    // A device that is not bound has nothing to compare with, so any file passes.
    expect(foreign('kg2', 'روضة ثانية')).toBe(false);
    setKey('kg_id', 'kg1');
    setJson('kg', { id: 'kg1', role: 'owner', ann: true, me: '', name: 'روضة الأزهار', phone: '' });
    // The id decides whenever the file has one: kg1 passes under an old name, and kg2 fails under
    // the right name. The name counts only without an id, and a file with neither is let through.
    expect(foreign('kg1', 'اسم قديم')).toBe(false);
    expect(foreign('kg2', 'روضة الأزهار')).toBe(true);
    expect(foreign(undefined, 'روضة ثانية')).toBe(true);
    expect(foreign(undefined, 'روضة الأزهار')).toBe(false);
    expect(foreign(undefined, undefined)).toBe(false);
  });

  it('survives a thousand broken or hostile files: each is refused or its bad records counted, and nothing of a refused one lands', async () => {
    // The seed is fixed by default and printed, so a failing run can be repeated exactly.
    const seed = Number(process.env.BACKUP_SEED || 1234);
    console.log(`malformed backups seed ${seed} (replay with BACKUP_SEED=${seed})`);
    let a = seed >>> 0;
    // A seeded generator is used because `Math.random` cannot be replayed. It keeps 32 bits of
    // state in `a`, and dividing by 2^32 gives a number from 0 up to but not including 1, which
    // keeps the index in `pick` inside the list.
    const rnd = (): number => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
    // Balanced brackets are valid JSON at any depth, so this tests nesting and not syntax.
    const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);
    const values = [null, 0, -1, 1e308, '', 'x', true, [], {}, { __proto__: { polluted: 1 } }, 'x'.repeat(200_000), [1, [2, [3]]]];
    // Half of the draws fall to the default case, a mostly well-formed record; the other four
    // cases take an eighth each. Ids come from small ranges, so duplicates turn up.
    const item = (): unknown => {
      switch (Math.floor(rnd() * 8)) {
        case 0: return pick(values);
        case 1: return { id: pick(values), collection: 'children', data: {} };
        // `__proto__` and `constructor` exist on every plain object, so a careless lookup of known
        // collections would accept them.
        case 2: return { id: `i${Math.floor(rnd() * 50)}`, collection: pick(['children', 'payments', 'nope', '__proto__', 'constructor', '']), data: pick(values) };
        // `JSON.parse` stores `__proto__` as an own key and `JSON.stringify` writes it out again,
        // so the key really reaches the file's text.
        case 3: return JSON.parse(`{"id":"p${Math.floor(rnd() * 9)}","collection":"children","data":{"__proto__":{"admin":true},"name":"x"}}`);
        default: return rec({ id: `r${Math.floor(rnd() * 50)}`, data: { name: pick(['سارة', '<img src=x onerror=alert(1)>', 'x'.repeat(50)]) }, updated_at: pick(['2020-01-01T00:00:00Z', 'nonsense', 5]) });
      }
    };
    const file = (): string => {
      const list = Array.from({ length: 1 + Math.floor(rnd() * 6) }, item);
      const text = JSON.stringify(pick([list, { app: 'nuvel', records: list }, { records: pick(values) }, list[0]]));
      switch (Math.floor(rnd() * 5)) {
        // About a fifth of the files are cut short by at least one character, and another fifth
        // are 100000 brackets deep.
        case 0: return text.slice(0, Math.floor(rnd() * text.length));
        case 1: return deep(100_000);
        default: return text ?? 'undefined';
      }
    };
    let refused = 0;
    let taken = 0;
    for (let i = 0; i < 1000; i++) {
      // The revision is noted before each file, so a refusal can be shown to have written nothing.
      const before = Store.rev;
      let checked: ReturnType<typeof checkBackup> | null = null;
      try {
        checked = checkBackup(parseBackup(file()).list);
      } catch (err) {
        // Any other error, such as a stack overflow from deep nesting, has a different message and
        // fails the test.
        expect((err as Error).message).toBe(NOT_A_BACKUP);
        refused += 1;
        expect(Store.rev).toBe(before);
        continue;
      }
      taken += 1;
      for (const r of checked.records) {
        expect(typeof r.id).toBe('string');
        expect(['children', 'payments']).toContain(r.collection);
      }
      // All accepted files merge into the same store, so later ones meet records already there.
      await Store.importAll(checked.records, 'merge');
    }
    expect(refused + taken).toBe(1000);
    // Both floors make sure the generator still yields a real mix; a run that refused everything
    // would prove little.
    expect(refused).toBeGreaterThan(100);
    expect(taken).toBeGreaterThan(100);
    // A new empty object would show these keys if an import had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    for (const r of Store.exportAll()) expect(['children', 'payments']).toContain(r.collection);
  }, 90_000);
});

describe('the settings page\'s rules', () => {
  // The percentage is held between 0 and 100, an empty field means 0, and Arabic digits are read
  // as numbers.
  it.each([
    [{ sibling_pct: '' }, 0], [{ sibling_pct: '150' }, 100], [{ sibling_pct: '-4' }, 0], [{ sibling_pct: '٢٥' }, 25],
  ])('saves the sibling discount %o as %i', (values, pct) => {
    expect(kgFields({ kg_name: 'روضة', due_day: '10', year_start: '9', ...values }, []).sibling_pct).toBe(pct);
  });

  it('saves the ticked holiday months ascending, and none as an empty list', () => {
    // The order must be numeric: a default text sort would put 12 before 7.
    expect(kgFields({ kg_name: 'روضة' }, [8, 7, 12]).summer_months).toEqual([7, 8, 12]);
    expect(kgFields({ kg_name: 'روضة' }, []).summer_months).toEqual([]);
  });

  // Builds a three-part token around the payload. The `=` padding is stripped because JWTs carry
  // none, so the reader has to cope without it.
  const jwt = (payload: object) => `e30.${btoa(JSON.stringify(payload)).replace(/=+$/, '')}.sig`;
  // A key is secret by its `sb_secret_` prefix or by the `service_role` in its payload. 'a.b.c'
  // has three parts but no readable payload, and must give false, not an error.
  it.each([
    ['sb_secret_abc123', true],
    [jwt({ role: 'service_role' }), true],
    [jwt({ role: 'anon' }), false],
    ['sb_publishable_abc', false],
    ['a.b.c', false],
  ])('takes %s for a secret key: %s', (key, secret) => {
    expect(secretKey(key)).toBe(secret);
  });

  // Unlike the word for replacing data, this one may carry vowel marks. Outer spaces are dropped
  // too, but an extra letter is refused.
  it.each([
    ['حذف', true], [' حَذْف ', true], ['حذف ', true], ['حذفت', false], ['', false],
  ])('accepts the typed word %j: %s', (word, ok) => {
    if (ok) expect(() => sure({ word })).not.toThrow();
    else expect(() => sure({ word })).toThrow('اكتب كلمة: حذف');
  });

  it('groups the lock\'s recovery number in two fours and the password code in threes of four', () => {
    expect(groupedRecovery('12345678')).toBe('1234 5678');
    expect(groupedCode('123456789012')).toBe('1234 5678 9012');
  });
});

describe('the settings page by role', () => {
  const page = (): HTMLElement => {
    const el = document.getElementById('page')!;
    App.Pages.settings!.render(el);
    return el;
  };
  // Titles come in page order, so the exact lists below fix the order of the cards as well as
  // their presence.
  const titles = (el: HTMLElement): string[] => [...el.querySelectorAll('.card-title span')].map((s) => s.textContent || '');

  it('shows a teacher the colours disabled, no kindergarten form, backups or self-check, and the about card', () => {
    setJson('preview', { role: 'teacher' });
    const el = page();
    expect(titles(el)).toEqual(['الحساب والمزامنة', 'المظهر', 'الحماية', 'عن البرنامج']);
    expect(el.textContent).toContain('لون الروضة (يغيره صاحب الروضة)');
    expect([...el.querySelectorAll<HTMLButtonElement>('.swatch')].every((b) => b.disabled)).toBe(true);
    expect(el.querySelector('.set-dev')).toBeNull();
  });

  it('shows the management of an unbound device every card, the wipe card and the server form', () => {
    // No role or binding was written, and the page treats this as management.
    const el = page();
    expect(titles(el)).toEqual(['الحساب والمزامنة', 'المظهر', 'معلومات الروضة والأقساط', 'الحماية', 'النسخ الاحتياطي', 'بيانات تجريبية', 'فحص البرنامج', 'مسح كل البيانات', 'إعدادات المطور (السيرفر)']);
    expect([...el.querySelectorAll<HTMLButtonElement>('.swatch')].some((b) => b.disabled)).toBe(false);
  });

  it('never shows the server form or the wipe card on a bound device, and offers removal instead', () => {
    setKey('kg_id', 'kg1');
    // The name holds tags on purpose. It must appear letter for letter, with no nested `b` element
    // made from it.
    setJson('kg', { id: 'kg1', role: 'owner', ann: true, me: 'أم علي', name: '<b>روضة</b>', phone: '' });
    const el = page();
    expect(titles(el)).toContain('إزالة الحساب');
    expect(titles(el)).not.toContain('مسح كل البيانات');
    expect(el.querySelector('.set-dev')).toBeNull();
    expect(el.querySelector('.set-row b')!.textContent).toBe('<b>روضة</b>');
    expect(el.querySelector('.set-row b b')).toBeNull();
  });

  it('keeps what was typed in the kindergarten form when the page draws again', () => {
    const el = page();
    const name = el.querySelector<HTMLInputElement>('.set-kg [name="kg_name"]')!;
    name.value = 'روضة جديدة';
    const july = el.querySelector<HTMLInputElement>('[data-summer][value="7"]')!;
    july.checked = false;
    // The fields were changed without firing any event, so the second render has to carry the
    // values over from the form it replaces.
    App.Pages.settings!.render(el);
    expect(el.querySelector<HTMLInputElement>('.set-kg [name="kg_name"]')!.value).toBe('روضة جديدة');
    expect(el.querySelector<HTMLInputElement>('[data-summer][value="7"]')!.checked).toBe(false);
  });
});
