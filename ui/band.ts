// The band of counts at the head of a page: each figure counts up from 0
// when the page is drawn (`countUp`), with a 3D picture at its end.
import { art } from './art';
import { html, type Markup } from './html';

export interface BandItem {
  label: string;
  /** One figure, or several shown joined by " / " (boys / girls). */
  count: number | readonly number[];
  /** A tone class of the figure: `red`, `green`. */
  cls?: string;
}

export function band(items: readonly BandItem[], picture?: string): Markup {
  const stats = items.map((item) => {
    const counts = typeof item.count === 'number' ? [item.count] : item.count;
    const figures = counts.map((n, i) => html`${i ? ' / ' : ''}<span data-count="${n}">${n}</span>`);
    return html`<div class="stat"><b class="${item.cls || ''}">${figures}</b><small>${item.label}</small></div>`;
  });
  return html`<div class="band">${stats}${picture ? html`<span class="band-art">${art(picture, 58)}</span>` : ''}</div>`;
}
