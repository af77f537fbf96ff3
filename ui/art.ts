// Animated 3D pictures: a still image, or from 38 px up a strip of 20 frames
// that the style sheets step through while the pointer is over its host.
import { html, type Markup } from './html';

/** From this drawn size up a picture is large enough for its loop to read. */
const MOVING_FROM = 38;

export function art(name: string, size = 32): Markup {
  const drawn = Math.round(size * 1.3);
  const moving = drawn >= MOVING_FROM ? ' mo' : '';
  return html`<i class="gi a3-${name}${moving}" style="--s:${drawn}px" aria-hidden="true"></i>`;
}
