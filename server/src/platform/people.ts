// What a caller may read of student and employee records, whichever area
// publishes them or copies from them. A student's numbers and mail ids, and
// those of the parents, reach the student's own family, the school's managers
// and reception, and other staff only where the school shares them; an
// employee's private fields reach the school's managers and the employee.

import { Role, studentFields, teacherFields, type Selector } from "@campus/model";
import { isManager, ownEmployeeKey, ownStudentKeys, seesAs, type Caller } from "./caller.js";
import type { CallContext } from "./context.js";
import { cursor, rerunOn, type Cursor } from "./registry.js";
import type { StoredDoc } from "./store/types.js";

/** Roles that see every student's contact details, whatever the school's switch says. */
const CONTACT_ROLES = [Role.admin, Role.schoolMgmt, Role.receptionist] as const;

const SWITCH = "optSklTeachNoInfo";

export interface ContactsRight {
  /** The caller sees the contact details of the school's students (not only of the own family). */
  sees: boolean;
  /** For a publication: runs it again when the school's switch turns (none where the role decides). */
  follow: Cursor[];
}

/** The one rule on the school's families' numbers and mail ids, for every record that holds or copies them. */
export async function contactsRight(ctx: CallContext, caller: Caller): Promise<ContactsRight> {
  if (seesAs(caller, CONTACT_ROLES) || caller.role?.admin === true) return { sees: true, follow: [] };
  const school = await ctx.store.findOne("school", caller.school, { fields: { [SWITCH]: 1 } });
  return { sees: school?.[SWITCH] === true, follow: [rerunOn("school", caller.school, [SWITCH], school)] };
}

/** Whether the caller sees the contact details of the school's students (not only of the own family). */
export async function seesStudentContacts(ctx: CallContext, caller: Caller): Promise<boolean> {
  return (await contactsRight(ctx, caller)).sees;
}

/**
 * Cursors of records that copy many students' contact details (a meeting's
 * rows): whole to a caller who sees them, through `cut` (which leaves the
 * numbers and mail ids out, and must answer a new document) to the others.
 * The live query stays one for both.
 */
export async function contactCopies(ctx: CallContext, caller: Caller, records: Cursor, cut: (doc: StoredDoc) => StoredDoc): Promise<Cursor[]> {
  const { sees, follow } = await contactsRight(ctx, caller);
  return [sees ? records : { ...records, view: cut }, ...follow];
}

/**
 * Cursors of the student records the selector names, with `base` fields (every
 * field when null): the caller's own family in full, the others as the caller
 * may see them. Every publication goes through here, so that one caller gets
 * one and the same value of a field from all of them.
 */
export async function studentCursors(ctx: CallContext, caller: Caller, selector: Selector, base: readonly string[] | null): Promise<Cursor[]> {
  const { sees, follow } = await contactsRight(ctx, caller);
  const own = ownStudentKeys(caller);
  const withFields = (sel: Selector, full: boolean) => {
    const fields = studentFields(base, full);
    return cursor("student", sel, fields ? { fields } : {});
  };
  if (sees || !own.length) return [withFields(selector, sees), ...follow];
  return [withFields({ $and: [selector, { _id: { $in: own } }] }, true), withFields({ $and: [selector, { _id: { $nin: own } }] }, false), ...follow];
}

/**
 * Cursors of the employee records the selector names, with `base` fields
 * (every field when null): managers see them in full, the caller's own record
 * is in full, and the others come without their private fields.
 */
export function teacherCursors(caller: Caller, selector: Selector, base: readonly string[] | null): Cursor[] {
  const withFields = (sel: Selector, full: boolean) => {
    const fields = teacherFields(base, full);
    return cursor("teacher", sel, fields ? { fields } : {});
  };
  if (isManager(caller)) return [withFields(selector, true)];
  const own = ownEmployeeKey(caller);
  if (!own) return [withFields(selector, false)];
  return [withFields({ $and: [selector, { _id: own }] }, true), withFields({ $and: [selector, { _id: { $ne: own } }] }, false)];
}
