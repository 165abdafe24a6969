// Scrolling the page to the top over a given time, as screens do when drawn.
// A screen drawn inside a pane that scrolls by itself (the layouts' columns)
// names one of its elements, so that the pane goes back to the top as well:
// the pane stays when the next screen takes its place, and so does its offset.
// After a move back or forward in the history the browser brings the page to
// where it stood before, a moment after the move and smoothly (the style
// framework asks for smooth scrolling), so a screen drawn from the top then
// holds the page at the top while it scrolls.

interface Scroller {
  get(): number;
  set(top: number): void;
}

/** Moves at once: the style framework asks for smooth scrolling, which would start over at every step. */
function jump(el: Element, top: number): void {
  if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "instant" });
  else el.scrollTop = top;
}

const page: Scroller = {
  get: () => document.documentElement.scrollTop || document.body.scrollTop || 0,
  set(top) {
    jump(document.documentElement, top);
    jump(document.body, top);
  },
};

/** Whether the page on display was reached by a move in the history; the router says so before it draws. */
let historyMove = false;

export function noteHistoryMove(moved: boolean): void {
  historyMove = moved;
}

/** The nearest ancestor of `el` that scrolls by itself, if any. */
function scrollingPane(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** Scrolls up over `duration` ms; answers what stops it (a screen that goes before it is done). */
export function scrollPageToTop(duration = 600, within?: Element | null): () => void {
  const fromHistory = historyMove;
  let frame: number | null = null;
  let moves: Array<{ s: Scroller; start: number }> = [];
  const begin = performance.now();
  const step = (t: number) => {
    const share = Math.max(0, Math.min(1, (t - begin) / duration));
    for (const m of moves) {
      const top = Math.round(m.start * (1 - share));
      if (m.s.get() !== top) m.s.set(top);
    }
    frame = share < 1 ? requestAnimationFrame(step) : null;
  };
  // Where the page and the pane stand is read in the first frame, whose layout is due anyway: read at
  // once, as a screen is drawn, it would force a layout of its own before the screen's first frame.
  frame = requestAnimationFrame((t) => {
    const pane = within ? scrollingPane(within) : null;
    const targets: Scroller[] = [page, ...(pane ? [{ get: () => pane.scrollTop, set: (top: number) => jump(pane, top) }] : [])];
    moves = targets.map((s) => ({ s, start: s.get() })).filter((m) => m.start !== 0 || (fromHistory && m.s === page));
    if (!moves.length) {
      frame = null;
      return;
    }
    step(t);
  });
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}
