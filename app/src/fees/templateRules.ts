// The fee template form's rules before anything is written: every
// instalment's unique id its own, and only a user acting as the school's
// administrator saves. The server checks both again.

import { feeTemplateId } from "@campus/model";

export const NOT_UNIQUE = "You have not entered Unique Ids";
export const NOT_AUTHORIZED = "You are not authorized!";

/** Whether two instalments share a unique id (compared by unique id only). */
export function repeatsUniqueId(items: unknown): boolean {
  const ids = (Array.isArray(items) ? items : []).map((i) => (i && typeof i === "object" ? (i as { uniqueId?: unknown }).uniqueId : undefined));
  return new Set(ids).size !== ids.length;
}

/** The record the form inserts: the school and the id made from the code. */
export function templateRecord(doc: Record<string, unknown>, school: string): Record<string, unknown> {
  const code = typeof doc.code === "string" ? doc.code.trim() : "";
  return { ...doc, code, schoolID: school, _id: feeTemplateId(school, code) };
}

/** Why the template cannot be saved, or null when it can. */
export function templateRefusal(doc: Record<string, unknown>, actingRole: unknown): string | null {
  if (repeatsUniqueId(doc.feeObj)) return NOT_UNIQUE;
  if (actingRole !== "SchoolAdmin") return NOT_AUTHORIZED;
  return null;
}
