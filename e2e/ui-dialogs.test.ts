/*
 * Drives the app's dialogs, click binding, form fields and child picker in a real browser and
 * checks what a user would see. Each test starts on a new page with the showcase open, where a
 * listener notes every native confirmation in `asked` and replies according to `answer`; a test
 * changes `answer` before the click it should affect. Many of the tests go through `openDialog`,
 * whose save handler counts its runs on the page's `window`, since code inside the page cannot
 * reach variables of the test process. After each test the collected page errors must be empty.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, useWeb } from './harness';
import { openShowcase } from './ui-fixture';
import type { AppWindow } from './app-window';
import { make } from '../test/fixtures';

const web = useWeb();
let context: BrowserContext;
let page: Page;
let errors: string[];
/** Messages of the platform's confirmation boxes, answered by `answer`. */
let asked: string[];
/**
 * False dismisses the confirmation and true accepts it. The listener reads the value when a box
 * appears, so a change applies to the next one.
 */
let answer: boolean;

beforeEach(async () => {
  ({ context, page, errors } = await openApp(web.browser, web.site.url));
  await openShowcase(page);
  asked = [];
  answer = false;
  // Once a listener is attached, Playwright leaves the reply to it, and a box left unanswered
  // would block the page. The message is noted before the reply, so `asked` is complete when the
  // click returns.
  page.on('dialog', (d) => {
    asked.push(d.message());
    void (answer ? d.accept() : d.dismiss());
  });
  // The counter has to exist before a dialog adds to it, and starting at zero lets a test compare
  // with an exact number of saves.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w.saves = 0;
  });
});
afterEach(async () => {
  expect(errors).toEqual([]);
  await context.close();
});

/**
 * The dialog focuses a field a moment after opening; typing before that
 * moment would land in whichever field has the focus then.
 */
const focusArrived = () => page.waitForFunction(() => !!document.activeElement?.closest('#modals .modal'));

const QUESTION = 'ما حفظت الي كتبته. تسد النافذة ويضيع؟';

/**
 * What the tests hang on the page's `window`. `finishSave` appears only once a held save has
 * started, so it must not be called before the save button has been clicked.
 */
type Saving = AppWindow & { saves: number; finishSave(): void };

/** Opens a dialog whose save counts its runs and returns `result`; a `held` save runs on until the test calls `finishSave`. */
async function openDialog(opts: { held?: boolean; result?: unknown; save?: boolean; title?: string } = {}): Promise<void> {
  // Playwright serialises this function and runs it in the page, so the options have to be passed
  // as an argument; a closure over `opts` would not work there.
  await page.evaluate(({ held, result, save, title }) => {
    const w = window as unknown as Saving;
    // Two form fields that count as typed input, plus a search box and a `data-filter` box that do
    // not. The last two have no name.
    const body = w.App.UI.trusted(w.App.UI.form([{ name: 'name', label: 'الاسم' }, { name: 'amount', label: 'المبلغ', type: 'money' }])
      + '<input type="search" class="q" placeholder="بحث"><input class="flt" data-filter>');
    // With `save: false` the dialog gets no `onSave` at all, which is a different case from a save
    // that returns false.
    w.App.UI.modal(title || 'نافذة', body, save === false ? {} : {
      onSave: async () => {
        w.saves += 1;
        // Keeps the save pending until the test releases it, giving time to check what the dialog
        // does in between.
        if (held) await new Promise((resolve) => { w.finishSave = () => resolve(undefined); });
        return result;
      },
    });
  }, opts);
  await page.waitForSelector('#modals .modal');
  await focusArrived();
}

/**
 * Counts stacked dialogs too, so two open at once give 2.
 */
const dialogs = (): Promise<number> => page.locator('#modals .modal').count();
const saves = (): Promise<number> => page.evaluate(() => (window as unknown as { saves: number }).saves);

describe('dialog contract', () => {
  it('asks before closing typed input away, keeps the text on no and closes on yes', async () => {
    await openDialog();
    await page.fill('#modals [name=name]', 'سارة');
    // With `answer` still false the question is dismissed, so the dialog and its text must
    // survive. The second attempt uses the footer button instead of the cross, covering both ways
    // out.
    await page.click('#modals .modal-head [data-close]');
    expect(asked).toEqual([QUESTION]);
    expect(await dialogs()).toBe(1);
    expect(await page.inputValue('#modals [name=name]')).toBe('سارة');
    answer = true;
    await page.click('#modals .modal-foot [data-close]');
    expect(asked).toHaveLength(2);
    expect(await dialogs()).toBe(0);
    expect(await page.evaluate(() => (window as AppWindow).App.UI.modalOpen())).toBe(false);
  });

  it('closes without a question after typing only in the search box or a filter, and a dialog without save never asks', async () => {
    await openDialog();
    await page.fill('#modals .q', 'بحث');
    await page.fill('#modals .flt', 'فلتر');
    await page.click('#modals .modal-head [data-close]');
    // Polls because the dialog may leave the page slightly after the click. The check on `asked`
    // comes last and so covers both dialogs of this test.
    await expect.poll(dialogs).toBe(0);
    await openDialog({ save: false });
    expect(await page.textContent('#modals .modal-foot [data-close]')).toBe('إغلاق');
    // Here a real form field is filled, yet Escape closes without asking: with no save there is
    // nothing to lose.
    await page.fill('#modals [name=name]', 'سارة');
    await page.keyboard.press('Escape');
    await expect.poll(dialogs).toBe(0);
    expect(asked).toEqual([]);
  });

  it('runs a double-clicked save once, ignores leaving while it runs, then closes', async () => {
    await openDialog({ held: true });
    await page.fill('#modals [name=name]', 'سارة');
    // Both clicks arrive while the held save is still pending, so a second run would show up as a
    // count of 2 at the end.
    await page.dblclick('#modals [data-save]');
    expect(await page.isDisabled('#modals [data-save]')).toBe(true);
    // Escape and a click near the window's corner both try to leave during the save. The name has
    // been typed, so an unguarded attempt would have raised the question; `asked` staying empty
    // shows that it was not even raised.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    expect(asked).toEqual([]);
    expect(await dialogs()).toBe(1);
    await page.evaluate(() => (window as unknown as Saving).finishSave());
    await page.waitForSelector('#modals .modal', { state: 'detached' });
    expect(await saves()).toBe(1);
  });

  it('keeps the dialog open without a message when the save returns false', async () => {
    await openDialog({ result: false });
    await page.click('#modals [data-save]');
    // The button is usable again once the save has ended, so the dialog and toast checks after
    // this wait see the outcome and not a save in progress.
    await page.waitForFunction(() => !(document.querySelector('#modals [data-save]') as HTMLButtonElement).disabled);
    expect(await dialogs()).toBe(1);
    expect(await page.locator('#toasts .toast').count()).toBe(0);
    // A second click must run the save again, taking the count to 2, which shows that returning
    // false leaves the dialog fully usable.
    await page.click('#modals [data-save]');
    await page.waitForFunction(() => (window as unknown as { saves: number }).saves === 2);
  });

  it.each([
    ['its own text', "new Error('المبلغ لازم يكون أكثر من صفر')", 'المبلغ لازم يكون أكثر من صفر'],
    ['the missing connection', "new TypeError('Failed to fetch')", 'ماكو اتصال بالإنترنت'],
    ['no text', 'new Error()', 'صار خطأ'],
  ])('shows a failed save as an error toast with %s and stays open', async (_, made, text) => {
    // The error is built inside the page from its source text, so it belongs to the page's own
    // `Error` or `TypeError` class and not to a copy carried over from the test process.
    await page.evaluate((source) => {
      const w = window as AppWindow;
      // eslint-disable-next-line no-new-func
      const fail = new Function(`return ${source}`) as () => Error;
      // Throws directly instead of returning a rejected promise, so this covers a save that fails
      // synchronously.
      w.App.UI.modal('نافذة', w.App.UI.trusted('<input name="x">'), { onSave: () => { throw fail(); } });
    }, made);
    await page.click('#modals [data-save]');
    await page.waitForSelector('#toasts .toast.error');
    expect(await page.textContent('#toasts .toast.error .ttext')).toBe(text);
    expect(await dialogs()).toBe(1);
    expect(await page.isDisabled('#modals [data-save]')).toBe(false);
  });

  it('closes only the upper of two stacked dialogs on Escape', async () => {
    await openDialog({ title: 'الأولى' });
    await openDialog({ title: 'الثانية' });
    expect(await dialogs()).toBe(2);
    // Nothing was typed in either dialog, so no question gets in the way. The remaining title
    // shows that the upper one went and the lower one stayed.
    await page.keyboard.press('Escape');
    expect(await page.locator('#modals .modal h3').allTextContents()).toEqual(['الأولى']);
    await page.keyboard.press('Escape');
    expect(await dialogs()).toBe(0);
  });

  it('calls onClose once after removal and turns the close cross into an icon', async () => {
    await page.evaluate(() => {
      const w = window as unknown as AppWindow & { closes: number };
      w.closes = 0;
      // The count encodes two checks. A call made while the dialog is still in the page adds 100,
      // and a second call after removal would give 2, so exactly 1 means called once and after
      // removal.
      const h = w.App.UI.modal('<img src=x onerror=alert(1)>', w.App.UI.trusted(''), { onClose: () => { w.closes += document.querySelector('#modals .modal') ? 100 : 1; } });
      h.close();
      h.close();
    });
    expect(await page.evaluate(() => (window as unknown as { closes: number }).closes)).toBe(1);
    await openDialog({ title: '<b>عنوان</b>' });
    // Reading the tags back as text shows that the title was not parsed as markup.
    expect(await page.textContent('#modals .modal-head h3')).toBe('<b>عنوان</b>');
    expect(await page.locator('#modals .modal-head [data-close] svg.ico').count()).toBe(1);
    // Focus goes to the first form field, although the close cross comes earlier in the dialog.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('name');
  });
});

describe('click binding', () => {
  it('runs a handler once after binding twice, lets unknown actions through, and guards dialog buttons while they run', async () => {
    const result = await page.evaluate(async () => {
      const UI = (window as AppWindow).App.UI;
      const root = document.getElementById('page')!;
      root.insertAdjacentHTML('beforeend', '<button id="b1" data-act="hit" data-id="r7">x</button><a id="l1" href="#children" data-act="none">l</a>');
      const calls: string[] = [];
      UI.bind(root, { hit: (id) => calls.push(`first ${id}`) });
      // Binding the same root again must replace the earlier handlers. If both stayed active,
      // `calls` would also contain "first r7" next to "r7 b1".
      UI.bind(root, { hit: (id, el) => calls.push(`${id} ${el.id}`) });
      (document.getElementById('b1') as HTMLButtonElement).click();
      const dlg = UI.modal('نافذة', UI.trusted('<button class="btn" id="slow" data-act="slow">بطيء</button>'));
      let runs = 0;
      let finish = (): void => undefined;
      // Each run stores its own resolver in `finish`, so calling `finish` ends the latest run. The
      // handler's pending promise is what keeps the button marked as running.
      UI.bind(dlg.el, { slow: () => { runs += 1; return new Promise<void>((resolve) => { finish = resolve; }); } });
      const slow = document.getElementById('slow') as HTMLButtonElement;
      // Two clicks in a row while the first run is pending: the second must be dropped, leaving
      // `runs` at 1.
      slow.click();
      slow.click();
      // the first run ends: once the button is let go, a click runs it again
      const letGo = new Promise<void>((resolve) => {
        // The observer is set up before `finish` is called, so the removal of the attribute cannot
        // be missed. This line covers a button that is already free, for which no change would
        // follow.
        if (!slow.hasAttribute('data-running')) return resolve();
        new MutationObserver((_, watch) => {
          if (slow.hasAttribute('data-running')) return;
          watch.disconnect();
          resolve();
        }).observe(slow, { attributes: true, attributeFilter: ['data-running'] });
      });
      finish();
      await letGo;
      // With the button free again this click starts run 2. Its promise is left unresolved, which
      // is why the result expects `running` to be true.
      slow.click();
      return { calls, runs, running: slow.hasAttribute('data-running') };
    });
    expect(result).toEqual({ calls: ['r7 b1'], runs: 2, running: true });
    // Closes the dialog so the link behind it can be clicked. No handler is bound for the link's
    // action, so the browser's own navigation must go through and change the hash.
    await page.keyboard.press('Escape');
    await page.click('#l1');
    await page.waitForFunction(() => location.hash === '#children');
  });

  it('shows a failing handler as an error toast', async () => {
    await page.evaluate(() => {
      const UI = (window as AppWindow).App.UI;
      const root = document.getElementById('page')!;
      root.insertAdjacentHTML('beforeend', '<button id="bad" data-act="bad">x</button>');
      UI.bind(root, { bad: async () => { throw new Error('ما صار'); } });
    });
    await page.click('#bad');
    await page.waitForSelector('#toasts .toast.error');
    // The whole toast is read here, so the expected text begins with its "!" mark, unlike the
    // earlier check that reads just `.ttext`.
    expect(await page.textContent('#toasts .toast.error')).toBe('!ما صار');
  });
});

describe('money fields', () => {
  it('turns Arabic-Indic digits typed into a money field into grouped ASCII digits and reads the plain number', async () => {
    await openDialog();
    await page.click('#modals [name=amount]');
    // Typed key by key, so the grouping is redone while the number grows. A caret misplaced by
    // that rewriting would put later digits in the wrong place, such as the 8 typed next, which
    // must turn 1,234,567 into 12,345,678.
    await page.keyboard.type('١٢٣٤٥٦٧');
    expect(await page.inputValue('#modals [name=amount]')).toBe('1,234,567');
    // The caret stays at the end, so typing on appends.
    await page.keyboard.type('٨');
    expect(await page.inputValue('#modals [name=amount]')).toBe('12,345,678');
    const read = await page.evaluate(() => {
      const UI = (window as AppWindow).App.UI;
      return UI.readForm(document.querySelector('#modals .modal')!);
    });
    // The amount comes back as a number without separators and the untouched name as an empty
    // string. The search and filter boxes have no name and do not appear.
    expect(read).toEqual({ name: '', amount: 12345678 });
  });

  it('draws a custom value of an "أخرى" select in its box', async () => {
    await page.evaluate(() => {
      const UI = (window as AppWindow).App.UI;
      // The stored value matches none of the options, so the select must show its "other" entry
      // while the text box beside it carries the value. Choosing a listed option afterwards hides
      // that box.
      UI.modal('نافذة', UI.form([{ name: 'rel', label: 'صلة', type: 'select', options: [['الأب', 'الأب'], ['أخرى', 'أخرى']] }], { rel: 'الخالة' }));
    });
    expect(await page.inputValue('#modals select[name=rel]')).toBe('أخرى');
    expect(await page.inputValue('#modals [data-other-for=rel]')).toBe('الخالة');
    await page.selectOption('#modals select[name=rel]', 'الأب');
    expect(await page.isVisible('#modals [data-other-for=rel]')).toBe(false);
  });
});

describe('child picker', () => {
  // Classes are saved first because the children need their ids. Three active children are spread
  // over two classes; the fourth is withdrawn and has no class, so it should not be listed. The
  // fixtures are built here and passed in, as `make` does not exist inside the page.
  async function seedAndOpen(): Promise<void> {
    await page.evaluate(async ({ classes: [one, two], kids }) => {
      const A = (window as AppWindow).App;
      const a = await A.Store.save('classes', one);
      const b = await A.Store.save('classes', two);
      const [zainab, zaid, maryam, yousif] = kids;
      await A.Store.save('children', { ...zainab, class_id: a.id });
      await A.Store.save('children', { ...zaid, class_id: b.id });
      await A.Store.save('children', { ...maryam, class_id: a.id });
      await A.Store.save('children', yousif);
      A.UI.modal('تسجيل دفعة', A.UI.childPicker('child_id', null, true), { onSave: () => true });
    }, {
      classes: [make.class({ name: 'الفراشات' }), make.class({ name: 'النجوم' })],
      kids: [
        make.child({ name: 'زينب علي', guardian_name: 'علي حسن', phone: '07701111111', status: 'active' }),
        make.child({ name: 'زيد كريم', guardian_name: 'كريم جاسم', phone: '07702222222', status: 'active' }),
        make.child({ name: 'مريم أحمد', guardian_name: 'أحمد', phone: '07703333333', status: 'active' }),
        make.child({ name: 'يوسف', guardian_name: 'سعد', status: 'withdrawn' }),
      ],
    });
    await page.waitForSelector('#modals .kpick');
  }
  // Filtered-out items stay in the page with the `hidden` attribute, so they have to be excluded
  // to get what the user sees.
  const shown = (): Promise<string[]> => page.locator('#modals .kp-item:not([hidden]) .kp-main b').allTextContents();

  it('lists active children by name with a class bar and focuses the search box', async () => {
    await seedAndOpen();
    expect(await page.textContent('#modals .kp-head')).toBe('الطفل * (3)');
    // The order is by name, not by saving: زينب was saved first, but زيد comes before it because د
    // precedes ن in the third letter.
    expect(await shown()).toEqual(['زيد كريم', 'زينب علي', 'مريم أحمد']);
    expect(await page.locator('#modals .kp-classes .chip').allTextContents()).toEqual(['الكل', 'الفراشات', 'النجوم']);
    await focusArrived();
    expect(await page.evaluate(() => document.activeElement?.classList.contains('kp-q'))).toBe(true);
    await page.click('#modals .kp-classes .chip:has-text("النجوم")');
    expect(await shown()).toEqual(['زيد كريم']);
    await page.click('#modals .kp-classes .chip:has-text("الكل")');
    expect(await shown()).toHaveLength(3);
  });

  it('filters by name, guardian or phone, says when nobody matches, and picks the first shown on Enter', async () => {
    await seedAndOpen();
    await page.fill('#modals .kp-q', 'نوح');
    expect(await shown()).toEqual([]);
    expect(await page.isVisible('#modals .kp-nomatch')).toBe(true);
    expect(await page.textContent('#modals .kp-nomatch')).toBe('ماكو طفل بهذا الاسم');
    // Matches the phone 07702222222 alone; the other two listed numbers differ at the fifth digit.
    await page.fill('#modals .kp-q', '0770222');
    expect(await shown()).toEqual(['زيد كريم']);
    await page.fill('#modals .kp-q', 'زي');
    expect(await shown()).toEqual(['زيد كريم', 'زينب علي']);
    expect(await page.isVisible('#modals .kp-nomatch')).toBe(false);
    // Two children match, and Enter must take the first of them. The dialog staying open shows
    // that the key picks a child rather than submitting the form.
    await page.press('#modals .kp-q', 'Enter');
    expect(await dialogs()).toBe(1);
    expect(await page.locator('#modals .kp-item.on .kp-main b').textContent()).toBe('زيد كريم');
    // The hidden input is what the form would submit, so it must hold the id of the highlighted
    // item.
    const chosen = await page.inputValue('#modals input[type=hidden][name=child_id]');
    expect(chosen).toBe(await page.getAttribute('#modals .kp-item.on', 'data-kid'));
    // Choosing a child counts as input the user could lose; the search alone did not.
    await page.click('#modals .modal-head [data-close]');
    expect(asked).toEqual([QUESTION]);
  });

  it('draws one class only without a bar and starts on the selected child', async () => {
    const html = await page.evaluate(async ([klass, kid]) => {
      const A = (window as AppWindow).App;
      const a = await A.Store.save('classes', klass);
      const k = await A.Store.save('children', { ...kid, class_id: a.id });
      const box = document.createElement('div');
      // The picker's markup is parsed in a detached element, so this checks its initial state
      // without opening a dialog.
      box.innerHTML = A.UI.childPicker('kid', k.id).text;
      // `italic` would be true if the tags in the child's name had been parsed as markup. The
      // hidden input must already hold the preselected id without a click.
      return { bar: !!box.querySelector('.kp-classes'), on: box.querySelector('.kp-item.on')?.getAttribute('data-kid') === k.id, italic: !!box.querySelector('.kp-item i'), value: box.querySelector<HTMLInputElement>('input[type=hidden]')!.value === k.id };
    }, [make.class({ name: 'الفراشات' }), make.child({ name: '<i>سارة</i>' })] as const);
    expect(html).toEqual({ bar: false, on: true, italic: false, value: true });
  });
});
