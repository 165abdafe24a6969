// The student and employee records the desks, the directories and the panels
// read. Each answer is decided from the connection's user: the school is the
// one the caller acts in, a key names a record of that school only, and the
// fields are those the caller may see (platform/people.ts).

import { callerOf, isStaff, ownEmployeeKey, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { studentCursors, teacherCursors } from "../platform/people.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type PublishHandler } from "../platform/registry.js";

/** What a directory card, its search and the desk's chooser need of every student. */
export const STUDENT_CARD = [
  "_id",
  "schoolID",
  "studentID",
  "studentName",
  "admissionNo",
  "otherID",
  "rollNo",
  "status",
  "points",
  "picture",
  "house",
  "gender",
  "splAbled",
  "currBadges",
  "currClasses",
  "aboutYou",
  "yourInterests",
  "otherAchievements",
  "extraActParticipate",
  "extraTrain",
  "studentMobileNo",
  "contact",
];

/** What the student panel shows. */
const STUDENT_PANEL = ["_id", "schoolID", "studentID", "studentName", "gender", "admissionNo", "mailID", "address", "picture", "status", "currClasses", "contact"];

/** What a directory card and its search need of every employee. */
export const TEACHER_CARD = [
  "_id",
  "schoolID",
  "teacherID",
  "teacherName",
  "designation",
  "otherRole",
  "empID",
  "status",
  "gender",
  "picture_url",
  "phoneNo",
  "mobileNo",
  "mailID",
  "clsList",
  "aboutYou",
  "yourInterests",
  "yourClass",
  "tbadge",
  "hgrad",
  "totherAchievements",
  "textraActParticipate",
  "textraTrain",
];

/** The pick lists' option that stands for "no student chosen". */
const NO_STUDENT = "Select";

/** A record key sent by the client: a text, or nothing. */
function keyArg(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 128) throw badRequest("Expected a record key");
  return v;
}

async function staffCaller(ctx: CallContext, what: string): Promise<Caller | null> {
  const caller = await callerOf(ctx);
  if (caller && !isStaff(caller)) throw deny(`Only the school's staff can see its ${what}`);
  return caller;
}

/** The staff of the school, or the student's own family. */
async function studentReader(ctx: CallContext, key: string): Promise<Caller | null> {
  const caller = await callerOf(ctx);
  if (!caller || !key) return null;
  if (!isStaff(caller) && !ownStudentKeys(caller).includes(key)) throw deny("You cannot see this student");
  return caller;
}

/** The staff of the school: managers and the employee in full, colleagues without private fields. */
async function employeeOne(ctx: CallContext, keyParam: unknown) {
  const key = keyArg(keyParam);
  const caller = await callerOf(ctx);
  if (!caller || !key) return [];
  if (!isStaff(caller) && ownEmployeeKey(caller) !== key) throw deny("Only the school's staff can see its employees");
  return teacherCursors(caller, { _id: key, schoolID: caller.school }, null);
}

export const peoplePublications = {
  /**
   * Every student of the school, as the directory and the desk show them, for its staff.
   * Screens that families open ask for it too (the message form, the directory): they get
   * an empty, ready list rather than a refusal.
   */
  async studentshortlist(ctx) {
    const caller = await callerOf(ctx);
    return caller && isStaff(caller) ? studentCursors(ctx, caller, { schoolID: caller.school }, STUDENT_CARD) : [];
  },

  /** One student as the panel shows it. */
  async student1(ctx, studentKey) {
    const key = keyArg(studentKey);
    const caller = await studentReader(ctx, key);
    return caller ? studentCursors(ctx, caller, { _id: key, schoolID: caller.school }, STUDENT_PANEL) : [];
  },

  /** One student's whole record, for the update forms, the fee and the results screens. */
  async studentone(ctx, studentKey) {
    // The pick lists' "Select" stands for no student chosen: it asks for nothing.
    if (studentKey === NO_STUDENT) return [];
    const key = keyArg(studentKey);
    const caller = await studentReader(ctx, key);
    return caller ? studentCursors(ctx, caller, { _id: key, schoolID: caller.school }, null) : [];
  },

  /** Every employee of the school, as the directory shows them, for its staff. */
  async teachershortlist(ctx) {
    const caller = await staffCaller(ctx, "employees");
    return caller ? teacherCursors(caller, { schoolID: caller.school }, TEACHER_CARD) : [];
  },

  teachershortlistone: (ctx, key) => employeeOne(ctx, key),
  teacherSingle: (ctx, key) => employeeOne(ctx, key),

  /** The awards of one employee of the school. */
  async awardsTeach(ctx, employeeKey) {
    const key = keyArg(employeeKey);
    const caller = await callerOf(ctx);
    if (!caller || !key) return [];
    if (!isStaff(caller) && ownEmployeeKey(caller) !== key) throw deny("Only the school's staff can see its employees");
    return cursor("teacherother", { schoolId: caller.school, teacherId: key, msgType: "Appreciation" });
  },
} satisfies Record<string, PublishHandler>;

const key = { key: t.id.opt };
export const peoplePublicationArgs: ArgTable<typeof peoplePublications> = {
  studentshortlist: {},
  student1: { studentKey: t.id.opt },
  studentone: { studentKey: t.id.opt },
  teachershortlist: {},
  teachershortlistone: key,
  teacherSingle: key,
  awardsTeach: { employeeKey: t.id.opt },
};
