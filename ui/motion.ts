// The confetti celebration and numbers counting up to their targets; both
// give way to the device's reduced-motion request.
import { U } from '../core/util';

export const CONFETTI_COLORS: readonly string[] = ['#FFB547', '#FF7A9A', '#4DB3F0', '#22A699', '#8E7CF0', '#39B86B'];

/**
 * Outlasts the slowest piece: a delay under 400 ms plus a fall under 3200 ms ends before 3600 ms,
 * so no piece vanishes in mid-fall.
 */
const PIECE_LIFE = 3800;
const COUNT_TIME = 900;
const grouping = new Intl.NumberFormat('en-US');

export function reducedMotion(): boolean {
  // Where `matchMedia` does not exist, motion counts as allowed.
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export function confetti(count = 70): void {
  if (reducedMotion()) return;
  const width = window.innerWidth;
  const height = window.innerHeight;
  for (let i = 0; i < count; i++) {
    const piece = document.createElement('i');
    piece.className = 'confetti';
    const turn = Math.random() * 360;
    piece.style.cssText = `left:${Math.random() * width}px;background:${CONFETTI_COLORS[i % CONFETTI_COLORS.length]};`
      + `transform:rotate(${turn}deg);${Math.random() > 0.6 ? 'border-radius:50%;' : ''}`;
    document.body.appendChild(piece);
    piece.animate?.(
      [
        { transform: `translateY(0) rotate(${turn}deg)`, opacity: 1 },
        { transform: `translateY(${height * 1.05}px) rotate(${turn + 720}deg)`, opacity: 0.8 },
      ],
      { duration: 1600 + Math.random() * 1600, delay: Math.random() * 400, easing: 'linear', fill: 'both' },
    );
    // A timer, not the animation's end, removes the piece, so it also goes where `animate` is
    // missing.
    setTimeout(() => piece.remove(), PIECE_LIFE);
  }
}

function countText(el: HTMLElement, value: number): string {
  // Rounding a value such as -0.3 gives -0, which would be printed as "-0"; adding 0 turns it into
  // plain 0.
  return el.dataset.moneyCount !== undefined ? U.money(value) : grouping.format(Math.round(value) + 0);
}

/** Counts every `data-count` element under the root up to its target; instantly on quiet redraws. */
export function countUp(root: ParentNode, instant = false): void {
  root.querySelectorAll<HTMLElement>('[data-count]').forEach((el) => {
    const parsed = Number(el.dataset.count);
    // A target that is not a finite number counts as 0, which is then written at once without
    // frames.
    const target = Number.isFinite(parsed) ? parsed : 0;
    if (instant || target === 0 || reducedMotion()) {
      el.textContent = countText(el, target);
      return;
    }
    const start = performance.now();
    const step = (now: number): void => {
      const p = Math.min(1, (now - start) / COUNT_TIME);
      // Fast at first, slowing toward the end: halfway through, a target of 200 already shows 175
      // (1 - 0.5³ = 0.875). At p = 1 the factor is exactly 1, so the last frame lands on the
      // target.
      el.textContent = countText(el, target * (1 - (1 - p) ** 3));
      if (p < 1) requestAnimationFrame(step);
    };
    el.textContent = countText(el, 0);
    requestAnimationFrame(step);
  });
}
