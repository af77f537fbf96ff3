/*
 * Exercises the child picker on stored children and classes, with balances and finance rights
 * supplied by stubs on App. Four children cover the cases that matter: withdrawn with a debt,
 * withdrawn without one, late with a payment, and paid ahead. Each test draws the picker into the
 * document, then reads the visible items or drives the search box and class chips. The real App
 * members are put back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { App } from '../../core/app';
import { Store, type SaveFields } from '../../core/store';
import '../../core/sync/index';
import { childPicker, installPicker } from '../../ui/child-picker';
import { make } from '../fixtures';

type Loose = Record<string, unknown>;
const app = App as unknown as Loose;
let saved: Loose;
let host: HTMLElement;
let ids: Record<string, string>;

// Installed once for all tests, although each draws a new host later, so the picker's events must
// work for elements added afterwards.
beforeAll(() => installPicker());
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  await Store.init();
  // Kept before the stubs go in, so that afterEach can restore them.
  saved = { L: app.L, canFinance: app.canFinance };
  const a = await Store.save('classes', make.class({ name: 'الفراشات' }));
  const b = await Store.save('classes', make.class({ name: 'النجوم' }));
  ids = { a: a.id, b: b.id };
  const rows: [string, SaveFields<'children'>][] = [
    ['owes', make.child({ name: 'يوسف', status: 'withdrawn', class_id: a.id })],
    ['gone', make.child({ name: 'رامي', status: 'withdrawn' })],
    ['late', make.child({ name: 'زينب', guardian_name: 'علي', phone: '07701111111', class_id: a.id })],
    ['ahead', make.child({ name: 'آدم', class_id: b.id })],
  ];
  // The Store gives out the ids, so they are collected under short keys. The balances below are
  // keyed by them and can be set up only after these saves.
  for (const [key, data] of rows) ids[key] = (await Store.save('children', data)).id;
  // A positive remaining is a debt, a negative one an advance. late is the part of the debt that
  // is overdue: 25000 of the 75000 here.
  const money: Record<string, { remaining: number; late: number }> = {
    [ids.owes!]: { remaining: 50000, late: 0 },
    [ids.gone!]: { remaining: 0, late: 0 },
    [ids.late!]: { remaining: 75000, late: 25000 },
    [ids.ahead!]: { remaining: -10000, late: 0 },
  };
  app.L = {
    balance: (c: { id: string }) => money[c.id],
    dueText: (bal: { late: number }) => (bal.late > 0 ? 'متأخر' : 'مستحق'),
    leftText: (v: number) => `رصيد ${-v}`,
  };
});
afterEach(() => {
  Object.assign(app, saved);
  host?.remove();
});

function draw(finance: boolean, selected: string | null = null): HTMLElement {
  // Set before childPicker runs, because the right decides both who is listed and whether balances
  // are drawn.
  app.canFinance = () => finance;
  host = document.createElement('div');
  host.innerHTML = childPicker('child_id', selected, true).text;
  document.body.appendChild(host);
  return host;
}
/**
 * Reads within the current host, so a picker drawn earlier in the same test doesn't count. Items
 * hidden by a filter are left out.
 */
const names = (): string[] => [...host.querySelectorAll('.kp-item:not([hidden]) .kp-main b')].map((b) => b.textContent!);

describe('child picker', () => {
  it('lists a withdrawn child who still owes for finance roles only', () => {
    draw(true);
    // The withdrawn child with 50000 open is listed for finance, the withdrawn one with nothing
    // open is not. Items come in name order, not in the order they were saved.
    expect(names()).toEqual(['آدم', 'زينب', 'يوسف']);
    expect(host.querySelector('.kp-head')!.textContent).toBe('الطفل * (3)');
    draw(false);
    expect(names()).toEqual(['آدم', 'زينب']);
    // Other roles must not see any balance, and so the withdrawn debtor isn't revealed to them
    // either.
    expect(host.querySelector('.kp-bal')).toBeNull();
  });

  it('shows the debt in red when late, "مسدد" with the advance otherwise, and the item lines', () => {
    draw(true);
    const item = (id: string): HTMLElement => host.querySelector(`.kp-item[data-kid="${id}"]`)!;
    expect(item(ids.late!).querySelector('.kp-bal b')!.className).toBe('red');
    // The amount and the word from dueText sit in neighbouring elements, so textContent joins them
    // without a space.
    expect(item(ids.late!).querySelector('.kp-bal')!.textContent).toBe('75,000 د.عمتأخر');
    expect(item(ids.late!).querySelector('.kp-main small')!.textContent).toBe('الفراشات · علي');
    expect(item(ids.owes!).querySelector('.kp-bal b')!.className).toBe('');
    expect(item(ids.owes!).querySelector('.kp-main small')!.textContent).toBe('الفراشات · منسحب');
    // A remaining of -10000 counts as paid, and leftText turns the sign round to show an advance
    // of 10000.
    expect(item(ids.ahead!).querySelector('.kp-bal')!.textContent).toBe('مسددرصيد 10000');
  });

  it('filters by class and query together and writes the picked id with a bubbling change', () => {
    draw(false, ids.ahead);
    expect(host.querySelector('.kp-item.on')!.getAttribute('data-kid')).toBe(ids.ahead);
    let changed = '';
    // Listens on the host rather than on the input, so the picked id arrives here only if the
    // change event bubbles.
    host.addEventListener('change', (ev) => { changed = (ev.target as HTMLInputElement).value; });
    (host.querySelector(`.kp-classes .chip[data-cls="${ids.b}"]`) as HTMLElement).click();
    expect(names()).toEqual(['آدم']);
    const q = host.querySelector<HTMLInputElement>('.kp-q')!;
    q.value = 'زينب';
    q.dispatchEvent(new Event('input', { bubbles: true }));
    // The class chip still holds, and زينب is in the other class, so both filters together leave
    // nothing and the no-match note appears. Clearing the class keeps the query.
    expect(names()).toEqual([]);
    expect(host.querySelector<HTMLElement>('.kp-nomatch')!.hidden).toBe(false);
    (host.querySelector('.kp-classes .chip[data-cls=""]') as HTMLElement).click();
    expect(names()).toEqual(['زينب']);
    // Enter in the search box picks the one child still visible. The mark moves from the child
    // selected at drawing to this one, so a single item stays marked.
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(changed).toBe(ids.late);
    expect(host.querySelector<HTMLInputElement>('input[type=hidden]')!.value).toBe(ids.late);
    expect(host.querySelectorAll('.kp-item.on')).toHaveLength(1);
  });

  it('says so when nobody is registered', async () => {
    // The ids include both classes, so neither children nor classes remain, and the class chips go
    // as well.
    for (const id of Object.values(ids)) await Store.remove(id);
    draw(false);
    expect(host.querySelector('.kp-none')!.textContent).toBe('ماكو أطفال مسجلين');
    expect(host.querySelector('.kp-classes')).toBeNull();
  });
});
