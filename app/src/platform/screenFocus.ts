// After a move to another screen, the keyboard and the screen reader start on
// the new screen's heading (not on the link that was pressed, which may be
// gone), and the page title names the screen. The first screen of a page load
// keeps the browser's own start.

import type { Router } from "vue-router";
import { keyboardTrapped } from "./focusTrap.js";
import { setScreenTitle } from "./head.js";

// The screen is the right pane of a split and the main region otherwise.
const SCREEN = '.route-region[data-region="right"], .route-region[data-region="main"]';
const HEADING = "h1, h2, h3, h4, h5, h6, [role='heading']";
// Data arrive after the first drawing: the heading is waited for, not longer than this.
const WAIT_MS = 3_000;

/** The heading of the screen on display, or null while it has none. */
export function screenHeading(root: ParentNode = document): HTMLElement | null {
  const screen = root.querySelector<HTMLElement>(SCREEN);
  if (!screen) return null;
  const heading = Array.from(screen.querySelectorAll<HTMLElement>(HEADING)).find((h) => h.getClientRects().length > 0 && h.textContent?.trim());
  return heading ?? null;
}

/** The heading's text as a title: one line, without the icons' private-use glyphs. */
export function headingTitle(heading: HTMLElement): string {
  return (heading.textContent ?? "").replace(/[\uE000-\uF8FF]/g, "").replace(/\s+/g, " ").trim().slice(0, 80);
}

let stop: () => void = () => {};

/** Moves the focus to the new screen's heading once it shows, unless the user has moved it meanwhile. */
function followScreen(): void {
  stop();
  const startedOn = document.activeElement;
  let moved = false;
  const onFocus = () => {
    moved = true;
  };
  const settle = () => {
    const heading = screenHeading();
    if (!heading) return false;
    setScreenTitle(headingTitle(heading));
    const active = document.activeElement;
    // The user's own moves, a control of the new screen that took the focus itself (an autofocus
    // field) and an open panel or dialog keep the focus where it is.
    const keep = moved || keyboardTrapped() || (active !== startedOn && active !== document.body && active?.closest(SCREEN));
    if (!keep) {
      if (!heading.hasAttribute("tabindex")) heading.setAttribute("tabindex", "-1");
      heading.focus({ preventScroll: true });
    }
    return true;
  };
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  // A screen without a heading: the keyboard starts on the screen itself rather than on nothing.
  const timer = setTimeout(() => {
    stop();
    const screen = document.querySelector<HTMLElement>(SCREEN);
    const active = document.activeElement;
    if (!screen || moved || keyboardTrapped() || (active && active !== document.body && active !== startedOn)) return;
    if (!screen.hasAttribute("tabindex")) screen.setAttribute("tabindex", "-1");
    screen.focus({ preventScroll: true });
  }, WAIT_MS);
  document.addEventListener("focusin", onFocus, true);
  stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener("focusin", onFocus, true);
    stop = () => {};
  };
  // The new screen is drawn after the navigation ends.
  requestAnimationFrame(() => {
    if (settle()) stop();
    else observer.observe(document.body, { childList: true, subtree: true });
  });
}

export function focusScreensOnMove(router: Router): void {
  router.afterEach((to, from, failure) => {
    if (failure) return;
    setScreenTitle(null);
    // The page load's own first screen, and a move within the same path (a query), keep the focus.
    if (from.matched.length === 0 || to.path === from.path) return;
    followScreen();
  });
}
