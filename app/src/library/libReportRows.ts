// How the library reports show their cells: class lists joined, stored days as
// "YYYY-MM-DD", and the ageing band in place of the days.

import { formatDate, formatDay } from "@campus/model";
import type { TableColumn, TableRow } from "../platform/dataTable.js";
import { agingBand } from "./libState.js";

const DAY_FIELDS = ["returnDate", "pickupBy"];

export function shapeRow(row: TableRow): TableRow {
  const out: TableRow = { ...row };
  out.classId = Array.isArray(row.classId) ? row.classId.join(",") : "";
  for (const f of DAY_FIELDS) out[f] = row[f] instanceof Date ? formatDay(row[f] as Date, "YYYY-MM-DD") : "";
  out.creationDate = row.creationDate instanceof Date ? formatDate(row.creationDate, "YYYY-MM-DD") : "";
  if ("aging" in row) out.aging = agingBand(row.aging).label;
  return out;
}

const BAND_COLOURS: Record<string, string> = { "1-5 Days": "yellow", "6-10 Days": "orange", ">10 Days": "red" };
export const bandDot = (label: unknown): string => BAND_COLOURS[String(label)] ?? "green";

type Col = [title: string, field: string, width: number, wrap?: boolean];
export const cols = (list: Col[]): TableColumn[] => list.map(([title, field, width, wrap]) => ({ title, field, width, minWidth: Math.min(width, 100), ...(wrap ? { wrap } : {}) }));
