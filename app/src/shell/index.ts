// The navigation shell: bars, header cards, menus and notification panels.

import { registerBars } from "./registerBars.js";
import { registerCards } from "./registerCards.js";

export { wrapVideoFrames, fitPictures, videoFramePadding } from "./videoFrames.js";

export function registerShell(): void {
  // areas add their registration calls below
  registerCards();
  registerBars();
}
