// Who may change student and employee records as client writes, decided from
// the connection's user. The office changes every field of its records but
// the ids and what the service keeps (class lists, badges, points); staff, the
// student and the linked parents change the details; an employee changes the
// own profile. Ids, status and class lists of a student never change from
// anyone else.

import {
  SchemasteacherForm,
  StudentSchema,
  modifiedPaths,
  shareableNumberProblem,
  withoutPositions,
  type Modifier,
} from "@campus/model";
import { administers, callerOf, isStaff, ownEmployeeKey, ownStudentKey, ownStudentKeys } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { seesStudentContacts } from "../platform/people.js";
import type { WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { fieldRules } from "../platform/writeRules.js";

const without = (keys: readonly string[], left: readonly string[]) => keys.filter((k) => !left.includes(k));

const STUDENT_SERVICE = ["idWithAccess", "currClasses", "oldClasses", "classID", "pclassID", "currBadges", "points"];

/** What the office changes of a student: everything but the id, the school and the service's lists. */
export const STUDENT_OFFICE = without(StudentSchema.keys(), ["schoolID", "studentID", ...STUDENT_SERVICE]);

/** The details the student information page's forms change. */
export const STUDENT_DETAILS = [
  "picture",
  "otherID",
  "aadharID",
  "emisNo",
  "gender",
  "mailID",
  "modeTransport",
  "transportContact",
  "siblingSchool",
  "siblingDetails",
  "parentIsEmployee",
  "parentIsEmployeeDetails",
  "splAbled",
  "allergies",
  "studentMobileNo",
  "aboutYou",
  "yourInterests",
  "sportsActParticipate",
  "sportsTrain",
  "sportsPartof",
  "otherAchievements",
  "extraActParticipate",
  "extraTrain",
  "extraPartof",
  "bodyAssociation",
  "address",
  "contact",
  "familypicture_url",
  "loc",
];

/** What the identity-card form adds for staff. */
const STUDENT_CARD_DETAILS = ["studentName", "dob", "bg"];

/** The contact details a caller must see before changing them. */
const CONTACT_FIELDS = ["contact", "studentMobileNo", "mailID"];

const topFields = (modifier: Modifier) => [...new Set(modifiedPaths(modifier).map((p) => withoutPositions(p).split(".")[0]!))];

async function schoolRecord(ctx: CallContext, school: string): Promise<StoredDoc | null> {
  return ctx.store.findOne("school", school);
}

/** The school's switches on what a family and colleagues may change, and whose numbers a caller may touch. */
async function refuseStudentChange(ctx: CallContext, doc: StoredDoc, _fields: string[], modifier: Modifier): Promise<boolean> {
  const caller = await callerOf(ctx);
  if (!caller) return true;
  if (administers(caller)) return false;
  const fields = topFields(modifier);
  const family = ownStudentKeys(caller).includes(doc._id);
  if (isStaff(caller)) {
    return !family && fields.some((f) => CONTACT_FIELDS.includes(f)) && !(await seesStudentContacts(ctx, caller));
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
      { who: (caller) => administers(caller), update: STUDENT_OFFICE, remove: true },
      { who: (caller) => isStaff(caller), update: [...STUDENT_DETAILS, ...STUDENT_CARD_DETAILS] },
      { who: (caller, doc) => ownStudentKeys(caller).includes(doc._id), update: STUDENT_DETAILS },
    ],
  }),
  { deny: { update: refuseStudentChange } },
];

const TEACHER_SERVICE = ["clsList", "tbadge", "points", "idWithAccess"];

/** What the office changes of an employee: everything but the id, the school and the service's lists. */
export const TEACHER_OFFICE = without(SchemasteacherForm.keys(), ["schoolID", "teacherID", ...TEACHER_SERVICE]);

/** What an employee changes of the own record: not the ids, the status or the dates. */
export const TEACHER_SELF = without(TEACHER_OFFICE, ["empID", "status", "dob", "doj", "dol"]);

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
      { who: (caller) => administers(caller), update: TEACHER_OFFICE, remove: true },
      { who: (caller, doc) => ownEmployeeKey(caller) === doc._id, update: TEACHER_SELF },
    ],
  }),
  { deny: { update: refuseNumberChange } },
];
