// After a move to another screen, the keyboard and the screen reader start on
// the new screen's heading (not on the link that was pressed, which may be
// gone), and the page title names the screen. The first screen of a page load
// keeps the browser's own start. A user who moved the focus meanwhile, a
// control of the new screen that took it itself and an open dialog or panel
// keep it where it is; a dialog that closes later gives it back to the screen
// only when it would be lost (focusTrap.ts `giveFocusBack`).

import type { Router } from "vue-router";
import { keyboardTrapped, setFocusFallback } from "./focusTrap.js";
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

/** Where the keyboard starts on the screen on display: its heading, else the screen itself. */
const screenStart = () => screenHeading() ?? document.querySelector<HTMLElement>(SCREEN);

const focusOn = (el: HTMLElement) => {
  if (!el.hasAttribute("tabindex")) el.setAttribute("tabindex", "-1");
  el.focus({ preventScroll: true });
};

let stop: () => void = () => {};

/** Names the new screen and moves the focus to its heading once it shows, unless the focus has moved meanwhile. */
function followScreen(): void {
  stop();
  const startedOn = document.activeElement;
  let moved = false;
  const onFocus = () => {
    moved = true;
  };
  // The focus may stay only where the user, a dialog or the new screen put it: not on what is gone or on nothing.
  const keep = () => {
    const active = document.activeElement;
    if (moved || keyboardTrapped()) return true;
    return !!active && active !== document.body && active !== startedOn && active.isConnected && !!active.closest(SCREEN);
  };
  const settle = () => {
    const heading = screenHeading();
    if (!heading) return false;
    setScreenTitle(headingTitle(heading));
    if (!keep()) focusOn(heading);
    return true;
  };
  const observer = new MutationObserver(() => {
    if (settle()) end();
  });
  // A screen without a heading: the keyboard starts on the screen itself rather than on nothing.
  const timer = setTimeout(() => {
    end();
    const screen = document.querySelector<HTMLElement>(SCREEN);
    if (screen && !keep()) focusOn(screen);
  }, WAIT_MS);
  document.addEventListener("focusin", onFocus, true);
  // Each move ends its own following: a frame that comes after the next move began must neither
  // stop that one nor start watching for a screen that is no longer coming.
  let ended = false;
  const end = () => {
    ended = true;
    observer.disconnect();
    clearTimeout(timer);
    document.removeEventListener("focusin", onFocus, true);
    if (stop === end) stop = () => {};
  };
  stop = end;
  // The new screen is drawn after the navigation ends.
  requestAnimationFrame(() => {
    if (ended) return;
    if (settle()) end();
    else observer.observe(document.body, { childList: true, subtree: true });
  });
}

export function focusScreensOnMove(router: Router): void {
  setFocusFallback(screenStart);
  router.afterEach((to, from, failure) => {
    if (failure) return;
    setScreenTitle(null);
    // The page load's own first screen, and a move within the same path (a query), keep the focus.
    if (from.matched.length === 0 || to.path === from.path) return;
    followScreen();
  });
}
