// The bottom bar's quick menu, apart from the other menus: the bar is drawn on
// the first screen, and the menu tables around it are not needed there.

import { _ } from "../platform/i18n/index.js";

export interface QuickEntry {
  /** The entry's first word, from the catalogue. */
  title: () => string;
  /** The line under it. */
  text: string;
  to: string;
  option?: string;
}

/** The bottom bar's quick menu. */
export const QUICK_MENU: readonly QuickEntry[] = [
  { title: () => _("schlHomeTile_5"), text: "HW,CW", to: "/msglist/Clear", option: "Messages" },
  { title: () => _("schlHomeTile_2"), text: "Events,Holidays", to: "/futureevents" },
  { title: () => _("schlHomeTile_3"), text: "Summary Info", to: "/dash1", option: "Calendar" },
];
