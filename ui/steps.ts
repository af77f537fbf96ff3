// Long lists drawn a block at a time, with a control that draws the next
// block: a year holds some 20,000 rows, and laying them all out at once
// holds the screen for many seconds. What the list sums or prints is the
// caller's business and always covers every row, drawn or not.
import { U } from '../core/util';
import { html, type Markup } from './html';

export class Steps {
  private shown: number;

  constructor(readonly step: number) {
    this.shown = step;
  }

  /** The rows drawn now: the first blocks of the list. */
  take<T>(rows: readonly T[]): readonly T[] {
    return rows.length > this.shown ? rows.slice(0, this.shown) : rows;
  }

  /** Under the drawn rows: the button (`data-act="more"`) for the next block, counting with the noun's two forms; nothing when all are drawn. */
  more(total: number, one: string, many: string): Markup {
    const left = total - this.shown;
    if (left <= 0) return html``;
    return html`<div class="steps-more"><button type="button" class="btn small" data-act="more">عرض ${U.n(Math.min(this.step, left), one, many)} ثانية من ${U.n(left, one, many)} باقية</button></div>`;
  }

  grow(): void {
    this.shown += this.step;
  }

  /** Back to the first block, when the list itself changes (another period, filter or month). */
  reset(): void {
    this.shown = this.step;
  }
}
