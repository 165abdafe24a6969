// The signed-in user as the client sees it, and role tests in a school group.
// These decide what to show; the server decides what is allowed.

import { GLOBAL_GROUP, type GroupRole } from "@campus/model";
import { Users } from "../platform/collections.js";
import { live } from "../platform/live.js";

export interface UserRecord {
  _id: string;
  username?: string;
  profile?: Record<string, unknown>;
  roles?: Record<string, string[]>;
}

/** Reactive: the signed-in user's own record, once the server has published it. */
export function currentUser(): UserRecord | undefined {
  const id = live.userId;
  return id ? (Users.findOne(id) as UserRecord | undefined) : undefined;
}

/** The name the app calls a user by: the profile's full name, else the account's name. */
export function displayName(user: UserRecord | undefined): string {
  const full = user?.profile?.userName;
  return typeof full === "string" && full ? full : (user?.username ?? "");
}

/** Whether the user holds one of the roles in the group, or globally. */
export function userIsInRole(user: UserRecord | undefined, roles: GroupRole | readonly GroupRole[], group?: string | null): boolean {
  const wanted: readonly string[] = typeof roles === "string" ? [roles] : roles;
  const has = (g: string) => (user?.roles?.[g] ?? []).some((r) => wanted.includes(r));
  return has(GLOBAL_GROUP) || (!!group && group !== GLOBAL_GROUP && has(group));
}
