// What the class screens subscribe to: one class record, for those who may
// see the class (the core's rule): the school's staff, and the families of
// its students, who get it without the list of its students (the calendar's
// timetable screens, the results screens and the class set-up screens
// subscribe to it); and the short list of the school's employees, for its
// staff only (the short list of its students is the set-up area's, the fee
// templates the fees area's).

import type { FieldSpec } from "@campus/model";
import { visibleClass, visibleClasses } from "../core/index.js";
import { callerOf, isStaff } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

const FAMILY_VIEW: FieldSpec = { studentList: 0 };
const TEACHER_SHORT: FieldSpec = { _id: 1, schoolID: 1, teacherID: 1, empID: 1, teacherName: 1, status: 1 };

/** The caller, who must be of the staff of the school acted in; null for nobody. */
async function staffOnly(ctx: CallContext, what: string) {
  const caller = await callerOf(ctx);
  if (!caller) return null;
  if (!isStaff(caller)) throw deny(`Only the school's staff can see its ${what}`);
  return caller;
}

export const classPublications: Record<string, PublishHandler> = {
  async classesone(ctx, classId) {
    if (classId === undefined || classId === null || classId === "") return [];
    if (typeof classId !== "string" || classId.length > 128) throw badRequest("Expected a class id");
    const caller = await callerOf(ctx);
    if (!caller) return [];
    await visibleClass(ctx, caller, classId);
    // The rule stays in the cursor, so that a class hidden later, or a student
    // who leaves it, takes it from a family's view.
    const selector = { $and: [{ _id: classId }, visibleClasses(caller)] };
    return isStaff(caller) ? cursor("classyear", selector) : cursor("classyear", selector, { fields: FAMILY_VIEW });
  },

  /** The school's employees, shortly. */
  async teachershortlist(ctx) {
    const caller = await staffOnly(ctx, "employees");
    return caller ? cursor("teacher", { schoolID: caller.school }, { fields: TEACHER_SHORT }) : [];
  },
};
