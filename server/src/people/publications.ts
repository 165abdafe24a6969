// One student record, for the school's staff and the student's own family.

import { callerOf, isStaff, ownStudentKeys } from "../platform/caller.js";
import { badRequest } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

export const peoplePublications: Record<string, PublishHandler> = {
  async studentone(ctx, studentKey) {
    if (studentKey === undefined || studentKey === null || studentKey === "") return [];
    if (typeof studentKey !== "string" || studentKey.length > 128) throw badRequest("Expected a student key");
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (!isStaff(caller) && !ownStudentKeys(caller).includes(studentKey)) return [];
    return cursor("student", { _id: studentKey, schoolID: caller.school });
  },
};
