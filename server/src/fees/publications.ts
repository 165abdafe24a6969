// What the fee screens subscribe to. A student's fee records reach the
// family and the fee office; the school's templates its staff. (The desk's
// student list is the people area's `studentshortlist`, one student's record
// its `studentone`, with the fields each caller may see.)

import { callerOf, isStaff } from "../platform/caller.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { deny } from "../platform/errors.js";
import { cursor, type PublishHandler } from "../platform/registry.js";
import { FEE_RECORDS, FEE_TEMPLATES } from "./ledger.js";
import { keyArg, maySeeFees } from "./rights.js";

/** The option that stands for "no student chosen". */
const NO_STUDENT = "Select";

export const feePublications = {
  /** A student's fee records, one per year. */
  async feedetails(ctx, key) {
    const caller = await callerOf(ctx);
    const studentKey = keyArg(key, "a student key");
    if (!caller || !studentKey || studentKey === NO_STUDENT) return [];
    if (!(await maySeeFees(ctx, caller, studentKey))) throw deny("You cannot see this student's fees");
    return cursor(FEE_RECORDS, { schoolID: caller.school, studentKey }, { fields: { rev: 0 } });
  },

  /** The school's fee templates, for its staff. */
  async feetemplate(ctx) {
    const caller = await callerOf(ctx);
    if (!caller) return [];
    if (!isStaff(caller)) throw deny("Only the school's staff can see its fee templates");
    return cursor(FEE_TEMPLATES, { schoolID: caller.school });
  },
} satisfies Record<string, PublishHandler>;

export const feePublicationArgs: ArgTable<typeof feePublications> = { feedetails: { key: t.id.opt }, feetemplate: {} };
