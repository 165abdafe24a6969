// Tells when an element comes into the visible part of the window, for
// elements drawn at any time (a next page of cards, a new message): one
// observer for the page, each element with its own callback. An element
// already in view when it is watched counts as entering.

type Enter = () => void;

const callbacks = new WeakMap<Element, Enter>();
let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (typeof IntersectionObserver === "undefined") return null;
  return (observer ??= new IntersectionObserver((entries) => {
    for (const e of entries) if (e.isIntersecting) callbacks.get(e.target)?.();
  }));
}

/** Calls `onEnter` each time the element enters the view; answers how to stop watching it. */
export function watchViewport(el: Element, onEnter: Enter): () => void {
  const io = shared();
  if (!io) {
    // Without an observer nothing can tell: the element counts as seen once.
    onEnter();
    return () => {};
  }
  callbacks.set(el, onEnter);
  io.observe(el);
  return () => {
    callbacks.delete(el);
    io.unobserve(el);
  };
}
