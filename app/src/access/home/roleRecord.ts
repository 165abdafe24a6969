// The signed-in user's role record in the current school, as the cache holds it.

import type { RoleRecord } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { live } from "../../platform/live.js";

export type RoleRecordView = Partial<RoleRecord>;

/** Reactive: the record of the current school (any of the user's while no school is current). */
export function currentRoleRecord(): RoleRecordView | undefined {
  const userId = live.userId;
  if (!userId) return undefined;
  const school = context.get<string>("sklweb");
  const roles = collection("UsrRole");
  return (school ? roles.findOne({ userId, schoolId: school }) : roles.findOne({ userId })) as RoleRecordView | undefined;
}
