// The service administrator's two account pages: the bulk form's schema and
// what its answer shows, and how the account looked up is found in the cache.

import { Schema, textArea } from "@campus/model";
import { Users } from "../../platform/collections.js";
import type { UserRecord } from "../../platform/roles.js";

/** The bulk form: the server reads the type, the list and the password as typed. */
export const Schemauseraa = new Schema("Schemauseraa", {
  type1: { type: "text", label: "Type(C/S)" },
  list: { type: "text", label: "Data to load user id", input: textArea(10) },
  passset: { type: "text", label: "Password", input: { type: "password" } },
});

/** The profile fields of an account that the "User ID Update" page edits, in the schema's order. */
export const PROFILE_FIELDS = [
  "profile.resetpwd",
  "profile.schoolID",
  "profile.userName",
  "profile.mobileNo",
  "profile.profile_pic_url",
  "profile.picture",
  "profile.location.loc",
  "profile.gdfdtpre",
  "profile.gdfdtpost",
];

/** The account of that user name in the cache (names are unique without regard to case). */
export function accountNamed(name: string | undefined): UserRecord | undefined {
  const wanted = name?.trim().toLowerCase();
  if (!wanted) return undefined;
  return (Users.find().fetch() as unknown as UserRecord[]).find((u) => u.username?.toLowerCase() === wanted);
}

/** What a bulk load's answer says. */
export function bulkOutcome(type: unknown, result: unknown): string {
  const count = typeof (result as { count?: unknown } | null)?.count === "number" ? (result as { count: number }).count : 0;
  const kind = String(type ?? "").trim().toUpperCase();
  return kind === "S" ? `Passwords set for ${count} user ids` : `${count} user ids created`;
}
