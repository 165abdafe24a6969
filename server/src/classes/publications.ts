// What the class screens subscribe to: one class record, for those who may
// see the class (the core's rule): the school's staff, and the families of
// its students, who get it without the list of its students, with the public
// fields of its staff's employee records (the calendar's
// timetable screens, the results screens and the class set-up screens
// subscribe to it). The short lists of the school's students and employees
// are the people area's, the fee templates the fees area's.

import type { FieldSpec } from "@campus/model";
import { TEACHER_PUBLIC, visibleClass, visibleClasses } from "../core/index.js";
import { callerOf, isStaff } from "../platform/caller.js";
import { badRequest } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";
import { teachersOfClass } from "./home.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const FAMILY_VIEW: FieldSpec = { studentList: 0 };

export const classPublications = {
  async classesone(ctx, classId) {
    if (classId === undefined || classId === null || classId === "") return [];
    if (typeof classId !== "string" || classId.length > 128) throw badRequest("Expected a class id");
    const caller = await callerOf(ctx);
    if (!caller) return [];
    const cls = await visibleClass(ctx, caller, classId);
    // The class's staff come with what members may see of them.
    const staff = teachersOfClass(caller, cls, TEACHER_PUBLIC);
    // The rule stays in the cursor, so that a class hidden later, or a student
    // who leaves it, takes it from a family's view.
    const selector = { $and: [{ _id: classId }, visibleClasses(caller)] };
    return [isStaff(caller) ? cursor("classyear", selector) : cursor("classyear", selector, { fields: FAMILY_VIEW }), staff];
  },

} satisfies Record<string, PublishHandler>;

export const classPublicationArgs: ArgTable<typeof classPublications> = { classesone: { classId: t.text(128).opt } };
