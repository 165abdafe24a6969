// One student record, for the school's staff and the student's own family
// (the student and the student's parents), refused to anybody else. The fee
// screens and the results screens both subscribe to it.

import { callerOf, isStaff, ownStudentKeys } from "../platform/caller.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

/** The pick lists' option that stands for "no student chosen": it asks for nothing. */
const NO_STUDENT = "Select";

export const peoplePublications: Record<string, PublishHandler> = {
  async studentone(ctx, studentKey) {
    if (studentKey === undefined || studentKey === null || studentKey === "" || studentKey === NO_STUDENT) return [];
    if (typeof studentKey !== "string" || studentKey.length > 200) throw badRequest("Expected a student key");
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (!isStaff(caller) && !ownStudentKeys(caller).includes(studentKey)) throw deny("You cannot see this student");
    return cursor("student", { _id: studentKey, schoolID: caller.school });
  },
};
