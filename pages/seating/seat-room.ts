// The classroom drawn as a small 3D room of transformed boxes: floor, board
// wall, desks with legs, chairs and the children standing at their places,
// always facing the viewer. Turning and tilting change two angles on the
// room; the figures follow through the same angles, so a drag redraws
// nothing but the transform. Also the fit of the room into its box.
import { U } from '../../core/util';
import type { ChildRecord } from '../../core/records';
import type { SeatPlan } from '../../core/rules/seating';
import { html, type Markup } from '../../ui/html';
import { UI } from '../../ui/index';
import { L } from '../../core/rules/index';

/** The view state, kept in memory across re-renders and page changes; shared with the parent's card. */
export const seatView = { cls: '', sel: '', turn: -14, tilt: 54, q: '' };

export const TURN_DEFAULT = -14;
export const TILT_DEFAULT = 54;
const SMALL_TILT = 56;
const TOP_BELOW = 15;
const DRAG_TURN = 60;
const BUTTON_TURN = 50;
const TILT_MAX = 68;
const DEG_PER_PX = 0.25;
const STEP = 18;
const MAX_SCALE = 1.3;

export interface RoomOptions {
  edit: boolean;
  sel?: string;
  own?: string;
  small?: boolean;
  title: string;
}


/** A box standing on the floor: top and four sides, `w` by `d` at (x, y), `h` high from `z`; `desk` names the desk it belongs to. */
function box(cls: string, x: number, y: number, w: number, d: number, h: number, z = 0, top: Markup | string = '', desk = ''): Markup {
  const of = desk ? html` data-desk="${desk}"` : '';
  return html`<div class="r3-box ${cls}"${of} style="left:${x}px;top:${y}px;width:${w}px;height:${d}px;--h:${h}px;--z:${z}px">
    <i class="f-n"></i><i class="f-s"></i><i class="f-e"></i><i class="f-w"></i><i class="f-t">${top}</i></div>`;
}

function figure(child: ChildRecord, code: string, label: string, x: number, y: number, opts: RoomOptions): Markup {
  const marked = child.id === opts.sel || child.id === opts.own;
  const cls = `r3-fig${child.gender === 'أنثى' ? ' girl' : ''}${marked ? ' mark' : ''}${child.id === opts.own ? ' own' : ''}`;
  const tip = `${child.name} · ${label}`;
  const inner = html`<span class="r3-name">${U.firstWord(child.name)}</span><span class="r3-head">${UI.kid(child, 30)}</span><span class="r3-body"></span>`;
  return opts.edit
    ? html`<button type="button" class="${cls}" style="left:${x}px;top:${y}px" data-act="seat" data-id="${code}" title="${tip}" aria-label="${tip}">${inner}</button>`
    : html`<span class="${cls}" style="left:${x}px;top:${y}px" title="${tip}">${inner}</span>`;
}

/** The room's mark-up for a plan and the children by id. */
export function room(plan: SeatPlan, kids: ReadonlyMap<string, ChildRecord>, opts: RoomOptions): Markup {
  const g = L.roomGeometry(plan);
  const { G } = L;
  const byCode = new Map<string, ChildRecord>();
  for (const [id, code] of Object.entries(plan.seats)) {
    const child = kids.get(id);
    if (child && L.seatValid(plan, code)) byCode.set(code, child);
  }
  const boardW = Math.min(g.width * 0.56, 420);
  const wall = html`<div class="r3-wall" style="width:${g.width}px;height:${G.WALL}px">
    <i class="r3-win" style="top:22px;left:22px"></i><i class="r3-win" style="top:22px;right:22px"></i>
    <div class="r3-board" style="width:${boardW}px"><b>${opts.title}</b><small>${U.prettyDate(U.today())}</small></div></div>`;
  const teacher = box('r3-tdesk', (g.width - 140) / 2, 34, 140, 52, 40);
  const label = html`<span class="r3-bill r3-teacher" style="left:${g.width / 2}px;top:${G.FRONT - 30}px">${UI.icon('id-card')} المعلمة</span>`;
  const parts: Markup[] = [];
  for (let r = 0; r < plan.rows; r++) {
    for (let d = 0; d < plan.cols; d++) {
      const at = g.desk(r, d);
      const no = L.deskNo(plan, r, d);
      const desk = opts.edit ? `${r}-${d}` : '';
      parts.push(html`<div class="r3-desk${d === 3 ? ' pink' : ''}"${desk ? html` data-desk="${desk}"` : ''} style="left:${at.x}px;top:${at.y}px;width:${g.dw}px;height:${G.D}px">
        ${box('r3-slab', 0, 0, g.dw, G.D, 6, G.H - 6, html`<b>${no}</b>`)}
        <i class="r3-leg l1"></i><i class="r3-leg l2"></i></div>`);
      for (let q = 0; q < plan.per; q++) {
        const code = `${r}-${d}-${q}`;
        const p = g.place(r, d, q);
        parts.push(box('r3-chair', p.x - 17, p.y - 15, 34, 30, 18, 0, '', desk));
        const child = byCode.get(code);
        const short = L.seatLabel(plan, code);
        if (child) parts.push(figure(child, code, short, p.x, p.y, opts));
        else if (opts.edit) {
          const tip = `مكان فارغ · ${short}`;
          parts.push(html`<button type="button" class="r3-free" style="left:${p.x}px;top:${p.y}px" data-act="seat" data-id="${code}" title="${tip}" aria-label="${tip}">+</button>`);
        }
      }
    }
  }
  // The small form hides the view buttons until a drag grows it.
  const views = html`<div class="r3-views">
    <button type="button" class="icon-btn" data-view="left" title="لف لليسار" aria-label="لف لليسار">${UI.icon('arrow-right')}</button>
    <button type="button" class="icon-btn" data-view="top" title="من فوق" aria-label="من فوق">${UI.icon('layout-grid')}</button>
    <button type="button" class="icon-btn" data-view="right" title="لف لليمين" aria-label="لف لليمين">${UI.icon('arrow-left')}</button></div>`;
  return html`<div class="room3d${opts.small ? ' small' : ''}"><div class="r3-stage">
    <div class="r3-floor" style="width:${g.width}px;height:${g.depth}px;margin-left:${-g.width / 2}px;margin-top:${-g.depth / 2}px">
      ${wall}${teacher}${label}${parts}</div></div>${views}</div>`;
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function angles(el: HTMLElement): { turn: number; tilt: number } {
  const small = el.classList.contains('small');
  return { turn: seatView.turn, tilt: small ? SMALL_TILT : seatView.tilt };
}

/** The floor and the figures that face the viewer, with the height each stands at. */
interface Parts {
  floor: HTMLElement;
  bills: [HTMLElement, number][];
}

/**
 * Writes the two angles: the floor's turn and tilt, and the same angles undone
 * on every standing figure. Only these transforms change, so a drag step costs
 * a style update of the figures alone, never of the whole room.
 */
function applyAngles(el: HTMLElement, parts: Parts): void {
  const { turn, tilt } = angles(el);
  el.dataset.turn = String(turn);
  el.dataset.tilt = String(tilt);
  parts.floor.style.transform = `rotateX(${tilt}deg) rotateZ(${turn}deg)`;
  const facing = `rotateZ(${-turn}deg) rotateX(${-tilt}deg)`;
  for (const [bill, z] of parts.bills) bill.style.transform = `translateZ(${z}px) ${facing}`;
  el.classList.toggle('top', tilt < TOP_BELOW);
}

/** The stage's current scale and shift, so a fit measures without undoing them first. */
const placed = new WeakMap<HTMLElement, { s: number; tx: number; ty: number }>();

/** Scales and moves the stage so the projected floor and wall fill the box, centred 8 px high. */
export function fitRoom(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const w = el.clientWidth;
  const h = el.clientHeight;
  if (!w) return true;
  const stage = el.querySelector<HTMLElement>('.r3-stage')!;
  const now = placed.get(el) || { s: 1, tx: 0, ty: 0 };
  const base = el.getBoundingClientRect();
  const ox = base.left + el.clientLeft + now.tx;
  const oy = base.top + el.clientTop + now.ty;
  // the outlines as they would be at scale 1 without a shift
  const rects = [el.querySelector('.r3-floor')!, el.querySelector('.r3-wall')!].map((n) => n.getBoundingClientRect());
  const left = (Math.min(...rects.map((r) => r.left)) - ox) / now.s;
  const top = (Math.min(...rects.map((r) => r.top)) - oy) / now.s;
  const right = (Math.max(...rects.map((r) => r.right)) - ox) / now.s;
  const bottom = (Math.max(...rects.map((r) => r.bottom)) - oy) / now.s;
  const rw = Math.max(1, right - left);
  const rh = Math.max(1, bottom - top);
  const s = Math.min(MAX_SCALE, (w - 28) / rw, (h - 44) / rh);
  const next = { s, tx: w / 2 - ((left + right) / 2) * s, ty: h / 2 - 8 - ((top + bottom) / 2) * s };
  placed.set(el, next);
  stage.style.transform = `translate(${next.tx}px, ${next.ty}px) scale(${next.s})`;
  return true;
}

function endSmall(el: HTMLElement): void {
  if (!el.classList.contains('small')) return;
  seatView.tilt = SMALL_TILT;
  el.classList.remove('small');
}

/** Farthest a finger may move between down and up for a tap rather than a drag, in px. */
const TAP_SLOP = 8;

/** The desk (or one of its chairs) under a point of the room, as "row-desk". */
function deskAt(el: HTMLElement, x: number, y: number): string {
  const hit = document.elementsFromPoint(x, y).find((n) => el.contains(n) && n.closest('[data-desk]'));
  return hit?.closest<HTMLElement>('[data-desk]')?.dataset.desk || '';
}

/** Whether the floor's turn is still moving towards the angles just set. */
const turning = (floor: HTMLElement): boolean =>
  floor.getAnimations().some((a) => a instanceof CSSTransition && a.transitionProperty === 'transform');

function wireRoom(el: HTMLElement, onDesk?: (desk: string) => void): void {
  const floor = el.querySelector<HTMLElement>('.r3-floor');
  if (!floor) return;
  const parts: Parts = {
    floor,
    // The teacher's sign floats at a desk's height, so the front row never hides it.
    bills: [...el.querySelectorAll<HTMLElement>('.r3-fig, .r3-bill')].map((b) => [b, b.classList.contains('r3-bill') ? 40 : 18]),
  };
  const onResize = (): void => {
    if (!fitRoom(el)) window.removeEventListener('resize', onResize);
  };
  applyAngles(el, parts);
  el.classList.add('still3d');
  fitRoom(el);
  requestAnimationFrame(() => el.classList.remove('still3d'));
  window.addEventListener('resize', onResize);
  floor.addEventListener('transitionend', (ev) => {
    if (ev.target === floor && ev.propertyName === 'transform') fitRoom(el);
  });
  const turnTo = (turn: number, tilt: number): void => {
    seatView.turn = turn;
    seatView.tilt = tilt;
    applyAngles(el, parts);
    // with reduced motion the floor turns at once and no transitionend comes to refit it
    if (!turning(floor)) fitRoom(el);
  };
  el.addEventListener('click', (ev) => {
    const btn = (ev.target as Element).closest<HTMLElement>('[data-view]');
    if (!btn || !el.contains(btn)) return;
    const view = btn.dataset.view;
    if (view === 'top') {
      endSmall(el);
      if (seatView.tilt < 10) turnTo(TURN_DEFAULT, TILT_DEFAULT);
      else turnTo(0, 0);
    } else {
      turnTo(clamp(seatView.turn + (view === 'left' ? -STEP : STEP), -BUTTON_TURN, BUTTON_TURN), seatView.tilt);
    }
  });
  let drag: { id: number; x: number; y: number; turn: number; tilt: number } | null = null;
  el.addEventListener('pointerdown', (ev) => {
    if ((ev.target as Element).closest('button') || ev.button > 0) return;
    endSmall(el);
    applyAngles(el, parts);
    drag = { id: ev.pointerId, x: ev.clientX, y: ev.clientY, turn: seatView.turn, tilt: seatView.tilt };
    try {
      el.setPointerCapture(ev.pointerId);
    } catch {
      // a pointer the browser no longer tracks cannot be captured; the drag still follows its moves
    }
    el.classList.add('still3d', 'dragging');
    fitRoom(el);
  });
  el.addEventListener('pointermove', (ev) => {
    if (!drag || ev.pointerId !== drag.id) return;
    ev.preventDefault();
    seatView.turn = clamp(drag.turn - DEG_PER_PX * (ev.clientX - drag.x), -DRAG_TURN, DRAG_TURN);
    seatView.tilt = clamp(drag.tilt + DEG_PER_PX * (ev.clientY - drag.y), 0, TILT_MAX);
    applyAngles(el, parts);
    fitRoom(el);
  });
  const end = (ev: PointerEvent): void => {
    if (!drag || ev.pointerId !== drag.id) return;
    // A finger's tap is too coarse for a place drawn this small: a tap on a desk hands the whole desk to the page.
    const tapped = ev.type === 'pointerup' && ev.pointerType !== 'mouse'
      && Math.abs(ev.clientX - drag.x) + Math.abs(ev.clientY - drag.y) < TAP_SLOP;
    drag = null;
    const desk = tapped && onDesk ? deskAt(el, ev.clientX, ev.clientY) : '';
    if (desk) onDesk!(desk);
    el.classList.remove('dragging');
    requestAnimationFrame(() => el.classList.remove('still3d'));
  };
  el.addEventListener('pointerup', end);
  el.addEventListener('pointercancel', end);
}

/**
 * Makes every room drawn inside the root fit its box and answer the view
 * buttons and dragging; with `onDesk`, a touch tap on a desk of a room in
 * edit mode calls it with the desk.
 */
export function wire(root: ParentNode, onDesk?: (desk: string) => void): void {
  root.querySelectorAll<HTMLElement>('.room3d').forEach((el) => wireRoom(el, onDesk));
}
