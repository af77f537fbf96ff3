// The parent's news page: every published announcement meant for the family.
import { U } from '../../core/util';
import { html, fill, type Markup } from '../../ui/html';
import type { AnnouncementRecord } from '../../core/records';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';
import { definePage } from '../registry';
import { myKids } from '../shared/portal';

/**
 * Cards follow the order `L.newsFor` gives, with no sorting here. An empty list draws the empty
 * notice instead of a bare frame. Nothing is bound afterwards, because the cards hold no buttons
 * or other acts.
 */
function render(el: HTMLElement): void {
  const list = L.newsFor(myKids());
  const card = (a: AnnouncementRecord): Markup =>
    html`<article class="card news-card"><small class="muted">${U.prettyDate(a.date)}</small><h2>${a.title}</h2><div class="ann-text">${a.body}</div></article>`;
  fill(el, list.length ? html`<div class="news-list">${list.map(card)}</div>` : UI.empty('ماكو إعلانات هسه', '📢'));
}

definePage('p_news', render);
