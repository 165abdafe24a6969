// Embedded video frames that scale with the page, and pictures that shrink to
// their container. The bars apply them to what is on the page when they are
// drawn; screens that draw such content later (the school's website) call
// them on their own element.

const WRAPPED = "data-video-frame";

/** The inner box's bottom padding that keeps a frame's proportions: height over width, in percent, two decimals. */
export function videoFramePadding(width: number, height: number): string | null {
  if (!(width > 0) || !(height >= 0)) return null;
  return `${Math.round((height / width) * 10000) / 100}%`;
}

/** Whether a frame's address lies on the video site's main web host, with either web scheme or none. */
export function isVideoSiteFrame(src: string | null | undefined): boolean {
  if (!src) return false;
  return /^(?:https?:)?\/\/www\.youtube\.com(?:[/?#:]|$)/i.test(src.trim());
}

function size(frame: HTMLIFrameElement, attribute: "width" | "height"): number {
  const n = Number.parseFloat(frame.getAttribute(attribute) ?? "");
  return Number.isFinite(n) ? n : 0;
}

/**
 * Wraps every video-site frame under `root` in a box as wide as at most the
 * frame, centred with 5 pixels of padding, around an inner box whose bottom
 * padding keeps the frame's proportions; the frame then fills the inner box.
 * A frame already wrapped is left as it is.
 */
export function wrapVideoFrames(root: ParentNode = document): number {
  let wrapped = 0;
  for (const frame of Array.from(root.querySelectorAll<HTMLIFrameElement>("iframe"))) {
    if (frame.hasAttribute(WRAPPED) || !isVideoSiteFrame(frame.getAttribute("src"))) continue;
    const width = size(frame, "width");
    const height = size(frame, "height");
    const padding = videoFramePadding(width, height);
    if (!padding || !frame.parentNode) continue;
    const outer = document.createElement("div");
    outer.className = "video-frame";
    Object.assign(outer.style, { maxWidth: `${width}px`, margin: "0 auto", padding: "5px" });
    const inner = document.createElement("div");
    Object.assign(inner.style, { position: "relative", height: "0", paddingBottom: padding, overflow: "hidden" });
    frame.parentNode.insertBefore(outer, frame);
    outer.appendChild(inner);
    inner.appendChild(frame);
    frame.setAttribute(WRAPPED, "");
    Object.assign(frame.style, {
      position: "absolute",
      top: "0",
      left: "0",
      width: "100%",
      height: "100%",
      maxWidth: `${width}px`,
      maxHeight: `${height}px`,
    });
    wrapped++;
  }
  return wrapped;
}

/** Gives every picture under `root` the page styles' responsive-picture style. */
export function fitPictures(root: ParentNode = document): void {
  for (const img of Array.from(root.querySelectorAll("img"))) img.classList.add("img-fluid");
}
