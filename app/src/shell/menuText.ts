// What a drawn menu entry reads, apart from the menu tables: the bar's
// drop-down draws entries on the first screen, and the tables load later.

import type { MenuLink } from "./menus.js";

/** The school's public site, or null when no school code is known (the entry is then no link). */
export function siteLink(code: unknown): string | null {
  return typeof code === "string" && code !== "" ? `/a/${code}` : null;
}

/** The text of an entry: the class heading takes the acting class's name first. */
export function entryText(item: MenuLink, className: string): string {
  return item.classHeading ? `${className}${item.text}` : item.text;
}
