// Who may change student and employee records as client writes, decided from
// the connection's user. The office changes every field of its records but
// the ids and what the service keeps (class lists, badges, points); the
// student's own teachers, the student and the linked parents change the
// details; an employee changes the own profile. Being on the school's staff
// grants no change of someone else's record by itself: the tailor, the
// driver or a teacher of another class have no duty towards this student.
// Ids, status and class lists of a student never change from anyone else.

import {
  STUDENT_CARD_FIELDS,
  STUDENT_CONTACT_FIELDS,
  STUDENT_DETAIL_FIELDS,
  STUDENT_OFFICE_FIELDS,
  TEACHER_OFFICE_FIELDS,
  TEACHER_SELF_FIELDS,
  modifiedPaths,
  shareableNumberProblem,
  withoutPositions,
  type Modifier,
} from "@campus/model";
import { administers, callerOf, ownEmployeeKey, ownStudentKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { seesStudentContacts } from "../platform/people.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";

const topFields = (modifier: Modifier) => [...new Set(modifiedPaths(modifier).map((p) => withoutPositions(p).split(".")[0]!))];

async function schoolRecord(ctx: CallContext, school: string): Promise<StoredDoc | null> {
  return ctx.store.findOne("school", school);
}

/** The duties of a class's employee row that teach its students; a driver or a warden of the class has none towards their records. */
const TEACHING_DUTIES = new Set(["Teacher", "Class-Teacher", "Coordinator"]);

/** Whether the caller teaches one of the classes the student is in now. */
export async function teachesStudent(ctx: CallContext, caller: Caller, doc: StoredDoc): Promise<boolean> {
  const own = ownEmployeeKey(caller);
  const current = Array.isArray(doc.currClasses) ? (doc.currClasses as Array<{ classId?: unknown }>) : [];
  const ids = [...new Set(current.map((c) => c?.classId).filter((id): id is string => typeof id === "string" && id !== ""))];
  if (!own || !ids.length) return false;
  const classes = await ctx.store.find("classyear", { _id: { $in: ids }, schoolID: caller.school, "classTeacher._id": own }, { fields: { classTeacher: 1 } });
  return classes.some((cls) =>
    (cls.classTeacher as Array<{ _id?: unknown; headTeacher?: unknown }>).some(
      (row) => row?._id === own && (row.headTeacher === undefined || TEACHING_DUTIES.has(String(row.headTeacher))),
    ),
  );
}

/** The school's switches on what a family and colleagues may change, and whose numbers a caller may touch. */
async function refuseStudentChange(ctx: CallContext, doc: StoredDoc, _fields: string[], modifier: Modifier): Promise<boolean> {
  const caller = await callerOf(ctx);
  if (!caller) return true;
  if (administers(caller)) return false;
  const fields = topFields(modifier);
  const family = ownStudentKeys(caller).includes(doc._id);
  if (!family) {
    // Only the student's teachers come this far; they change numbers they can see.
    return fields.some((f) => STUDENT_CONTACT_FIELDS.includes(f)) && !(await seesStudentContacts(ctx, caller));
  }
  const school = await schoolRecord(ctx, caller.school);
  const own = ownStudentKey(caller) === doc._id;
  if ((own ? school?.optSklStudentInfo : school?.optSklPStudentInfo) !== true) return true;
  return fields.includes("picture") && school?.optSklPhotoUpd !== true;
}

export const studentRules: readonly WriteRules[] = [
  fieldRules({
    school: "schoolID",
    grants: [
      { who: (caller) => administers(caller), update: STUDENT_OFFICE_FIELDS, remove: true },
      { who: (caller, doc, ctx) => teachesStudent(ctx, caller, doc), update: [...STUDENT_DETAIL_FIELDS, ...STUDENT_CARD_FIELDS] },
      { who: (caller, doc) => ownStudentKeys(caller).includes(doc._id), update: STUDENT_DETAIL_FIELDS },
    ],
  }),
  { deny: { update: refuseStudentChange } },
];

/** The rule on the shareable contact number, against the edited record as stored. */
async function refuseNumberChange(ctx: CallContext, doc: StoredDoc, _fields: string[], modifier: Modifier): Promise<boolean> {
  const caller = await callerOf(ctx);
  if (!caller) return true;
  const school = await schoolRecord(ctx, caller.school);
  const problem = shareableNumberProblem({
    admin: administers(caller),
    switchOn: school?.optSklTeacherShrNo === true,
    stored: { phoneNo: doc.phoneNo },
    modifier,
  });
  return problem !== null;
}

export const teacherRules: readonly WriteRules[] = [
  fieldRules({
    school: "schoolID",
    grants: [
      { who: (caller) => administers(caller), update: TEACHER_OFFICE_FIELDS, remove: true },
      { who: (caller, doc) => ownEmployeeKey(caller) === doc._id, update: TEACHER_SELF_FIELDS },
    ],
  }),
  { deny: { update: refuseNumberChange } },
];
