// Embedded YouTube frames that scale with the page: each frame fills a box
// whose bottom padding keeps the frame's aspect, at most its declared size.

export const YOUTUBE_VIDEO_MARGIN_DEFAULT = 5;

/** The frame's height over its width, in per cent, to two decimals. */
export function aspectOf(width: number, height: number): number {
  return Math.round((height / width) * 100 * 100) / 100;
}

/** Fits every YouTube frame now inside `root`; frames drawn later are left alone. */
export function fitYoutubeFrames(root: ParentNode = document, margin = YOUTUBE_VIDEO_MARGIN_DEFAULT): void {
  for (const frame of Array.from(root.querySelectorAll<HTMLIFrameElement>('iframe[src*="youtube.com"], iframe[src*="youtu.be"]'))) {
    if (frame.dataset.fitted) continue;
    const width = Number(frame.getAttribute("width")) || frame.clientWidth;
    const height = Number(frame.getAttribute("height")) || frame.clientHeight;
    if (!width || !height) continue;
    const outer = document.createElement("div");
    outer.style.cssText = `max-width:${width}px;margin:0 auto;padding:${margin}px`;
    const box = document.createElement("div");
    box.style.cssText = `position:relative;height:0;overflow:hidden;padding-bottom:${aspectOf(width, height)}%`;
    frame.parentNode?.insertBefore(outer, frame);
    outer.appendChild(box);
    box.appendChild(frame);
    frame.style.cssText = `position:absolute;top:0;left:0;width:100%;height:100%;max-width:${width}px;max-height:${height}px`;
    frame.dataset.fitted = "1";
  }
}
