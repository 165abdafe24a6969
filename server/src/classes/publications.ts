// What the class set-up screens subscribe to beside the class records: the
// short list of the school's employees, for its staff only (the short list of
// its students is the set-up area's, the fee templates the fees area's).

import type { FieldSpec } from "@campus/model";
import { callerOf, isStaff } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { deny } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

const TEACHER_SHORT: FieldSpec = { _id: 1, schoolID: 1, teacherID: 1, empID: 1, teacherName: 1, status: 1 };

/** The caller, who must be of the staff of the school acted in; null for nobody. */
async function staffOnly(ctx: CallContext, what: string) {
  const caller = await callerOf(ctx);
  if (!caller) return null;
  if (!isStaff(caller)) throw deny(`Only the school's staff can see its ${what}`);
  return caller;
}

export const classPublications: Record<string, PublishHandler> = {
  /** The school's employees, shortly. */
  async teachershortlist(ctx) {
    const caller = await staffOnly(ctx, "employees");
    return caller ? cursor("teacher", { schoolID: caller.school }, { fields: TEACHER_SHORT }) : [];
  },
};
