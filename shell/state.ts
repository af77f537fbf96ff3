// The shell's module state, one instance per loaded document.
import { U } from '../core/util';
import type { PageKey } from '../core/page-table';
import { trusted, type Markup } from '../ui/html';

export const shell = {
  /** Page key now shown; empty until the first route. */
  current: '' as PageKey | '',
  /** False until the first frame was built; guards the one-time listeners. */
  shellStarted: false,
  /** The day when the module loaded or at the last detected change. */
  day: U.today(),
  /** A day change happened while a dialog was open and the page still shows the old day. */
  stale: false,
  quietTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Time in ms of the last scroll anywhere in the document. */
  lastScroll: 0,
  /** True between a pointer going down and going up or being cancelled. */
  held: false,
};

export const PHONE: MediaQueryList = matchMedia('(max-width: 700px)');

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

export const icon = (name: string, size?: number): Markup => globalThis.App.UI?.icon(name, size) ?? trusted('');

/** Is a dialog open? */
export const dialogOpen = (): boolean => !!globalThis.App.UI?.modalOpen();

/** Input fields of any type, text areas and (for quiet renders) selection lists hold back redraws. */
export function typing(withSelect: boolean): boolean {
  const el = document.activeElement;
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (withSelect && tag === 'SELECT');
}
