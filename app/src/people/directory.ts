// What the directories' cards, the panels and the employee's page show of a
// record: class lines and tables, pictures, badges still valid, awards in
// order, and the include-inactive choice of the directory searches.

import { onScopeDispose } from "vue";
import { now, type Doc } from "@campus/model";
import { context } from "../platform/context.js";
import type { SearchIndex } from "../platform/search/index.js";
import { slidePanel } from "../platform/slidePanel.js";

type Values = Record<string, unknown>;
const str = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const rowsOf = (v: unknown): Values[] => (Array.isArray(v) ? v.filter((r): r is Values => !!r && typeof r === "object") : []);

export const NO_PICTURE = "/no-pic.jpg";

/** A picture's address, or the stand-in for none and for one not uploaded yet. */
export function pictureOf(src: unknown): string {
  return typeof src === "string" && src.trim() && !/^blob/i.test(src.trim()) ? src : NO_PICTURE;
}

/** The house badge's picture, if the student has a house. */
export const houseBadge = (house: unknown): string => str((house as Values | undefined)?.badgeUrl);

/** The card's class line: a space, then every class as "cls(year)", joined by ", ". */
export function rclass(currClasses: unknown): string {
  return ` ${rowsOf(currClasses)
    .map((c) => `${str(c.cls)}(${str(c.year)})`)
    .join(", ")}`;
}

/** The panel's classes: a family sees only those not marked hidden; everyone else every class. */
export function panelClasses(currClasses: unknown, role: string | undefined): Values[] {
  const all = rowsOf(currClasses);
  return role === "Parent" || role === "Student" ? all.filter((c) => c.showHide !== true) : all;
}

export const classStatus = (status: unknown): string => (status === true ? "Active" : "InActive");

/** Badges still valid: those whose expiry date is later than now. */
export function validBadges(list: unknown, at: Date = now()): Values[] {
  return rowsOf(list).filter((b) => {
    const exp = b.expDt instanceof Date ? b.expDt : typeof b.expDt === "string" ? new Date(b.expDt) : null;
    return exp !== null && !Number.isNaN(exp.getTime()) && exp.getTime() > at.getTime();
  });
}

/** The staff card's "Teaches": the pupil classes of the list, joined by ", ". */
export function teaches(clsList: unknown): string {
  return rowsOf(clsList)
    .filter((c) => c.type === "Main")
    .map((c) => str(c.cls))
    .join(", ");
}

/** An employee's picture: the address of `picture_url`. */
export const employeePicture = (t: Values | undefined): string => pictureOf((t?.picture_url as Values | undefined)?.src);

/** The employee's awards, newest first. */
export function awardsOf(records: readonly Doc[], employeeKey: string | undefined): Doc[] {
  const time = (d: Doc) => (d.creationDate instanceof Date ? d.creationDate.getTime() : 0);
  return records
    .filter((r) => r.teacherId === employeeKey && r.msgType === "Appreciation")
    .sort((a, b) => time(b) - time(a));
}

export const rowsIn = rowsOf;

/**
 * Binds a directory's include-inactive choice to its index for the screen's
 * lifetime: while inactive records are left out the search itself leaves them
 * out, so that every page is full and the page bar counts what is drawn.
 */
export function useActiveOnly(index: SearchIndex, include: boolean): (next: boolean) => void {
  const apply = (next: boolean) => index.setProperty("activeOnly", !next);
  apply(include);
  onScopeDispose(() => index.setProperty("activeOnly", false));
  return apply;
}

/** A card's "Info": the person chosen under the panel's context key, then the panel shown. */
export function openPanel(contextKey: string, key: string, panel: string): void {
  context.set(contextKey, key);
  slidePanel.showPanel(panel);
}
