// The application frame: header with navigation and tools, the banner area
// and the page area; routing by fragment and (quiet) re-rendering of pages.
import { App } from '../core/app';
import { U } from '../core/util';
import { ACC_GROUP, AUTO_SEEN, PAGE_META, inAcc, order, titleOf } from './meta';
import { PHONE, byId, dialogOpen, icon, shell, typing } from './state';
import { renderBanner, updateBadges, updateHeader } from './header';
import { toggleMode, applyTheme } from './theme';

const NAV_WIDE = 6;
const NAV_PHONE = 4;

function frameHtml(): string {
  const portal = App.isPortal() ? ' portal' : '';
  return `<div class="frame${portal}" id="frame">
<header class="topbar">
  <a class="logo" id="logo" href="#"></a>
  <nav class="nav" id="nav"></nav>
  <div class="tools">
    <button type="button" class="searchbtn dark-btn" id="searchbtn" title="بحث (Ctrl K)">${icon('search')}<span class="lbl">ابحث...</span><kbd>Ctrl K</kbd></button>
    <a class="bellbtn dark-btn" id="bellbtn" href="#notices" title="الإشعارات" aria-label="الإشعارات" hidden>${icon('bell')}<span class="nbadge" hidden></span></a>
    <button type="button" class="dark-btn sync-badge s-off" id="syncbadge"></button>
    <button type="button" class="dark-btn" id="modebtn" title="الوضع الليلي"></button>
    <button type="button" class="usercard" id="usercard"></button>
  </div>
</header>
<div class="panel" id="panel">
  <div class="banner-area" id="banner"></div>
  <main class="main"><div class="pagehead" id="pagehead"></div><div class="page" id="page"></div></main>
</div>
</div>`;
}

function navLink(key: string): string {
  const m = PAGE_META[key];
  const label = m?.nav || titleOf(key);
  return `<a href="#${U.esc(key)}" data-page="${U.esc(key)}" title="${U.esc(titleOf(key))}">${icon(m?.ic || 'list')}<span class="lbl">${U.esc(label)}</span></a>`;
}

export function renderNav(): void {
  const nav = byId('nav');
  if (!nav) return;
  const keys = order().filter((k) => App.Pages[k] && App.can(k) && !inAcc(k) && k !== 'notices');
  const cut = PHONE.matches ? NAV_PHONE : NAV_WIDE;
  const bar = keys.slice(0, cut);
  const rest = keys.slice(cut);
  let html = bar.map(navLink).join('');
  if (rest.length) {
    html += `<div class="more" id="more"><button type="button" class="morebtn" id="morebtn" title="المزيد">${icon('layout-grid')}<span class="lbl" id="morelbl">المزيد</span>${icon('chevron-down', 14)}</button><div class="more-menu">${rest.map(navLink).join('')}</div></div>`;
  }
  nav.innerHTML = html;
  const more = byId('more');
  byId('morebtn')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    more?.classList.toggle('open');
  });
  more?.querySelector('.more-menu')?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('a')) more.classList.remove('open');
  });
}

function renderHead(key: string): void {
  const head = byId('pagehead');
  if (!head) return;
  const m = PAGE_META[key];
  let html = '';
  if (m?.sub) {
    html += `<h1 class="ph-title">${App.UI?.art(m.d3, 44) ?? ''}<span>${U.esc(titleOf(key))}</span></h1><p class="ph-sub">${U.esc(m.sub)}</p>`;
  }
  if (key === 'accounts' || inAcc(key)) {
    const tabs = ACC_GROUP.filter((t) => App.Pages[t.key] && App.can(t.key))
      .map((t) => `<a href="#${t.key}" class="${t.key === key ? 'on' : ''}">${icon(t.ic)}<span>${U.esc(t.label)}</span></a>`)
      .join('');
    html += `<nav class="acc-tabs pill-tabs">${tabs}</nav>`;
  }
  head.innerHTML = html;
}

function markNav(key: string): void {
  const navKey = inAcc(key) ? 'accounts' : key;
  document.querySelectorAll<HTMLElement>('#nav a[data-page]').forEach((a) => {
    a.classList.toggle('active', a.dataset.page === navKey);
  });
  const more = byId('more');
  const btn = byId('morebtn');
  const lbl = byId('morelbl');
  if (!more || !btn || !lbl) return;
  const inside = !!more.querySelector(`a[data-page="${CSS.escape(navKey)}"]`);
  btn.classList.toggle('active-more', inside);
  lbl.textContent = inside ? PAGE_META[navKey]?.nav || titleOf(navKey) : 'المزيد';
}

export function route(): void {
  let key = location.hash.replace(/^#/, '');
  if (!App.Pages[key] || !App.can(key)) key = App.home();
  shell.current = key;
  if (AUTO_SEEN.includes(key)) App.notesSeen?.(key);
  renderBanner();
  updateBadges();
  markNav(key);
  renderHead(key);
  const panel = byId('panel');
  if (panel) panel.scrollTop = 0;
  renderCurrent();
}

function showPageError(page: HTMLElement, err: unknown): void {
  console.error(err);
  App.Check?.note(err, shell.current);
  const e = err as Error;
  const text = (e && (e.stack || e.message)) || String(err);
  page.innerHTML = `<div class="card page-error"><h3>صار خطأ بهاي الصفحة</h3><pre class="ltr pre" dir="ltr">${U.esc(text)}</pre></div>`;
}

/** Re-renders the shown page at once (`refresh` of `App`). */
export function renderCurrent(): void {
  const page = byId('page');
  if (!page || !shell.current) return;
  page.classList.remove('still');
  const obj = App.Pages[shell.current];
  // A role's home page that is not registered yet leaves the page area empty.
  if (!obj) {
    page.innerHTML = '';
    return;
  }
  try {
    obj.render(page);
    App.UI?.countUp(page);
    App.UI?.iconize(page);
  } catch (err) {
    showPageError(page, err);
  }
}

/** After records arrive: one re-render 350 ms after the last event, never under the user's hands. */
export function quietRender(): void {
  if (shell.quietTimer !== undefined) clearTimeout(shell.quietTimer);
  shell.quietTimer = setTimeout(runQuiet, 350);
}

interface KeptScroll {
  key: string;
  top: number;
  left: number;
}

function identity(el: Element): string {
  return el.id ? `#${el.id}` : `.${el.className}`;
}

function runQuiet(): void {
  shell.quietTimer = undefined;
  const page = byId('page');
  const obj = App.Pages[shell.current];
  if (!page || !obj || !byId('frame')) return;
  if (dialogOpen() || typing(true)) return;
  if (shell.held || Date.now() - shell.lastScroll < 900) {
    shell.quietTimer = setTimeout(runQuiet, 700);
    return;
  }
  const panel = byId('panel');
  const panelTop = panel?.scrollTop ?? 0;
  const docTop = document.scrollingElement?.scrollTop ?? 0;
  const kept: KeptScroll[] = [];
  page.querySelectorAll('*').forEach((el) => {
    if (el.scrollTop || el.scrollLeft) kept.push({ key: identity(el), top: el.scrollTop, left: el.scrollLeft });
  });
  page.style.minHeight = `${page.offsetHeight}px`;
  page.classList.add('still');
  try {
    obj.render(page);
    App.UI?.countUp(page, true);
    App.UI?.iconize(page);
    updateBadges();
  } catch (err) {
    console.error(err);
    renderCurrent();
  }
  for (const k of kept) {
    const el = [...page.querySelectorAll('*')].find((e) => identity(e) === k.key);
    if (el) {
      el.scrollTop = k.top;
      el.scrollLeft = k.left;
    }
  }
  if (panel) panel.scrollTop = panelTop;
  const doc = document.scrollingElement;
  if (doc && doc.scrollTop !== docTop) doc.scrollTop = docTop;
  requestAnimationFrame(() => {
    page.style.minHeight = '';
  });
}

function onSyncBadge(): void {
  if (App.Sync.state === 'login') {
    App.showLogin();
  } else if (App.Sync.loggedIn()) {
    void App.Sync.run();
    App.UI?.toast('جاري المزامنة...');
  } else {
    location.hash = 'settings';
  }
}

function oneTimeListeners(): void {
  window.addEventListener('hashchange', () => {
    if (byId('frame')) route();
  });
  document.addEventListener('click', (ev) => {
    const more = byId('more');
    if (more?.classList.contains('open') && !more.contains(ev.target as Node)) more.classList.remove('open');
  });
  PHONE.addEventListener('change', () => {
    if (!byId('nav')) return;
    renderNav();
    route();
  });
  App.Sync.start();
}

export function startShell(): void {
  applyTheme();
  const app = byId('app');
  if (!app) return;
  App.UI?.bind(app, {});
  app.innerHTML = frameHtml();
  renderNav();
  updateHeader();
  byId('searchbtn')?.addEventListener('click', () => App.openPalette());
  byId('modebtn')?.addEventListener('click', toggleMode);
  byId('syncbadge')?.addEventListener('click', onSyncBadge);
  byId('usercard')?.addEventListener('click', () => {
    location.hash = 'settings';
  });
  route();
  App.askOptions();
  if (!shell.shellStarted) {
    shell.shellStarted = true;
    oneTimeListeners();
  }
}
