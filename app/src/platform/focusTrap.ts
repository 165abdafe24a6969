// Keeps the keyboard inside an open panel, dialog or overlay: Tab and
// Shift+Tab cycle through its controls, Escape closes it where it may be
// closed so, and focus goes back where it was when it closes. Traps nest: the
// newest one (a dialog opened from the side panel) holds the keyboard.

const FOCUSABLE = [
  "a[href]",
  "button:not([disabled])",
  "input:not([disabled]):not([type=hidden])",
  "select:not([disabled])",
  "textarea:not([disabled])",
  "[contenteditable=true]",
  "[tabindex]:not([tabindex='-1'])",
].join(",");

// Dialogs drawn by other means (the message and question dialogs) keep their own keyboard handling.
const OTHER_DIALOG = ".swal2-container, [aria-modal='true'], [role='dialog']";

export interface TrapOptions {
  /** Called on Escape; without it Escape does nothing. */
  onEscape?: () => void;
}

const traps: HTMLElement[] = [];

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

export function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(shown);
}

/** Whether a panel, dialog or overlay holds the keyboard now, or a message dialog stands open. */
export function keyboardTrapped(): boolean {
  return traps.length > 0 || !!document.activeElement?.closest(OTHER_DIALOG) || !!document.querySelector(".swal2-container");
}

// Where the keyboard goes when what it stood on is gone: the screen's heading, else the screen.
let fallback: () => HTMLElement | null = () => null;
export function setFocusFallback(find: () => HTMLElement | null): void {
  fallback = find;
}

/**
 * Gives the focus back after a dialog or panel closes, only where it would be lost: while it
 * stands on nothing, on what is gone or inside what closed. A user who has moved on (a Tab, a
 * click, a new screen that took the focus itself) keeps it where it is. When the element it
 * came from was drawn anew (the screen's data came meanwhile), its new self by the same id takes
 * it; when it is gone (a move to another screen meanwhile), the screen takes it.
 */
export function giveFocusBack(before: Element | null, closed?: Element | null): void {
  const active = document.activeElement;
  const lost = !active || active === document.body || !active.isConnected || (!!closed && closed.contains(active));
  if (!lost) return;
  // A screen drawn again meanwhile (its data came) holds the same control anew, by the same id.
  const opener = before instanceof HTMLElement && !before.isConnected && before.id ? document.getElementById(before.id) : before;
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body && !closed?.contains(opener)) {
    opener.focus({ preventScroll: true });
    // A control that is hidden by now (in a menu that closed meanwhile) takes no focus.
    if (document.activeElement === opener) return;
  }
  const screen = fallback();
  if (!screen) return;
  if (!screen.hasAttribute("tabindex") && !screen.matches(FOCUSABLE)) screen.setAttribute("tabindex", "-1");
  screen.focus({ preventScroll: true });
}

/** Traps the keyboard in the container until the returned release is called. */
export function trapFocus(container: HTMLElement, options: TrapOptions = {}): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  traps.push(container);

  const elsewhere = (el: Element | null) => !!el && !container.contains(el) && !!el.closest(OTHER_DIALOG);

  function onKey(e: KeyboardEvent): void {
    if (traps.at(-1) !== container || e.defaultPrevented) return;
    const active = document.activeElement;
    if (elsewhere(active)) return;
    if (e.key === "Escape") {
      if (!options.onEscape) return;
      e.preventDefault();
      options.onEscape();
      return;
    }
    if (e.key !== "Tab") return;
    const list = focusables(container);
    if (list.length === 0) {
      e.preventDefault();
      container.focus();
      return;
    }
    const first = list[0]!;
    const last = list.at(-1)!;
    const inside = !!active && container.contains(active);
    if (e.shiftKey && (!inside || active === first || active === container)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  }

  document.addEventListener("keydown", onKey);
  if (!container.hasAttribute("tabindex")) container.tabIndex = -1;
  // The container takes the focus: the next Tab reaches its first control, and a screen reader starts at its top.
  if (!container.contains(document.activeElement)) container.focus({ preventScroll: true });

  let released = false;
  return () => {
    if (released) return;
    released = true;
    document.removeEventListener("keydown", onKey);
    const i = traps.lastIndexOf(container);
    if (i >= 0) traps.splice(i, 1);
    giveFocusBack(before, container);
  };
}
