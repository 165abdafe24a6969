// The fee template forms' checks: instalments with their own unique ids. The
// amounts are whole hundredths, as the amount input gives them; the server
// checks both again.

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

/** The fee template selector's choices: the school's templates, named by their descriptions. */
export function templateChoices(templates: readonly Doc[], school: string | undefined): Choice[] {
  const kept = templates.filter((t) => t.schoolID === school);
  return [{ label: "Select One", value: "selectone" }, ...kept.map((t) => ({ label: text(t.desc), value: t._id }))];
}
