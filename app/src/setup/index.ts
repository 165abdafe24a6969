// School set-up and master data: the coded master lists (terms, subjects,
// badges, leave types), the school record's pages, the SMS gateway settings
// and the reward-point screens with their own routes; and the spreadsheet
// grid that other areas' screens draw.

import { defineAsyncComponent } from "vue";
import { route } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";
import type { GridCell, GridRow } from "./grid/gridColumns.js";

/**
 * The spreadsheet grid (columns, rows, paste, formulas), for the screens of
 * other areas that enter tables. It loads with the first screen that draws it,
 * so that it stays out of the first download; a ref on it reaches the grid.
 */
export const SpreadsheetGrid = defineAsyncComponent(() => import("./grid/SpreadsheetGrid.vue"));
/** The grid with its draft on the device and the four loader buttons, for other areas' grid loaders. */
export const LoaderFrame = defineAsyncComponent(() => import("./grid/LoaderFrame.vue"));
export { saveDraft, type DraftKey } from "./grid/drafts.js";
/** Rows with every formula worked out, as the cells show them. */
export async function workedRows(rows: readonly GridRow[]): Promise<GridRow[]> {
  const { FormulaSheet } = await import("./grid/formulas.js");
  const sheet = new FormulaSheet(rows as GridRow[]);
  return rows.map((row, y) => row.map((_, x) => sheet.shown(x, y) as GridCell));
}
export { catalogueColumns } from "./grid/gridColumns.js";
export { headerText, isEmptyRow, isFormula, libraryColumn, normaliseRows, type GridCell, type GridColumn, type GridRow } from "./grid/gridColumns.js";

export const setup: AppArea = {
  name: "setup",
  texts: { smedicalload_1: "Loading Medical Details" },
  screens: {
    schoolAssess: () => import("./schoolAssess.vue"),
    schoolCourse: () => import("./schoolCourse.vue"),
    schoolBadge: () => import("./schoolBadge.vue"),
    schoolBadgeDetail: () => import("./schoolBadgeDetail.vue"),
    schoolLeave: () => import("./schoolLeave.vue"),
    schoolLeaveDetail: () => import("./schoolLeaveDetail.vue"),
    schoolForm: () => import("./schoolForm.vue"),
    schoolAnnoun: () => import("./schoolAnnoun.vue"),
    schooltime: () => import("./schooltime.vue"),
    schooldress: () => import("./schooldress.vue"),
    schoolOptions: () => import("./schoolOptions.vue"),
    smsParams: () => import("./smsParams.vue"),
    resetBdg: () => import("./resetBdg.vue"),
    badgeOpt: () => import("./badgeOpt.vue"),
    badgeRep: () => import("./badgeRep.vue"),
    inputs: () => import("./loaders/inputs.vue"),
    inputsCls: () => import("./loaders/inputsCls.vue"),
    marks: () => import("./loaders/marks.vue"),
    eventsL: () => import("./loaders/eventsL.vue"),
    smedicalload: () => import("./loaders/smedicalload.vue"),
    photoloader: () => import("./loaders/photoloader.vue"),
    resourceloader: () => import("./loaders/resourceloader.vue"),
  },
  // The reward-point routes, which the central table does not hold: one
  // column, for a signed-in user only (anybody else gets nothing and goes
  // nowhere). Each route's name is its path without the "/", which the reset
  // screen passes to the server.
  routes: [
    route({ path: "/resetpoint", who: "S", layout: "1col", screen: "resetBdg" }),
    route({ path: "/badgeopt", who: "S", layout: "1col", screen: "badgeOpt" }),
    route({ path: "/badgereport", who: "S", layout: "1col", screen: "badgeRep" }),
  ],
};
