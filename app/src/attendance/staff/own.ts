// Who a staff screen is about, and the acting user's name, from the signed-in
// user's records in the cache.

import { personKey } from "@campus/model";
import { currentRoleRecord } from "../../access/index.js";
import { context } from "../../platform/context.js";
import { currentUser } from "../../platform/roles.js";

/** The signed-in user's own employee key in the current school. */
export function ownEmployee(): string {
  const r = currentRoleRecord();
  return r?.employeeId && r.schoolId ? personKey(r.schoolId, r.employeeId) : "";
}

/** The employee the page is about: the context key, else the user's own record. */
export const employeeIn = (key: "teacher" | "empId" | "sselet"): string => context.get<string>(key) || ownEmployee();

/** The acting user's name: the profile's display name, else the account's. */
export function actingName(): string {
  const u = currentUser() as { username?: string; profile?: { userName?: unknown } } | undefined;
  return (typeof u?.profile?.userName === "string" && u.profile.userName) || u?.username || "";
}

/** Leave status marks. */
export const statusMark = (status: unknown): string =>
  status === "rejected" ? "mark-red" : status === "applied" ? "mark-orange" : status === "approved" ? "mark-green" : "";
