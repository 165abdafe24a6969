// The approval screen's queues and tabs over the waiting messages the
// client holds, from the user's role record. The server decides who may
// approve; these views only say what to show.

import type { Doc } from "@campus/model";

export interface ApproverRecord {
  superApprover?: boolean;
  primaryApprover?: boolean;
  primaryApproverOf?: unknown;
  backupApprover?: boolean;
  backupApproverOf?: unknown;
}

export type QueueName = "primary" | "backup" | "super" | "own";
export type TabName = "approve" | "super" | "mine";

const list = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
const waiting = (m: Doc) => m.status !== "Rejected";

/** The records of one queue, in the cache's order; null when the user has no such queue. */
export function queue(name: QueueName, role: ApproverRecord | undefined, records: readonly Doc[], userId: string | null): Doc[] | null {
  switch (name) {
    case "primary":
      return role?.primaryApprover ? records.filter((m) => waiting(m) && list(role.primaryApproverOf).includes(m.appr as string)) : null;
    case "backup":
      return role?.backupApprover ? records.filter((m) => waiting(m) && list(role.backupApproverOf).includes(m.appr as string)) : null;
    case "super":
      return role?.superApprover ? records.filter(waiting) : null;
    case "own":
      return records.filter((m) => !!userId && m.creationId === userId);
  }
}

/** The tabs shown, and the one open at first. The "Approve" test reads the group lists whatever the flags say. */
export function tabs(role: ApproverRecord | undefined, records: readonly Doc[]): { shown: TabName[]; first: TabName } {
  const groups = [...list(role?.primaryApproverOf), ...list(role?.backupApproverOf)];
  const approve =
    records.filter((m) => waiting(m) && list(role?.primaryApproverOf).includes(m.appr as string)).length +
      records.filter((m) => waiting(m) && list(role?.backupApproverOf).includes(m.appr as string)).length >
    0;
  const shown: TabName[] = [];
  if (approve && groups.length) shown.push("approve");
  if (role?.superApprover && records.some(waiting)) shown.push("super");
  shown.push("mine");
  return { shown, first: approve ? "approve" : "mine" };
}

/** The rejection's description: the reason, who rejected and when. */
export const rejectionText = (reason: string, username: string, when: string) => `Reason: ${reason} by:${username} ${when}`;
