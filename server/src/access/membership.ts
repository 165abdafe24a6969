// What an accepted access code makes of a user in a school: the role record,
// the roles in the school's group on the user record, the profile's school,
// and the student's or employee's record linked to the user.

import { USERS, personKey, rolesFromFlags } from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import type { Documents } from "../platform/store/types.js";
import type { Grants } from "./contactMatch.js";

/** Run it in the transaction that spends the code, so that the code and what it grants go together. */
export async function grantMembership(
  store: Documents,
  input: { user: UserDoc; school: string; grants: Grants; now: Date },
): Promise<void> {
  const { user, school, grants, now } = input;
  const set: Record<string, unknown> = { oDate: now };
  const addToSet: Record<string, unknown> = {};
  if (grants.parentOf?.length) {
    set.parent = true;
    addToSet.parentOf = { $each: grants.parentOf };
  }
  if (grants.student) {
    set.student = true;
    set.studentId = grants.student;
  }
  if (grants.employee) {
    set.employee = true;
    set.teacher = true;
    set.employeeId = grants.employee;
  }
  // One role record per user and school: an upsert never makes a second one.
  await store.update(
    "usrrole",
    { userId: user._id, schoolId: school },
    Object.keys(addToSet).length ? { $set: set, $addToSet: addToSet } : { $set: set },
    { upsert: true },
  );

  await store.update(USERS, user._id, {
    $set: { "profile.schoolID": school },
    // Holding the group, even empty, is what makes the user a member of the school;
    // an employee starts with the roles of the duties granted (teaching), the role editor adds more.
    $addToSet: { [`roles.${school}`]: { $each: rolesFromFlags(set) } },
  });

  const link = async (collection: "student" | "teacher", id: string, entry: Record<string, unknown>) => {
    await store.update(
      collection,
      { _id: personKey(school, id), "idWithAccess.userId": { $ne: user._id } },
      { $push: { idWithAccess: { userId: user._id, username: user.username, ...entry } } },
    );
  };
  for (const id of grants.parentOf ?? []) await link("student", id, { type: "parent" });
  if (grants.student) await link("student", grants.student, { type: "student" });
  if (grants.employee) await link("teacher", grants.employee, {});
}
