// The fee template forms' checks: instalments with their own unique ids, and
// amounts that can be paid (at most two decimals). The server checks again.

import type { Choice, Doc } from "@campus/model";

type Fields = Record<string, unknown>;

export const REPEATED_IDS = "You have not entered Unique Ids";

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

/** Whether two instalment rows carry the same unique id (exact, after trimming; two without one count as equal). */
export function repeatedUniqueIds(rows: unknown): boolean {
  if (!Array.isArray(rows)) return false;
  const ids = rows.filter((r) => r && typeof r === "object").map((r) => text((r as Fields).uniqueId));
  return new Set(ids).size !== ids.length;
}

/** Whether an amount has more than two decimals (it could not be paid). */
export const tooPrecise = (v: unknown): boolean => typeof v === "number" && Math.abs(v * 100 - Math.round(v * 100)) > 1e-6;

/** The first amount of a template's change or record that could not be paid, as its message; null when all can. */
export function amountProblem(fields: Fields): string | null {
  if (tooPrecise(fields.payNet)) return "The total takes at most two decimals";
  const rows = Array.isArray(fields.feeObj) ? (fields.feeObj as Fields[]) : [];
  return rows.some((r) => tooPrecise(r?.payIn)) ? "An instalment takes at most two decimals" : null;
}

/** The fee template selector's choices: the school's templates, named by their descriptions. */
export function templateChoices(templates: readonly Doc[], school: string | undefined): Choice[] {
  const kept = templates.filter((t) => t.schoolID === school);
  return [{ label: "Select One", value: "selectone" }, ...kept.map((t) => ({ label: text(t.desc), value: t._id }))];
}
