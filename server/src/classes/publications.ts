// One class record, for those who may see the class: the school's staff, and
// the families of its students (without the list of its students).

import type { FieldSpec } from "@campus/model";
import { callerOf, isStaff, ownStudentKeys } from "../platform/caller.js";
import { badRequest } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

const FAMILY_VIEW: FieldSpec = { studentList: 0 };

export const classPublications: Record<string, PublishHandler> = {
  async classesone(ctx, classId) {
    if (classId === undefined || classId === null || classId === "") return [];
    if (typeof classId !== "string" || classId.length > 128) throw badRequest("Expected a class id");
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (isStaff(caller)) return cursor("classyear", { _id: classId, schoolID: caller.school });
    const own = ownStudentKeys(caller);
    if (!own.length) return [];
    return cursor(
      "classyear",
      { _id: classId, schoolID: caller.school, hideClass: { $ne: true }, "studentList._id": { $in: own } },
      { fields: FAMILY_VIEW },
    );
  },
};
