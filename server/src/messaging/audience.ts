// Who a message is for, decided on the server: the role the writer really
// holds, the class it acts in, the recipients it may name and the approval
// group the message waits in. The insert rule, the stamp and the readers
// of a message all ask here.

import {
  AUDIENCE_RECIPIENTS,
  RECIPIENT_FIELDS,
  approvalGroup,
  isPlainObject,
  offeredAudiences,
  offeredChannels,
  personKey,
  type MsgAudience,
} from "@campus/model";
import { administers, childKeys, ownEmployeeKey, ownStudentKey, type Caller } from "../platform/caller.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

type Row = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text).filter(Boolean) : []);
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);
const active = (cls: StoredDoc) => cls.status !== false;

const describe = (cls: StoredDoc) => text(cls.classDescription) || [text(cls.class1), text(cls.section)].filter(Boolean).join(" ");
/** A class as readers see it in a message's heading: class, "-", section. */
export const classShort = (cls: StoredDoc) => [text(cls.class1), text(cls.section)].filter(Boolean).join("-");

/** The role a writer holds, with the class it acts in (none for the school) and the label it writes as. */
export interface ActingRole {
  role: string;
  cls: StoredDoc | null;
  label: string;
}

/** The classes of the school in which the caller holds a class role. */
async function classesHeld(store: Documents, caller: Caller, role: string, only?: string): Promise<Array<{ cls: StoredDoc; label: string }>> {
  const keys =
    role === "Teacher"
      ? [ownEmployeeKey(caller)].filter((k): k is string => !!k)
      : role === "Student"
        ? [ownStudentKey(caller)].filter((k): k is string => !!k)
        : role === "Parent"
          ? childKeys(caller)
          : [];
  if (!keys.length) return [];
  const list = role === "Teacher" ? "classTeacher" : "studentList";
  // In class order: the label a message falls back on is the same at every write.
  const found = await store.find(
    "classyear",
    { schoolID: caller.school, [`${list}._id`]: { $in: keys }, ...(only ? { _id: only } : {}) },
    { sort: { year: -1, class1: 1, section: 1, _id: 1 } },
  );
  return found.filter(active).flatMap((cls) => {
    const mine = rows(cls[list]).filter((r) => keys.includes(text(r._id)));
    if (role === "Parent") return mine.map((child) => ({ cls, label: `Parent of ${text(child.studentName)} in ${describe(cls)}` }));
    return mine.length ? [{ cls, label: `${role} of ${describe(cls)}` }] : [];
  });
}

/**
 * The role the message is written as, when the caller really holds it: the
 * administrator's "SchoolAdmin", or a class role in the class the message
 * waits in. A message to the school management names no class; the label
 * sent then picks among the caller's classes.
 */
export async function actingRole(store: Documents, caller: Caller, doc: StoredDoc): Promise<ActingRole | null> {
  const role = text(doc.msgRole);
  if (role === "SchoolAdmin") {
    if (!administers(caller)) return null;
    const school = await store.findOne("school", caller.school);
    return { role, cls: null, label: text(school?.schoolName) || caller.school };
  }
  const forSchool = approvalGroup(doc.msgFor, caller.school, "") === caller.school;
  const held = await classesHeld(store, caller, role, forSchool ? undefined : text(doc.appr));
  if (!held.length) return null;
  const sent = text(doc.msgFrom).replace(/^from /, "");
  const pick = held.find((h) => h.label === sent) ?? held[0]!;
  return { role, cls: pick.cls, label: pick.label };
}

/** Whether the audience and channel are offered to the role, with the school's switches. */
export async function offered(store: Documents, school: string, role: string, audience: unknown, channel: unknown): Promise<boolean> {
  const record = await store.findOne("school", school);
  if (!offeredAudiences(role, record).includes(audience as MsgAudience)) return false;
  const type = text(channel);
  return type === "" || offeredChannels(role, audience).some(([value]) => value === type);
}

/** The school's active classes among the ids, in the order named; null when one is not. */
async function schoolClasses(store: Documents, school: string, ids: string[]): Promise<StoredDoc[] | null> {
  const found = await store.find("classyear", { _id: { $in: ids }, schoolID: school });
  const byId = new Map(found.filter(active).map((c) => [c._id, c]));
  const out = ids.map((id) => byId.get(id));
  return out.every(Boolean) ? (out as StoredDoc[]) : null;
}

const inList = (list: Row[], idField: string, ids: string[]) => ids.every((id) => list.some((r) => text(r[idField]) === id));

/**
 * Whether every recipient the message names is one it may name: only the
 * audience's own recipient fields, all of the school, and for a class role
 * all of the acting class.
 */
export async function validRecipients(store: Documents, caller: Caller, acting: ActingRole, doc: StoredDoc): Promise<boolean> {
  const audience = doc.msgFor as MsgAudience;
  const allowed = AUDIENCE_RECIPIENTS[audience] ?? [];
  for (const f of RECIPIENT_FIELDS) if (doc[f] !== undefined && !allowed.includes(f)) return false;
  const classes = texts(doc.msgClass);
  const classes2 = texts(doc.msgClass2);
  const students = texts(doc.msgStudent);
  const teachers = texts(doc.msgTeacher);
  const cls = acting.cls;
  switch (audience) {
    case "Class":
      return !!cls && classes.every((id) => id === cls._id);
    case "Student":
      return !!cls && inList(rows(cls.studentList), "studentID", students);
    case "Teacher":
      return !!cls && inList(rows(cls.classTeacher), "teacherID", teachers);
    case "Mgmt":
      return true;
    case "Admin":
      return doc.msgSchool === undefined || doc.msgSchool === caller.school;
    case "Admin1":
      return (await schoolClasses(store, caller.school, classes)) !== null;
    case "Admin2": {
      const found = await store.find("teacher", { _id: { $in: teachers.map((t) => personKey(caller.school, t)) }, schoolID: caller.school });
      return found.length === new Set(teachers).size;
    }
    case "Admin3": {
      const chosen = await schoolClasses(store, caller.school, classes2);
      if (!chosen) return false;
      return students.length === 0 || (chosen.length > 0 && inList(rows(chosen[0]!.studentList), "studentID", students));
    }
    default:
      return false;
  }
}

/** What readers see the message is for: the chosen classes, employees or students by name. */
export async function audienceNames(store: Documents, caller: Caller, acting: ActingRole, doc: StoredDoc): Promise<string[] | undefined> {
  const audience = doc.msgFor;
  const named = (list: Row[], idField: string, nameField: string, ids: string[]) =>
    ids.flatMap((id) => {
      const row = list.find((r) => text(r[idField]) === id);
      return row ? [`${text(row[nameField])}(${id})`] : [];
    });
  if (audience === "Class" || audience === "Admin1") {
    const found = await schoolClasses(store, caller.school, texts(doc.msgClass));
    return found?.map(classShort);
  }
  if (audience === "Teacher" || audience === "Admin2") {
    const ids = texts(doc.msgTeacher);
    if (acting.role !== "SchoolAdmin") return named(rows(acting.cls?.classTeacher), "teacherID", "teacherName", ids);
    const found = await store.find("teacher", { _id: { $in: ids.map((t) => personKey(caller.school, t)) } });
    return named(found, "teacherID", "teacherName", ids);
  }
  if (audience === "Student" || audience === "Admin3") {
    const ids = texts(doc.msgStudent);
    if (acting.role !== "SchoolAdmin") return named(rows(acting.cls?.studentList), "studentID", "studentName", ids);
    const found = await store.find("student", { _id: { $in: ids.map((s) => personKey(caller.school, s)) } });
    return named(found, "studentID", "studentName", ids);
  }
  return undefined;
}

/** Who reads a released message: the school or the classes, the named people, and which of students and teachers. */
export interface Readers {
  school: string;
  classes: string[];
  students: string[];
  teachers: string[];
  /** For the school or its classes: "Students", "Teachers" or both. */
  kinds: string[];
  /** Only the school's managers (a message to the school management). */
  management: boolean;
}

export function readersOf(msg: StoredDoc): Readers {
  const audience = msgAudience(msg);
  return {
    school: text(msg.school),
    classes: audience === "Admin3" ? texts(msg.msgClass2) : texts(msg.msgClass),
    students: texts(msg.msgStudent),
    teachers: texts(msg.msgTeacher),
    kinds: texts(msg.stdTeachMsg),
    management: audience === "Mgmt",
  };
}

const msgAudience = (msg: StoredDoc) => text(msg.msgFor);
