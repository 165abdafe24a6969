// The screen on display: its heading, which the skip link takes the keyboard
// to, and its name in the page title after every move (the first screen of a
// page load keeps the page's own title).

import type { Router } from "vue-router";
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

/** Names the new screen in the title once its heading shows. */
function followScreen(): void {
  stop();
  const settle = () => {
    const heading = screenHeading();
    if (!heading) return false;
    setScreenTitle(headingTitle(heading));
    return true;
  };
  const observer = new MutationObserver(() => {
    if (settle()) stop();
  });
  const timer = setTimeout(() => stop(), WAIT_MS);
  stop = () => {
    observer.disconnect();
    clearTimeout(timer);
    stop = () => {};
  };
  // The new screen is drawn after the navigation ends.
  requestAnimationFrame(() => {
    if (settle()) stop();
    else observer.observe(document.body, { childList: true, subtree: true });
  });
}

export function nameScreensOnMove(router: Router): void {
  router.afterEach((to, from, failure) => {
    if (failure) return;
    setScreenTitle(null);
    if (from.matched.length === 0 || to.path === from.path) return;
    followScreen();
  });
}
