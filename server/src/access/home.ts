// The school home's server side: the access list (for which students, classes,
// groups, bus routes and employee record the caller may act) and the waiting
// messages the caller may see (the campaign mark is the campaigns' own).
// Everything is answered for the school the caller acts in, and for the caller alone.

import {
  Role,
  USERS,
  classYearId,
  personKey,
  type AccessClass,
  type AccessInfo,
  type AccessListAnswer,
  type AccessStudent,
  type AccessStudentClass,
  type Selector,
} from "@campus/model";
import { callerOf, ownEmployeeKey, ownStudentKeys, seesAs, type Caller } from "../platform/caller.js";
import { notify } from "../core/index.js";
import type { CallContext } from "../platform/context.js";
import { DEMO_SCHOOL, DEMO_USERS, studentRow, teacherRow } from "../platform/demo.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type SeedContext, type ServerModule } from "../platform/registry.js";
import type { Store, StoredDoc } from "../platform/store/types.js";

/** Most waiting messages one subscription sends, newest first. */
const WAITING_LIMIT = 500;

/**
 * Numbers become text, so a class stored as 4 reads like one stored as "4". Anything else gives
 * "", which lets callers chain fallbacks with ||.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/**
 * A value that is no array gives an empty list; entries that are not strings, or are empty, are
 * dropped.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);

/**
 * Builds new arrays on each call, because accessInfo pushes into the lists it gets; one shared
 * object would carry a caller's classes over to the next caller.
 */
function emptyInfo(): AccessInfo {
  return { student: false, parent: false, teacher: false, stdlist: [], classlist: [], classtlist: [], sId: [], classlistKey: [] };
}

/** Pupils' own classes first, then groups, then bus routes; by description within each. */
function kindRank(type: string): number {
  // A missing or unfamiliar type ranks 1, with the groups.
  return type === "Main" ? 0 : type === "BusRoute" ? 2 : 1;
}

/**
 * Sorts by rank, then description, then _id, so two classes with the same description still come
 * in a fixed order. "Football Club" (Sport, rank 1) comes before "Bus Route R1 - North" (rank 2)
 * although B sorts before F.
 */
function byKind(a: StoredDoc, b: StoredDoc): number {
  const ta = text(a.typeOfClass);
  const tb = text(b.typeOfClass);
  return kindRank(ta) - kindRank(tb) || describe(a).localeCompare(describe(b)) || a._id.localeCompare(b._id);
}

/**
 * Falls back to class and section when there is no description: class1 "4" with section "C" gives
 * "4 C", and without a section just "4".
 */
function describe(cls: StoredDoc): string {
  return text(cls.classDescription) || [text(cls.class1), text(cls.section)].filter(Boolean).join(" ");
}

/**
 * Section and badge are left out of the item altogether when empty, not sent as empty texts.
 */
function classItem(cls: StoredDoc): AccessClass {
  const section = text(cls.section);
  const badge = text(cls.classbadgeId);
  return {
    id: cls._id,
    type: text(cls.typeOfClass),
    classNo: [text(cls.class1), section].filter(Boolean).join(" "),
    ...(section ? { section } : {}),
    desc: describe(cls),
    // "()" is the badge list's "(Select One)": no badge.
    ...(badge && badge !== "()" ? { classbadgeId: badge } : {}),
  };
}

/** Inactive classes are left out; a hidden class is left out of a pupil's list. */
const active = (cls: StoredDoc): boolean => cls.status !== false;

/**
 * Reads the records in one query and puts them back in the order of the keys, which the query does
 * not promise. Keys without a record in the caller's school drop out silently, so the result may
 * be shorter than the keys.
 */
async function studentsOf(store: Store, caller: Caller, keys: string[]): Promise<StoredDoc[]> {
  if (!keys.length) return [];
  const found = await store.find("student", { _id: { $in: keys }, schoolID: caller.school });
  const byId = new Map(found.map((s) => [s._id, s]));
  return keys.map((k) => byId.get(k)).filter((s): s is StoredDoc => !!s);
}

/**
 * Null unless the role's employee flag is exactly true, the caller has an employee key, and that
 * record belongs to the school the caller acts in.
 */
async function employeeOf(store: Store, caller: Caller): Promise<StoredDoc | null> {
  if (caller.role?.employee !== true) return null;
  const key = ownEmployeeKey(caller);
  return key ? store.findOne("teacher", { _id: key, schoolID: caller.school }) : null;
}

/** The classes, groups and bus routes the caller teaches, escorts or drives. */
async function ownClasses(store: Store, caller: Caller, employee: StoredDoc | null): Promise<AccessClass[]> {
  // Each duty adds one alternative to a single $or query, so a class reached through two duties is
  // still found once.
  const or: Selector[] = [];
  if (employee) {
    or.push({ "classTeacher._id": employee._id });
    // Teachers are matched by the key of the employee record, bus drivers by the employee id; the
    // role's id stands in when the record has none.
    const id = text(employee.teacherID) || text(caller.role?.employeeId);
    if (id) or.push({ typeOfClass: "BusRoute", busDriver: id });
  }
  // Does not depend on the employee record: a driver without one still gets the route. The
  // BusRoute condition keeps a driverOf that names another kind of class from matching.
  const route = caller.role?.driver === true ? text(caller.role.driverOf) : "";
  if (route) or.push({ _id: route, typeOfClass: "BusRoute" });
  // Without any duty the query is skipped, not sent with an empty $or.
  if (!or.length) return [];
  const found = await store.find("classyear", { schoolID: caller.school, $or: or });
  return found.filter(active).sort(byKind).map(classItem);
}

/** The access list of the caller in the school the caller acts in. */
export async function accessInfo(store: Store, caller: Caller): Promise<AccessInfo> {
  // Filled step by step below. The order matters: the class lists are built from stdlist, and sId
  // and classlistKey from the finished lists.
  const info = emptyInfo();
  const role = caller.role;
  // Only a stored true sets a flag; a caller without a role gets false for all three.
  info.student = role?.student === true;
  info.parent = role?.parent === true;
  info.teacher = role?.teacher === true;

  const students = await studentsOf(store, caller, ownStudentKeys(caller));
  info.stdlist = students.map((s): AccessStudent => {
    const picture = text(s.picture);
    return { id: s._id, studentName: text(s.studentName) || text(s.studentID), ...(picture ? { picture } : {}) };
  });
  if (students.length) {
    const keys = students.map((s) => s._id);
    // One query fetches the classes of all the caller's students; the loops below work out in
    // memory which student sits in which class.
    const classes = (await store.find("classyear", { schoolID: caller.school, "studentList._id": { $in: keys } }))
      .filter((c) => active(c) && c.hideClass !== true)
      .sort(byKind);
    // Going by student first keeps each student's classes together, in the byKind order within.
    // Two siblings in one class give two entries with the same class id but different studentId.
    for (const student of info.stdlist) {
      for (const cls of classes) {
        const rows = Array.isArray(cls.studentList) ? (cls.studentList as Array<{ _id?: unknown }>) : [];
        if (!rows.some((row) => row._id === student.id)) continue;
        const item: AccessStudentClass = { ...classItem(cls), studentId: student.id, studentName: student.studentName };
        info.classlist.push(item);
      }
    }
  }

  const employee = await employeeOf(store, caller);
  if (employee) {
    const picture = employee.picture_url as { src?: unknown } | undefined;
    // empId is the school's employee id, taken from the role if the record lacks it; empIdf is the
    // key of the record itself.
    info.empId = text(employee.teacherID) || text(role?.employeeId);
    info.empIdf = employee._id;
    info.empName = text(employee.teacherName);
    if (text(picture?.src)) info.empurl = text(picture?.src);
    info.role = "Teacher";
  }
  // Called even when employee is null, since a driver's route comes from the role alone.
  info.classtlist = await ownClasses(store, caller, employee);

  info.sId = info.stdlist.map((s) => s.id);
  // The Set removes repeats: if two siblings sit in a class the caller also teaches, the three
  // entries leave one key.
  info.classlistKey = [...new Set([...info.classlist, ...info.classtlist].map((c) => c.id))];
  return info;
}

/**
 * A user for whom callerOf finds no caller gets an empty list, not an error, so the answer has the
 * same shape either way.
 */
export async function usrAList(ctx: CallContext): Promise<AccessListAnswer> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  return { addInfo: caller ? await accessInfo(ctx.store, caller) : emptyInfo() };
}

/** The waiting and rejected messages of the caller's school that reach the caller. */
async function messagesApproveNew(ctx: CallContext) {
  // Builds a list of alternatives, any of which lets a message through. The school stands outside
  // the $or and so limits every one of them, the super approver's included.
  const caller = await callerOf(ctx);
  if (!caller) return [];
  const role = caller.role;
  // $ne also matches a message with no status field, such as the one seeded below, so a new
  // message counts as waiting without being marked.
  const waiting = { status: { $ne: "Rejected" } };
  // Has no status condition: the writer also sees their own rejected messages, while approvers see
  // only waiting ones.
  const reach: Selector[] = [{ creationId: caller.userId }];
  // A group the caller approves both as primary and as backup is asked for once.
  const groups = [...new Set([...texts(role?.primaryApproverOf), ...texts(role?.backupApproverOf)])];
  if (groups.length) reach.push({ appr: { $in: groups }, ...waiting });
  // No group condition here, so a super approver sees every waiting message of the school.
  if (role?.superApprover === true || seesAs(caller, [Role.superApprover])) reach.push(waiting);
  return cursor("msgstemp", { school: caller.school, $or: reach }, { sort: { creationDate: -1 }, limit: WAITING_LIMIT });
}

// ---- the demo school's classes, groups, bus route and second child ----

async function userIdOf(store: Store, username: string): Promise<string> {
  // Throws when the user is missing, which stops the seeding before records are written with an
  // empty user id.
  const user = await store.findOne(USERS, { username });
  if (!user) throw new Error(`the demo user ${username} is missing`);
  return user._id;
}

/**
 * Needs the demo users to exist already. A missing T001 or S001 is tolerated: the classes are then
 * made without that teacher or student.
 */
async function seedHome({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const key = (id: string) => personKey(DEMO_SCHOOL, id);
  const parentId = await userIdOf(store, DEMO_USERS.parent);
  const studentUserId = await userIdOf(store, DEMO_USERS.student);
  const teacherId = await userIdOf(store, DEMO_USERS.teacher);
  const adminId = await userIdOf(store, DEMO_USERS.admin);
  const teacher = await store.findOne("teacher", key("T001"));
  const sam = await store.findOne("student", key("S001"));
  const teachers = (headTeacher: string) => (teacher ? [teacherRow(teacher, headTeacher, now)] : []);

  const sia: StoredDoc = {
    _id: key("S101"),
    schoolID: DEMO_SCHOOL,
    studentID: "S101",
    studentName: "Sia Student",
    status: true,
    parentUserIds: [parentId],
  };
  // Inserted before the classes, because the loop below updates this record with each class id.
  await store.insert("student", sia);
  const classes: Array<{ id: string; doc: Record<string, unknown>; students: StoredDoc[] }> = [
    {
      id: classYearId(DEMO_SCHOOL, year, "4", "C"),
      doc: { class1: "4", section: "C", typeOfClass: "Main", classDescription: "Class 4 C", classTeacher: [] },
      students: [sia],
    },
    {
      id: classYearId(DEMO_SCHOOL, year, "Football"),
      doc: { class1: "Football", typeOfClass: "Sport", classDescription: "Football Club", classTeacher: teachers("Class-Teacher") },
      students: [sia],
    },
    {
      id: classYearId(DEMO_SCHOOL, year, "R1"),
      doc: {
        class1: "R1",
        typeOfClass: "BusRoute",
        classDescription: "Bus Route R1 - North",
        busDriver: [],
        classTeacher: teachers("Assistant"),
      },
      students: sam ? [sam] : [],
    },
  ];
  // Writes both sides of the link: the class lists its students, and each student's classID gains
  // the class. accessInfo reads the class side.
  for (const c of classes) {
    await store.insert("classyear", {
      _id: c.id,
      schoolID: DEMO_SCHOOL,
      year,
      status: true,
      ...c.doc,
      studentList: c.students.map((s) => studentRow(s, now)),
    });
    for (const s of c.students) await store.update("student", s._id, { $addToSet: { classID: c.id } });
  }
  // $set replaces the whole list, so S001 has to be named again beside the new S101.
  await store.update("usrrole", { userId: parentId, schoolId: DEMO_SCHOOL }, { $set: { parentOf: ["S001", "S101"] } });
  await store.update("usrrole", { userId: adminId, schoolId: DEMO_SCHOOL }, { $set: { superApprover: true } });
  await store.update("school", DEMO_SCHOOL, {
    $set: { contact: [{ mainContact: "School Office", mainContactMobile: "+91 98765 43210", type: "Main" }] },
  });
  // Ten in the morning, local time. The Date constructor carries a day past the month's end over:
  // 31 January plus one becomes 1 February.
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 10, 0);
  await notify(
    store,
    {
      userId: studentUserId,
      courier: "inAppMsgR",
      post: { sub: "Sports Day", msg: "Sports day on the school ground", from: "Demo Administrator", tdate: tomorrow },
    },
    now,
  );
  // Serves as both the message's class and its approver group, so someone whose primaryApproverOf
  // or backupApproverOf holds this id finds the message waiting.
  const mainClass = classYearId(DEMO_SCHOOL, year, "5", "A");
  await store.insert("msgstemp", {
    school: DEMO_SCHOOL,
    msgRole: "Teacher",
    msgFor: "Class",
    msgFrom: "Teacher of Class 5 A",
    msgClass: mainClass,
    appr: mainClass,
    msgSubject: "Field trip",
    message: "<p>We visit the science museum next week.</p>",
    targetDate: now,
    creationId: teacherId,
    creationBy: "Tara Teacher",
    creationDate: now,
  });
}

/**
 * satisfies checks the handlers but keeps the exact key names, from which the argument table below
 * takes its type.
 */
const homePublications = { messagesApproveNew } satisfies Record<string, PublishHandler>;
const homePublicationArgs: ArgTable<typeof homePublications> = { messagesApproveNew: {} };
const homeCalls = { usrAList } satisfies Record<string, MethodHandler>;
const homeCallArgs: ArgTable<typeof homeCalls> = { usrAList: {} };

/**
 * The msgstemp index is on school, the one field that messagesApproveNew fixes in every query.
 */
export const homeModule: ServerModule = {
  name: "home",
  publications: homePublications,
  publicationArgs: homePublicationArgs,
  methods: homeCalls,
  methodArgs: homeCallArgs,
  indexes: { msgstemp: [["school"]], campaign: [["schoolId"]], schoolopt: [["schoolId"]] },
  seed: seedHome,
};
