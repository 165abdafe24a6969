// The fixed loaders' payloads: marks, events and medical observations, as the
// server takes them. Who sends medical rows is the connection's user on the
// server; the ids sent here are only what the device knows.

import { FIXED_GRIDS, type FixedGrid } from "@campus/model";
import { catalogueColumns, isEmptyRow, normaliseRows, type GridColumn, type GridRow } from "../grid/gridColumns.js";

export const fixedColumns = (key: FixedGrid): GridColumn[] => catalogueColumns(FIXED_GRIDS[key]);

const rowsOf = (key: FixedGrid, rows: readonly unknown[][]) => normaliseRows(rows as unknown[][], FIXED_GRIDS[key].length);

export function marksPayload(school: string, msgFrom: string, rows: readonly unknown[][]) {
  return { type: "inputdata", schl: school, dtype: "Results", msgFrom, data: rowsOf("Results", rows) };
}

export function eventsPayload(school: string, msgFrom: string, rows: readonly unknown[][]) {
  return { type: "eventdata", schl: school, dtype: "Events", msgFrom, data: rowsOf("Events", rows) };
}

export function medicalPayload(school: string, user: { uUId: string; uId?: unknown; uName?: unknown }, rows: readonly unknown[][], at: Date) {
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { type: "inputdata", schl: school, dtype: "Medical", uUId: user.uUId, uId: text(user.uId), uName: text(user.uName), uDt: at, data: rowsOf("Medical", rows) };
}

/** Whether a filled events row lacks its Event Id (an empty row is skipped, not refused). */
export const missingEventId = (rows: readonly GridRow[]) => rows.some((r) => !isEmptyRow(r) && (r[0] === null || String(r[0]).trim() === ""));
