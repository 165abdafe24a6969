// The administrator dashboard block's rules: the cards the school's record
// gives, counts shown as numbers ("0" for a missing one), per-class lines.

import type { Doc } from "@campus/model";

export interface DashLine {
  label: string;
  count: string;
}

export const countText = (v: unknown): string => (typeof v === "number" && Number.isFinite(v) ? String(v) : "0");

/** One line per key of a per-class count, in the record's order. */
export function perClass(v: unknown): DashLine[] {
  if (!v || typeof v !== "object" || Array.isArray(v)) return [];
  return Object.entries(v as Record<string, unknown>).map(([label, count]) => ({ label, count: countText(count) }));
}

export interface TrendRow {
  day: string;
  msgs: string;
  sms: string;
  notifications: string;
}

/** The message table: one row per day, in the record's order. */
export function messageRows(v: unknown): TrendRow[] {
  if (!Array.isArray(v)) return [];
  return v.map((e: { day?: unknown; stat?: { msgs?: unknown; sms?: unknown; notifications?: unknown } }) => ({
    day: typeof e?.day === "string" ? e.day : "",
    msgs: countText(e?.stat?.msgs),
    sms: countText(e?.stat?.sms),
    notifications: countText(e?.stat?.notifications),
  }));
}

/** Whether the admission card shows: applications waiting, not zero. */
export const showsAdmissions = (dash: Doc | undefined): boolean => typeof dash?.adm === "number" && dash.adm !== 0;
