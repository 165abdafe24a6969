// What the class home and its pages read: the class's students as each
// member may see them, the school's class directories for its
// administrators, a class's feeds, galleries and resources, its gender
// figures, top scorers and today's figures, and the one change of an
// employee they offer (setting a leaver inactive). Every class argument is
// checked first against what the caller may see of the school.

import { Role, dayValue, now as clockNow, personKey, type FieldSpec, type Selector } from "@campus/model";
import { CLASSMATE_FIELDS, visibleClass } from "../core/index.js";
import { administers, callerOf, holdsRole, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import { cursor, rerunOn, type Cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { CLASS_ADMINS, actingCaller, classIdArg, rowsOf, text, type Row } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const MESSAGES_DEFAULT = 30;
const MESSAGES_MAX = 200;
const FEED_KINDS = ["HomeWork", "TodayInClass"];
const TOP_SCORERS = 5;

/** What a classmate's family sees of a student on the class list. */
const DISPLAY_FIELDS = ["schoolID", "studentID", "studentName", "points", "house", "currBadges", "gender", "aboutYou", "yourInterests"];
/** What the class's staff, and a family of its own student, see besides. */
const STAFF_FIELDS = [...DISPLAY_FIELDS, "picture", "splAbled", "allergies", "admissionNo", "rollNo"];

/** What a family sees of the class's rows of its students. */
const CLASSMATE_ROWS: FieldSpec = Object.fromEntries(CLASSMATE_FIELDS.map((f) => [`studentList.${f}`, 1]));
/** The school's switches that say what a family sees of other students. */
const FAMILY_SWITCHES = ["optSklPhoto", "optSklPhotoHide"];

const fieldsOf = (names: readonly string[]): FieldSpec => Object.fromEntries(names.map((f) => [f, 1]));

function optionalId(v: unknown): string {
  if (v === undefined || v === null || v === "") return "";
  if (typeof v !== "string" || v.length > 200) throw badRequest("Expected a record id");
  return v;
}

async function signedIn(ctx: CallContext): Promise<Caller> {
  const caller = await callerOf(ctx);
  if (!caller) throw deny("Sign in to see the class");
  return caller;
}

const studentKeysOf = (cls: StoredDoc): string[] => rowsOf(cls.studentList).map((r) => text(r._id)).filter(Boolean);

/** The school's class administrators, who see every class and group of the school. */
const classAdmin = (caller: Caller): boolean => administers(caller) || holdsRole(caller, CLASS_ADMINS);

export const homePublications = {
  /**
   * The class's students for the class list. Staff see the special needs and
   * every picture; a family sees its own students so too, the others with
   * display fields only, their pictures while the school shows them, and
   * none of them while the school hides other students.
   */
  async studentsbasic(ctx, classId) {
    const id = optionalId(classId);
    const caller = await callerOf(ctx);
    if (!id || !caller) return [];
    // "ALL": the students with open leave requests, for the school's leave desk.
    if (id === "ALL") {
      if (!administers(caller) && !holdsRole(caller, [Role.attendanceStd])) return [];
      const open = await ctx.store.find("wrkflw", { schoolID: caller.school, type: "studentLeave", leaveStatus: "applied" }, { fields: { studentID: 1 } });
      const keys = [...new Set(open.map((r) => text(r.studentID)).filter(Boolean))];
      return keys.length ? cursor("student", { schoolID: caller.school, _id: { $in: keys } }, { fields: fieldsOf(DISPLAY_FIELDS) }) : [];
    }
    const cls = await visibleClass(ctx, caller, id);
    const keys = studentKeysOf(cls);
    const inClass: Selector = { schoolID: caller.school, _id: { $in: keys } };
    if (isStaff(caller)) return cursor("student", inClass, { fields: fieldsOf(STAFF_FIELDS) });
    const school = await ctx.store.findOne("school", caller.school, { fields: { optSklPhoto: 1, optSklPhotoHide: 1 } });
    // A switch turned over later sends the difference.
    const follow = rerunOn("school", caller.school, FAMILY_SWITCHES, school);
    // Without the school's switches nothing says what a family may see: send nothing yet.
    if (!school) return [follow];
    const own = ownStudentKeys(caller).filter((k) => keys.includes(k));
    const out: Cursor[] = [follow];
    if (own.length) out.push(cursor("student", { schoolID: caller.school, _id: { $in: own } }, { fields: fieldsOf(STAFF_FIELDS) }));
    if (school.optSklPhotoHide === true) return out;
    // The class record reaches families without its members; the list shows them their classmates' names only.
    out.push(cursor("classyear", { _id: cls._id }, { fields: CLASSMATE_ROWS }));
    const others = keys.filter((k) => !own.includes(k));
    const shown = school.optSklPhoto === true ? [...DISPLAY_FIELDS, "picture"] : DISPLAY_FIELDS;
    if (others.length) out.push(cursor("student", { schoolID: caller.school, _id: { $in: others } }, { fields: fieldsOf(shown) }));
    return out;
  },

  /** The school's classes ("Main") or its other groups, active ones only unless asked, for its class administrators. */
  async classes1Admin(ctx, kind, includeInactive) {
    const caller = await signedIn(ctx);
    if (!classAdmin(caller)) throw deny("Only the school's administrators list its classes");
    if (kind !== "Main" && kind !== "Other") throw badRequest('Expected "Main" or "Other"');
    const selector: Selector = { schoolID: caller.school, typeOfClass: kind === "Main" ? "Main" : { $ne: "Main" } };
    if (includeInactive !== true) selector.status = true;
    return cursor("classyear", selector);
  },

  /** A class's delivered posts of one kind, newest first. */
  async msgscls(ctx, request) {
    const r = request !== null && typeof request === "object" ? (request as Row) : {};
    const id = optionalId(r.cls);
    const caller = await callerOf(ctx);
    if (!id || !caller) return [];
    if (typeof r.type !== "string" || !FEED_KINDS.includes(r.type)) throw badRequest("Expected a kind of class post");
    const n = r.limit === undefined || r.limit === null ? MESSAGES_DEFAULT : Number(r.limit);
    if (!Number.isInteger(n) || n < 1) throw badRequest("The message limit must be a whole number above 0");
    await visibleClass(ctx, caller, id);
    return cursor(
      "msgs",
      { school: caller.school, msgClass: id, msgType: r.type, parent: null },
      { sort: { creationDate: -1 }, limit: Math.min(n, MESSAGES_MAX) },
    );
  },

  /** The shown galleries of a class, or of a student the caller may see (a student key). */
  async imagesgallery(ctx, target) {
    const id = optionalId(target);
    const caller = await callerOf(ctx);
    if (!id || !caller) return [];
    const student = await ctx.store.findOne("student", { _id: id, schoolID: caller.school }, { fields: { _id: 1 } });
    const galleries = cursor("imagegallery", { sklid: caller.school, imgid: id, show: true });
    if (!student) {
      await visibleClass(ctx, caller, id);
      return galleries;
    }
    if (isStaff(caller)) return galleries;
    const own = ownStudentKeys(caller);
    if (!own.includes(id)) throw deny("You cannot see this student");
    // A gallery of several students names them all: a family learns only of its own.
    return { ...galleries, view: (g: StoredDoc) => (Array.isArray(g.imgid) ? { ...g, imgid: g.imgid.filter((k) => own.includes(k as string)) } : g) };
  },
} satisfies Record<string, PublishHandler>;

const classId = t.id.opt;
export const homePublicationArgs: ArgTable<typeof homePublications> = {
  // A class id, or "ALL".
  studentsbasic: { classId },
  classes1Admin: { kind: t.oneOf("Main", "Other"), includeInactive: t.bool.opt },
  // The limit may come as a number or as its text.
  msgscls: { request: t.obj({ cls: classId, type: t.text(100).opt, limit: t.either(t.int, t.text(10)).opt }) },
  // A class id or a student key.
  imagesgallery: { target: t.id.opt },
};

// ---- calls ----

const GENDER_CHART = (male: number, female: number) => ({
  size: { height: 100, width: 100 },
  data: { columns: [["male", male], ["female", female]], type: "pie" },
});

/** `getGenderRatio(class id)`: the boys and girls of the class, with a pie chart of them. */
export async function getGenderRatio(ctx: CallContext, classId: unknown) {
  const caller = await signedIn(ctx);
  const cls = await visibleClass(ctx, caller, classIdArg(classId));
  const students = await ctx.store.find("student", { schoolID: caller.school, _id: { $in: studentKeysOf(cls) } }, { fields: { gender: 1 } });
  let male = 0;
  let female = 0;
  for (const s of students) {
    const g = text(s.gender).charAt(0).toUpperCase();
    if (g === "M") male++;
    else if (g === "F") female++;
  }
  const total = studentKeysOf(cls).length;
  return { show: total > 0, gender: { total, male, female }, graph1: GENDER_CHART(male, female) };
}

/** `stdBadge(school code, class id, now)`: the class's top scorers of reward points. */
export async function stdBadge(ctx: CallContext, school: unknown, classId: unknown) {
  const caller = await actingCaller(ctx, school);
  const cls = await visibleClass(ctx, caller, classIdArg(classId));
  // Groups and bus routes alike: the class list draws its members' top scorers to every member.
  const keys = studentKeysOf(cls);
  const found = await ctx.store.find(
    "student",
    { schoolID: caller.school, _id: { $in: keys }, points: { $gt: 0 } },
    { fields: { studentID: 1, studentName: 1, points: 1 }, sort: { points: -1, studentName: 1 }, limit: TOP_SCORERS },
  );
  return found.map((s) => ({ studentId: text(s.studentID), noOfPoints: s.points, studentName: text(s.studentName) }));
}

/**
 * `changeTeacher(employee id, class id, school code, "change")`: an employee
 * who has left: inactive, and out of every class of the school. For the
 * school's administrators only.
 */
export async function changeTeacher(ctx: CallContext, teacherID: unknown, _classId: unknown, school: unknown): Promise<number> {
  const caller = await actingCaller(ctx, school);
  if (!administers(caller)) throw deny("Only the school's administrators change an employee's status");
  const id = text(teacherID);
  if (!id) throw badRequest("An employee id is required");
  const key = id.startsWith(`${caller.school}-`) ? id : personKey(caller.school, id);
  return ctx.store.transaction(async (tx) => {
    const teacher = await tx.findOne("teacher", { _id: key, schoolID: caller.school });
    if (!teacher) throw badRequest("No such employee in this school");
    const classes = await tx.find("classyear", { schoolID: caller.school, "classTeacher._id": key }, { fields: { classTeacher: 1 } });
    for (const c of classes) {
      await tx.update("classyear", c._id, { $set: { classTeacher: rowsOf(c.classTeacher).filter((r) => r._id !== key) } });
    }
    await tx.update("teacher", key, { $set: { status: false, clsList: [] } });
    return classes.length;
  });
}

/** The local day now as a range of times, and as the day value leave dates are kept in. */
function today(): { from: Date; to: Date; day: Date } {
  const now = clockNow();
  const from = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return { from, to, day: dayValue(from) };
}

/** `clsDash1(class id)`: the class's leave requests, posts and attendance of today. */
export async function clsDash1(ctx: CallContext, classId: unknown) {
  const caller = await signedIn(ctx);
  if (!isStaff(caller)) throw deny("The class dashboard is for the school's staff");
  const cls = await visibleClass(ctx, caller, classIdArg(classId));
  const { from, to, day } = today();
  const [leaves, posts, sheets] = await Promise.all([
    ctx.store.find(
      "wrkflw",
      { schoolID: caller.school, type: "studentLeave", cls: cls._id, leaveStartDate: { $lte: day }, leaveEndDate: { $gte: day } },
      { sort: { creationDate: 1 } },
    ),
    ctx.store.find(
      "msgs",
      { school: caller.school, msgClass: cls._id, msgType: { $in: FEED_KINDS }, parent: null, creationDate: { $gte: from, $lt: to } },
      { fields: { msgSubject: 1, subject: 1, creationBy: 1 }, sort: { creationDate: 1 } },
    ),
    ctx.store.find(
      "classother",
      { schoolId: caller.school, classId: cls._id, type: "Absence", createdDt: { $gte: from, $lt: to } },
      { fields: { subject: 1, total: 1, absence: 1 }, sort: { createdDt: 1 } },
    ),
  ]);
  const names = new Map(rowsOf(cls.studentList).map((r) => [text(r._id), text(r.studentName)]));
  const prefix = `${caller.school}-`;
  return {
    lv: leaves.map((l) => {
      const key = text(l.studentID);
      return {
        studentId: key.startsWith(prefix) ? key.slice(prefix.length) : key,
        studentName: names.get(key) ?? "",
        leaveNote: text(l.leaveNote),
        leaveStartDate: l.leaveStartDate,
        leaveEndDate: l.leaveEndDate,
      };
    }),
    msg: posts.map((m) => ({ subject: text(m.msgSubject) || text(m.subject), creationBy: text(m.creationBy) })),
    att: sheets.map((a) => ({ subject: text(a.subject), total: Number(a.total) || 0, absence: Number(a.absence) || 0 })),
  };
}

export const homeMethods = { getGenderRatio, stdBadge, changeTeacher, clsDash1 } satisfies Record<string, MethodHandler>;

export const homeCallArgs: ArgTable<typeof homeMethods> = {
  getGenderRatio: { classId: t.id },
  stdBadge: { school: t.id.opt, classId: t.id },
  // The class sent is not used: the employee leaves every class.
  changeTeacher: { teacherID: t.id.opt, _classId: t.id.opt, school: t.id.opt },
  clsDash1: { classId: t.id },
};

/** Employees as a class's members see them, in the class record's publication: no private fields. */
export const teachersOfClass = (caller: Caller, cls: StoredDoc, fields: FieldSpec): Cursor => {
  const keys = rowsOf(cls.classTeacher).map((r) => text(r._id)).filter(Boolean);
  return cursor("teacher", { schoolID: caller.school, _id: { $in: keys } }, { fields });
};
