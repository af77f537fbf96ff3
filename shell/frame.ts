// The application frame: header with navigation and tools, the banner area
// and the page area; routing by fragment and (quiet) re-rendering of pages.
import { App } from '../core/app';
import { ACC_GROUP, AUTO_SEEN, PAGE_META, inAcc, order, titleOf } from './meta';
import { isPageKey, type PageKey } from '../core/page-table';
import { fill, html, type Markup } from '../ui/html';
import { PHONE, byId, dialogOpen, icon, shell, typing } from './state';
import { renderBanner, updateBadges, updateHeader } from './header';
import { toggleMode, applyTheme } from './theme';
import { openRefused } from './refused';

/**
 * Builds the frame inside `#app` and keeps its parts in step with the address fragment.
 * `startShell` lays down empty containers and fills them. From then on each fragment change goes
 * through `route`, which settles `shell.current` before anything that reads it is drawn.
 * `renderCurrent` draws the page at once, while `quietRender` and `runQuiet` share one timer in
 * `shell` and put scroll positions back. Links must exist before they are marked, so `renderNav`
 * comes ahead of `route`.
 */
const NAV_WIDE = 6;
const NAV_PHONE = 4;

function frameHtml(): Markup {
  const portal = App.isPortal() ? ' portal' : '';
  return html`<div class="frame${portal}" id="frame">
<header class="topbar">
  <a class="logo" id="logo" href="#"></a>
  <nav class="nav" id="nav" aria-label="الصفحات"></nav>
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

/**
 * `data-page` is the hook by which `markNav` and `updateBadges` find the link again.
 */
function navLink(key: PageKey): Markup {
  const m = PAGE_META[key];
  const label = m.nav || titleOf(key);
  return html`<a href="#${key}" data-page="${key}" title="${titleOf(key)}">${icon(m.ic)}<span class="lbl">${label}</span></a>`;
}

/**
 * New links carry neither the active mark nor badges, so a caller has to run `route` afterwards,
 * as both callers here do.
 */
export function renderNav(): void {
  const nav = byId('nav');
  if (!nav) return;
  // Pages of the accounts group are reached through the tabs under the accounts page, and notices
  // through the bell, so neither gets a link.
  const keys = order().filter((k) => App.Pages[k] && App.can(k) && !inAcc(k) && k !== 'notices');
  const cut = PHONE.matches ? NAV_PHONE : NAV_WIDE;
  const bar = keys.slice(0, cut);
  // With 9 permitted pages a wide screen shows 6 links and puts 3 in the menu; a phone shows 4 and
  // puts 5 there. With 4 or fewer the menu is not built.
  const rest = keys.slice(cut);
  const more = rest.length
    ? html`<div class="more" id="more"><button type="button" class="morebtn" id="morebtn" title="المزيد">${icon('layout-grid')}<span class="lbl" id="morelbl">المزيد</span>${icon('chevron-down', 14)}</button><div class="more-menu">${rest.map(navLink)}</div></div>`
    : '';
  fill(nav, html`${bar.map(navLink)}${more}`);
  const menu = byId('more');
  byId('morebtn')?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    menu?.classList.toggle('open');
  });
  menu?.querySelector('.more-menu')?.addEventListener('click', (ev) => {
    if ((ev.target as Element).closest('a')) menu.classList.remove('open');
  });
}

function renderHead(key: PageKey): void {
  const head = byId('pagehead');
  if (!head) return;
  const m = PAGE_META[key];
  // A page without `sub` gets no heading at all, not merely no subtitle.
  const title = m.sub
    ? html`<h1 class="ph-title">${App.UI?.art(m.d3, 44)}<span>${titleOf(key)}</span></h1><p class="ph-sub">${m.sub}</p>`
    : '';
  let tabs: Markup | '' = '';
  if (key === 'accounts' || inAcc(key)) {
    const links = ACC_GROUP.filter((t) => App.Pages[t.key] && App.can(t.key))
      .map((t) => html`<a href="#${t.key}" class="${t.key === key ? 'on' : ''}">${icon(t.ic)}<span>${t.label}</span></a>`);
    tabs = html`<nav class="acc-tabs pill-tabs" aria-label="${titleOf('accounts')}">${links}</nav>`;
  }
  fill(head, html`${title}${tabs}`);
}

function markNav(key: PageKey): void {
  // Group pages have no link of their own, so the accounts link is lit for them.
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
  // When the active link is tucked into the menu, the button takes that page's name, so the bar
  // still tells where the user is.
  lbl.textContent = inside ? PAGE_META[navKey].nav || titleOf(navKey) : 'المزيد';
}

export function route(): void {
  const asked = location.hash.replace(/^#/, '');
  // An unknown, unregistered or forbidden key falls back to the home page; the fragment in the
  // address is left as it was.
  const key = isPageKey(asked) && App.Pages[asked] && App.can(asked) ? asked : App.home();
  // Set before the calls below: the banners leave out the one that points to the page being shown,
  // and `renderCurrent` draws whatever is set here.
  shell.current = key;
  if (AUTO_SEEN.includes(key)) App.notesSeen?.(key);
  renderBanner();
  updateBadges();
  markNav(key);
  renderHead(key);
  const panel = byId('panel');
  // Only a route change returns to the top; `renderCurrent` leaves the panel's scroll alone, so a
  // refresh does not jump there by itself.
  if (panel) panel.scrollTop = 0;
  renderCurrent();
}

function showPageError(page: HTMLElement, err: unknown): void {
  console.error(err);
  App.Check?.note(err, shell.current);
  const e = err as Error;
  // Anything can be thrown: an Error gives its stack, a thrown string 'x' gives 'x', and null
  // gives 'null'.
  const text = (e && (e.stack || e.message)) || String(err);
  fill(page, html`<div class="card page-error"><h3>صار خطأ بهاي الصفحة</h3><pre class="ltr pre" dir="ltr">${text}</pre></div>`);
}

/** Re-renders the shown page at once (`refresh` of `App`). */
export function renderCurrent(): void {
  const page = byId('page');
  if (!page || !shell.current) return;
  page.classList.remove('still');
  page.dataset.pageKey = shell.current;
  const obj = App.Pages[shell.current];
  // A role's home page that is not registered yet leaves the page area empty.
  if (!obj) {
    page.innerHTML = '';
    return;
  }
  // The helpers work on what `render` has just put in, so they follow it. A throw from one of them
  // also ends in the error card.
  try {
    obj.render(page);
    App.UI?.countUp(page);
    App.UI?.iconize(page);
    App.UI?.tabsInView(page);
  } catch (err) {
    showPageError(page, err);
  }
}

/** After records arrive: one re-render 350 ms after the last event, never under the user's hands. */
export function quietRender(): void {
  // Each call restarts the wait: events at 0, 200 and 400 ms lead to one render at 750 ms. This
  // also cancels a retry that `runQuiet` has scheduled.
  if (shell.quietTimer !== undefined) clearTimeout(shell.quietTimer);
  shell.quietTimer = setTimeout(runQuiet, 350);
}

interface KeptScroll {
  key: string;
  top: number;
  left: number;
}

/**
 * A key for comparing, not a selector: the whole class attribute counts, and elements with the
 * same classes share a key.
 */
function identity(el: Element): string {
  return el.id ? `#${el.id}` : `.${el.className}`;
}

function runQuiet(): void {
  shell.quietTimer = undefined;
  const page = byId('page');
  const obj = shell.current ? App.Pages[shell.current] : undefined;
  if (!page || !obj || !byId('frame')) return;
  // Ends without setting a timer, unlike the scrolling case below.
  if (dialogOpen() || typing(true)) return;
  // A pressed pointer or a recent scroll postpones the render. If the last scroll was 300 ms ago,
  // the retry comes 1000 ms after it and passes, provided nothing moved meanwhile.
  if (shell.held || Date.now() - shell.lastScroll < 900) {
    shell.quietTimer = setTimeout(runQuiet, 700);
    return;
  }
  const panel = byId('panel');
  const panelTop = panel?.scrollTop ?? 0;
  const docTop = document.scrollingElement?.scrollTop ?? 0;
  // Positions are read before the render, because replaced elements start again at zero.
  const kept: KeptScroll[] = [];
  page.querySelectorAll('*').forEach((el) => {
    if (el.scrollTop || el.scrollLeft) kept.push({ key: identity(el), top: el.scrollTop, left: el.scrollLeft });
  });
  // Pins the height while the content is swapped; a page that shrank for a moment would make the
  // browser clamp the outer scroll position.
  page.style.minHeight = `${page.offsetHeight}px`;
  page.classList.add('still');
  try {
    obj.render(page);
    App.UI?.countUp(page, true);
    App.UI?.iconize(page);
    // before the kept positions come back: a bar the user scrolled stays where it was
    App.UI?.tabsInView(page);
    updateBadges();
  } catch (err) {
    console.error(err);
    // The full render starts over and shows the error card if the page fails again.
    renderCurrent();
  }
  for (const k of kept) {
    // Looked up afresh, since the old nodes may be gone. The first element with the key takes the
    // position, and a key without a match is skipped.
    const el = [...page.querySelectorAll('*')].find((e) => identity(e) === k.key);
    if (el) {
      el.scrollTop = k.top;
      el.scrollLeft = k.left;
    }
  }
  if (panel) panel.scrollTop = panelTop;
  const doc = document.scrollingElement;
  if (doc && doc.scrollTop !== docTop) doc.scrollTop = docTop;
  // The pin is released a frame later, once the scroll positions are back.
  requestAnimationFrame(() => {
    page.style.minHeight = '';
  });
}

function onSyncBadge(): void {
  // Refused changes come before the sync state, in the same order as the badge's label, so a click
  // answers what the badge says.
  if (App.Store.refusedCount() > 0) {
    openRefused();
  } else if (App.Sync.state === 'login') {
    App.showLogin();
  } else if (App.Sync.loggedIn()) {
    void App.Sync.run();
    App.UI?.toast('جاري المزامنة...');
  } else {
    location.hash = 'settings';
  }
}

/**
 * These sit on objects that outlive the frame, so a second run would double each reaction;
 * `shellStarted` guards against that.
 */
function oneTimeListeners(): void {
  window.addEventListener('hashchange', () => {
    // The fragment can also change while no frame is shown, and then there is nothing to route.
    if (byId('frame')) route();
  });
  document.addEventListener('click', (ev) => {
    const more = byId('more');
    if (more?.classList.contains('open') && !more.contains(ev.target as Node)) more.classList.remove('open');
  });
  PHONE.addEventListener('change', () => {
    if (!byId('nav')) return;
    // Crossing the phone width changes how many links fit. The rebuilt links then need `route` to
    // mark them and restore their badges.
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
  fill(app, frameHtml());
  // Comes before `updateHeader`, which hangs its badges on these links.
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
  // `startShell` may run again and build a new frame; listeners on its elements are added each
  // time, those on the window and document just once.
  if (!shell.shellStarted) {
    shell.shellStarted = true;
    oneTimeListeners();
  }
}
