// The navigation shell: bars, header cards, menus and notification panels.

import { registerCards } from "./registerCards.js";

export function registerShell(): void {
  // areas add their registration calls below
  registerCards();
}
