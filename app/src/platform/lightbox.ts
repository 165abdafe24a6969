// Pictures open in a lightbox: any element, drawn at any time, whose
// data-toggle is "lightbox", "lightbox2" or "lightbox5" opens its linked
// picture in an overlay, with the other pictures of its gallery (same
// data-gallery inside the nearest element of class "gallery"). The library is
// loaded on the first click.

import { trapFocus } from "./focusTrap.js";
import { escapeHtml } from "./sanitize.js";

const TOGGLES = ["lightbox", "lightbox2", "lightbox5"] as const;

export interface Slide {
  href: string;
  type?: "image";
  /** The link's data-title and data-footer, shown as text under the picture. */
  title?: string;
  description?: string;
}

function linkOf(el: Element): string {
  return el.getAttribute("href") ?? el.getAttribute("data-remote") ?? el.getAttribute("src") ?? "";
}

// The lightbox writes its captions as markup; a school's caption is text.
function captionOf(el: Element): Pick<Slide, "title" | "description"> {
  const title = el.getAttribute("data-title");
  const footer = el.getAttribute("data-footer");
  return { ...(title ? { title: escapeHtml(title) } : {}), ...(footer ? { description: escapeHtml(footer) } : {}) };
}

/** The slides to show for a clicked element, and where the clicked one stands among them. */
export function gallerySlides(clicked: Element, toggle: string): { slides: Slide[]; start: number } {
  const asPicture = toggle === "lightbox5";
  const slide = (el: Element): Slide => ({ href: linkOf(el), ...(asPicture ? { type: "image" as const } : {}), ...captionOf(el) });
  const name = clicked.getAttribute("data-gallery");
  const container = clicked.closest(".gallery");
  if (!name || !container) return { slides: [slide(clicked)], start: 0 };
  const members = [...container.querySelectorAll(`[data-toggle="${toggle}"]`)].filter(
    (el) => el.getAttribute("data-gallery") === name,
  );
  return { slides: members.map(slide), start: Math.max(0, members.indexOf(clicked)) };
}

async function open(slides: Slide[], start: number): Promise<void> {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const [{ default: GLightbox }] = await Promise.all([import("glightbox"), import("glightbox/dist/css/glightbox.min.css")]);
  const box = GLightbox({ elements: slides as [], closeButton: true });
  // The overlay is a dialog: the keyboard stays in it while it shows and goes back to the picture's link after.
  let release: () => void = () => {};
  box.on("open", () => {
    const shown = document.querySelector<HTMLElement>(".glightbox-container");
    if (shown) {
      shown.setAttribute("aria-modal", "true");
      release = trapFocus(shown);
    }
  });
  box.on("close", () => {
    release();
    if (opener?.isConnected && !document.activeElement?.closest("[aria-modal='true']")) opener.focus({ preventScroll: true });
  });
  box.openAt(start);
}

/** Attaches the click handlers to the whole document; answers their removal. */
export function attachLightbox(): () => void {
  const handlers = TOGGLES.map((toggle) => {
    const onClick = (ev: Event) => {
      const target = ev.target instanceof Element ? ev.target.closest(`[data-toggle="${toggle}"]`) : null;
      if (!target) return;
      ev.preventDefault();
      const { slides, start } = gallerySlides(target, toggle);
      open(slides, start).catch((e: unknown) => console.error("The picture could not be shown:", e));
    };
    document.addEventListener("click", onClick);
    return onClick;
  });
  return () => {
    for (const onClick of handlers) document.removeEventListener("click", onClick);
  };
}
