// The newsletter and news screens' rules without a page.

import type { Doc } from "@campus/model";

const time = (v: unknown) => (v instanceof Date ? v.getTime() : 0);

/** A school's archived newsletters, newest first. */
export function archivesOf(records: readonly Doc[], school: string): Doc[] {
  return records.filter((r) => r.type === "newsletter" && r.schoolID === school).sort((a, b) => time(b.createdDt) - time(a.createdDt));
}

/** A school's news items or thoughts, newest first (a posting date ahead of today heads the list). */
export function itemsOf(records: readonly Doc[], school: string, recType: "news" | "thought"): Doc[] {
  return records.filter((r) => r.schoolId === school && r.recType === recType).sort((a, b) => time(b.creationDate) - time(a.creationDate));
}
