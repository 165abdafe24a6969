// A table that scrolls sideways on a phone (`.table-responsive`) must be
// reachable by the keyboard, or the columns off screen are out of reach for
// anyone without a pointer: each one gets a place in the tab order.

const SELECTOR = ".table-responsive:not([tabindex])";

function mark(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>(SELECTOR)) el.tabIndex = 0;
}

/** Watches the page for scrolling tables, drawn at any time by any screen. */
export function keyboardScrollers(root: HTMLElement = document.body): () => void {
  mark(root);
  const observer = new MutationObserver(() => mark(root));
  observer.observe(root, { childList: true, subtree: true });
  return () => observer.disconnect();
}
