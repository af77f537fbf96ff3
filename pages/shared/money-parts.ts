// Pieces the money pages draw alike: figure pills, print chips and signature
// boxes and tables.
import { U } from '../../core/util';
import { html, type Markup } from '../../ui/html';

export interface FigureOptions {
  main?: boolean;
  tone?: 'ok' | 'bad' | 'warn' | '';
  art?: Markup;
  note?: unknown;
  /** Counted up from 0 by the kit. */
  count?: boolean;
}

/** A figure: a caption and an amount of money. */
export function figure(label: string, amount: number, opts: FigureOptions = {}): Markup {
  const value = opts.count
    ? html`<b class="mo-v" data-count="${amount}" data-money-count>${U.money(amount)}</b>`
    : html`<b class="mo-v">${U.money(amount)}</b>`;
  const cls = `mo-fig${opts.main ? ' main' : ''}${opts.tone ? ` ${opts.tone}` : ''}`;
  return html`<div class="${cls}">${opts.art}<span class="mo-ft"><small>${label}</small>${value}${opts.note ? html`<small class="mo-note">${opts.note}</small>` : ''}</span></div>`;
}

/** The stat chips of a print: a caption over a bold value each. */
export function printChips(chips: readonly (readonly [string, unknown])[]): Markup {
  return html`<div class="pr-chips">${chips.map(([label, value]) => html`<div class="card mo-chip"><small>${label}</small><b>${value}</b></div>`)}</div>`;
}

export function signs(...captions: string[]): Markup {
  return html`<div class="pr-signs">${captions.map((c) => html`<div>${c}</div>`)}</div>`;
}

/** A table of a print or a page: header cells, body rows of cells, and an optional totals row. */
export function plainTable(head: readonly (string | readonly [string, string])[], rows: readonly Markup[], tot?: Markup): Markup {
  const th = head.map((h) => (typeof h === 'string' ? html`<th>${h}</th>` : html`<th class="${h[1]}">${h[0]}</th>`));
  return html`<div class="table-wrap" tabindex="0"><table><thead><tr>${th}</tr></thead><tbody>${rows}${tot ? html`<tr class="tot">${tot}</tr>` : ''}</tbody></table></div>`;
}
