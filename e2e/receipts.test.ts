// One receipt over the real gateway, wherever it is shown: the cash ledger,
// the child file, the parent's payments page and the printed receipt all lay
// its number out in the same order on the screen, next to the same day; a
// negative balance keeps its minus sign in front of the digits.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { KG_SEED, seed, useKindergarten, type SeedRecord } from './page-fixture';
import { printedPreview, shots } from './harness';
import { dateStr, hashUuid } from '../core/util';
import type { AppWindow } from './app-window';

const EVIL = '<img src=x onerror="window.__pwned=1">';
const DAY = dateStr(new Date());
const [Y, M, D] = DAY.split('-').map(Number);
const SHOWN_DAY = `${D}/${M}/${Y}`;
const NUMBER = '1-K56';

const SEED: readonly SeedRecord[] = [
  ...KG_SEED,
  seed('child_fees', { id: hashUuid('fees|k-sara'), child_id: 'k-sara', plans: [{ from: DAY.slice(0, 7), type: 'monthly', amount: 100_000, discount: 0, transport: 0 }] }),
  seed('payments', { id: 'p-1', child_id: 'k-sara', amount: 250_000, date: DAY, method: 'cash', receipt_no: 1, receipt_dev: 'K56', note: EVIL }),
  seed('expenses', { id: 'e-1', category: 'إيجار', amount: 900_000, date: DAY, note: EVIL }),
];

const kg = useKindergarten(SEED);

/**
 * The characters of the first text under the root that holds the text,
 * ordered by where they stand on the screen from left to right: what a reader
 * sees, whatever order they are stored in.
 */
const onScreen = (where: Page | Frame, root: string, text: string): Promise<string | null> => where.evaluate(([sel, wanted]) => {
  const base = document.querySelector(sel);
  if (!base) return null;
  const walk = document.createTreeWalker(base, NodeFilter.SHOW_TEXT);
  for (let node = walk.nextNode() as Text | null; node; node = walk.nextNode() as Text | null) {
    const at = node.data.indexOf(wanted);
    if (at < 0) continue;
    const placed = [...wanted].map((ch, i) => {
      const r = document.createRange();
      r.setStart(node!, at + i);
      r.setEnd(node!, at + i + 1);
      return { ch, x: r.getBoundingClientRect().left };
    });
    return placed.sort((a, b) => a.x - b.x).map((p) => p.ch).join('');
  }
  return null;
}, [root, text] as const);

async function noScript(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(await page.locator('img[src="x"]').count()).toBe(0);
}

describe('a receipt number', () => {
  it('reads the same in the ledger, the child file, the parent\'s payments and the printed receipt', async () => {
    const { owner } = kg;
    const { page } = owner;

    await owner.open('ledger');
    await page.waitForSelector('.mo-ledger');
    expect(await onScreen(page, '.mo-ledger', NUMBER)).toBe(NUMBER);
    expect(await page.locator('.mo-ledger tbody tr').first().innerText()).toContain(SHOWN_DAY);
    // the balance after the rent is below zero: its minus sign stands left of the digits
    expect(await onScreen(page, '.mo-ledger', '-650,000')).toBe('-650,000');
    await shots(page, 'receipts-ledger');

    await page.evaluate(() => (window as AppWindow).App.childProfile!('k-sara'));
    const file = '#modals .modal:last-child';
    await page.waitForSelector(`${file} table`);
    expect(await onScreen(page, file, NUMBER)).toBe(NUMBER);
    expect(await page.locator(`${file} table tbody tr`).first().innerText()).toContain(SHOWN_DAY);
    await shots(page, 'receipts-child-file');

    await page.locator(`${file} [data-act=receipt]`).first().click();
    const sheet = await printedPreview(page, 'receipts-printed');
    expect(sheet.text).toContain(SHOWN_DAY);
    const paper = (await page.locator('#modals .print-preview iframe').last().elementHandle())!;
    const frame = (await paper.contentFrame())!;
    expect(await onScreen(frame, '.rcpt', NUMBER)).toBe(NUMBER);
    await noScript(page);
    expect(owner.errors).toEqual([]);

    const parent = await kg.member('parent', { links: ['k-sara'] });
    await parent.sync();
    await parent.open('p_pay');
    await parent.page.waitForSelector('.pay-row');
    expect(await onScreen(parent.page, '#page', NUMBER)).toBe(NUMBER);
    expect(await parent.page.locator('.pay-row').first().innerText()).toContain(SHOWN_DAY);
    await shots(parent.page, 'receipts-p_pay');
    await noScript(parent.page);
    expect(parent.errors).toEqual([]);
  });
});
