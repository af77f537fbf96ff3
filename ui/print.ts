// Print documents in the application's look, and their preview with the
// hand-off to the Android wrapper's printer or the platform's print dialog.
import { App } from '../core/app';
import { U } from '../core/util';
import { html, type Markup } from './html';
import { productName } from '../core/config';
import { platform } from '../core/platform';
import { icon, iconize } from './icons';
import { modal, type DialogHandle } from './modal';
import { bind } from './bind';
import { shownPageKey } from './page-key';

export interface PrintOptions {
  badge?: string;
  bare?: boolean;
  /** The day the document is about, under its title; today when absent. */
  day?: string;
}

/** Width in px of an A4 sheet on screen. */
export const PAPER = 820;
const SHEETS = ['style', 'pages', 'icons3d', 'icons', 'extra', 'print'];
// Print documents are data, never programs: they also travel to the native printer.
const NO_SCRIPTS = "script-src 'none'; object-src 'none'; frame-src 'none'";

/** The folder of the start page, so the document's relative addresses resolve anywhere. */
export function baseHref(href: string = location.href): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  url.pathname = url.pathname.replace(/[^/]*$/, '');
  return url.href;
}

function headBand(title: string, badge: string, day: string): Markup {
  const s = App.settings();
  const contact = [s.kg_address, s.kg_phone].map((v) => String(v ?? '').trim()).filter(Boolean).join(' · ') || productName();
  const badgeHtml = badge ? html` <span class="pr-badge">${badge}</span>` : '';
  return html`<header class="pr-head"><div class="pr-logo"><span class="pr-mark">${icon('sparkles', 18)}</span><div><b>${s.kg_name}</b><small>${contact}</small></div></div><div class="pr-title"><h1>${title}${badgeHtml}</h1><small>${U.prettyDate(day)}</small></div></header>`;
}

function footBand(): Markup {
  const when = U.stampText(new Date());
  return html`<footer class="pr-foot"><span>${App.settings().kg_name}</span><span>طُبع من برنامج ${productName()} · ${when}</span></footer>`;
}

/** The whole print document as text: what the preview frame and the native printer are given. */
export function printDoc(title: string, body: Markup, opts: PrintOptions = {}): string {
  const theme = document.documentElement.dataset.theme || 'grape';
  const sheets = SHEETS.map((s) => html`<link rel="stylesheet" href="styles/${s}.css">`);
  const page = opts.bare ? body : html`${headBand(title, opts.badge || '', opts.day || U.today())}${body}${footBand()}`;
  const head = html`<meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${NO_SCRIPTS}"><base href="${baseHref()}"><title>${title}</title>${sheets}`;
  return html`<!doctype html><html lang="ar" dir="rtl" data-theme="${theme}" data-mode="light"><head>${head}</head><body class="print-doc" data-page-key="${shownPageKey()}"><div class="pr-page">${page}</div></body></html>`.text;
}

const FIT_EARLY = 60;
const FIT_LATE = 500;

function fit(box: HTMLElement, frame: HTMLIFrameElement): void {
  if (!box.isConnected) return;
  const area = box.querySelector<HTMLElement>('.print-preview');
  const holder = box.querySelector<HTMLElement>('.pp-inner');
  if (!area || !holder) return;
  const scale = Math.min(1, (area.clientWidth - 24) / PAPER);
  const full = frame.contentDocument?.documentElement?.scrollHeight;
  const height = Math.max(600, full || 1100);
  frame.style.height = `${height}px`;
  frame.style.transform = `translateX(-50%) scale(${scale})`;
  holder.style.height = `${Math.ceil(height * scale) + 32}px`;
}

async function handOff(title: string, frame: HTMLIFrameElement): Promise<void> {
  const win = frame.contentWindow;
  if (!frame.contentDocument || !win) throw new Error('تعذرت الطباعة');
  await platform().print(title, win);
}

export function print(title: string, body: Markup, opts: PrintOptions = {}): DialogHandle {
  const dlg = modal(
    `معاينة الطباعة: ${title}`,
    html`<div class="print-preview"><div class="pp-inner"><iframe title="معاينة" sandbox="allow-same-origin allow-modals"></iframe></div></div>`,
    { wide: true, extraButtons: html`<button type="button" class="btn primary" data-act="doprint">🖨️ طباعة</button>` },
  );
  const box = dlg.el;
  box.classList.add('print-box');
  const frame = box.querySelector('iframe')!;
  const doc = frame.contentDocument;
  if (doc) {
    doc.open();
    doc.write(printDoc(title, body, opts));
    doc.close();
    iconize(doc);
  }
  const refit = (): void => fit(box, frame);
  frame.addEventListener('load', refit);
  setTimeout(refit, FIT_EARLY);
  setTimeout(refit, FIT_LATE);
  bind(box, { doprint: () => handOff(title, frame) });
  return dlg;
}
