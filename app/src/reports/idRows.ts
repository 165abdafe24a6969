// The ID-card list's rules: the stored entry of the school and user, the rows
// of a chosen class, and how a row's values read.

import { formatDate, type Doc } from "@campus/model";

export interface IdRow {
  id: string;
  stdImage?: string;
  studentName?: string;
  studentId?: string;
  admissionNo?: string;
  dob?: string | null;
  bg?: string;
  gender?: string;
  classes?: string[];
  busRoute?: string[];
  address?: string;
  gName?: string;
  tel?: string[];
  clsIds?: string[];
}

export interface IdEntry extends Doc {
  type: "dataId";
  cat: "dataId";
  school: string;
  userId: string;
  clsList?: Record<string, string>;
  stdList?: IdRow[];
  timestamp?: unknown;
}

export const ID_TYPE = "dataId";
export const NO_PIC = "/no-pic.jpg";

/** A list's elements joined by "," alone; "NA" for an empty or missing list. */
export function joined(v: unknown): string {
  return Array.isArray(v) && v.length ? v.join(",") : "NA";
}

/** The rows of a chosen key: every row for "ALL", else those whose classes hold it, in the stored order. */
export function rowsFor(entry: Pick<IdEntry, "stdList"> | undefined, key: string | null): IdRow[] {
  const list = entry?.stdList;
  if (!Array.isArray(list) || !key) return [];
  return key === "ALL" ? [...list] : list.filter((r) => Array.isArray(r.clsIds) && r.clsIds.includes(key));
}

/** "Last loaded at" in the locale's medium date and time; "NA" without a time. */
export function loadedAt(entry: Pick<IdEntry, "timestamp"> | undefined, locale?: string): string {
  const t = entry?.timestamp;
  const d = t instanceof Date ? t : typeof t === "string" || typeof t === "number" ? new Date(t) : null;
  if (!d || Number.isNaN(d.getTime())) return "NA";
  return d.toLocaleString(locale, { month: "short", day: "numeric", year: "numeric", hour: "numeric", minute: "2-digit" });
}

/** The date of birth as "DD-MMM-YY"; nothing when empty. */
export const dobText = (v: unknown): string => (v ? formatDate(v as string, "DD-MMM-YY") : "");
