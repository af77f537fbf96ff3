// A tab bar narrower than its tabs scrolls sideways; a redraw puts it back at
// its start, so the chosen tab is brought into the bar again.

/** Room kept for the bar's edge fade, so the tab is not drawn under it. */
const FADE = 28;

/**
 * Scrolls every tab bar under the root just enough that its chosen tab shows
 * whole, or from its start when it is wider than the bar.
 */
export function tabsInView(root: ParentNode): void {
  root.querySelectorAll<HTMLElement>('.pill-tabs').forEach((bar) => {
    const on = bar.querySelector<HTMLElement>(':scope > .on');
    if (!on || bar.scrollWidth <= bar.clientWidth) return;
    const rtl = getComputedStyle(bar).direction === 'rtl';
    const b = bar.getBoundingClientRect();
    const t = on.getBoundingClientRect();
    // How far the tab pokes out of the bar at its start side and at its end side.
    const overStart = rtl ? t.right - (b.right - FADE) : b.left + FADE - t.left;
    const overEnd = rtl ? b.left + FADE - t.left : t.right - (b.right - FADE);
    const towardEnd = overStart > 0 ? -overStart : Math.max(0, Math.min(overEnd, -overStart));
    bar.scrollLeft += rtl ? -towardEnd : towardEnd;
  });
}
