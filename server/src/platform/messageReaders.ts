// Which delivered messages a caller may see, as one selector over "msgs":
// the school's administrators and managers see every message of the school;
// everybody else what reaches them (the school, their classes, themselves
// by name, the management) and their own messages. The feeds and every
// message-card call ask here, so a call acts only on what the caller could
// be shown.

import { compileSelector, type Selector } from "@campus/model";
import { administers, isManager, isStaff, ownEmployeeKey, ownStudentKeys, type Caller } from "./caller.js";
import type { Documents, StoredDoc } from "./store/types.js";

const idOf = (key: string) => key.slice(key.indexOf("-") + 1);

async function classIds(store: Documents, school: string, selector: Selector): Promise<string[]> {
  const found = await store.find("classyear", { schoolID: school, ...selector }, { fields: { _id: 1 } });
  return found.map((c) => c._id);
}

/** The ids of the classes and groups the caller serves or has a student in. */
export async function memberClasses(store: Documents, caller: Caller): Promise<string[]> {
  const emp = ownEmployeeKey(caller);
  const students = ownStudentKeys(caller);
  return [
    ...new Set([
      ...(emp ? await classIds(store, caller.school, { "classTeacher._id": emp }) : []),
      ...(students.length ? await classIds(store, caller.school, { "studentList._id": { $in: students } }) : []),
    ]),
  ];
}

/** Whether the caller sees every message of the school. */
export const seesAllMessages = (caller: Caller): boolean => administers(caller) || isManager(caller);

/** A school or class message ticked for "Students" or "Teachers" only reaches that kind; nothing ticked reaches both. */
const forKind = (kind: "Students" | "Teachers"): Selector => ({
  $or: [{ stdTeachMsg: null }, { stdTeachMsg: { $size: 0 } }, { stdTeachMsg: kind }],
});

/**
 * The ways a message reaches the caller, without the school (which every
 * selector adds): exactly the audience the message names, the kind ticked
 * for a school or class message, and the writer's own messages.
 */
export async function messageReach(store: Documents, caller: Caller): Promise<Selector[]> {
  const reach: Selector[] = [{ creationId: caller.userId }];
  const schoolWide: Selector = { $or: [{ msgSchool: caller.school }, { msgFor: "Admin" }] };
  const students = ownStudentKeys(caller);
  if (students.length) {
    const classes = await classIds(store, caller.school, { "studentList._id": { $in: students } });
    reach.push({ $and: [schoolWide, forKind("Students")] });
    if (classes.length) {
      reach.push({ $and: [{ msgClass: { $in: classes } }, forKind("Students")] });
      reach.push({ msgClass2: { $in: classes }, msgFor: "Admin3", msgStudent: { $size: 0 } });
    }
    // Named students are kept by id (the composer) or by key (other senders).
    reach.push({ msgStudent: { $in: [...students, ...students.map(idOf)] } }, { msgStudent1: { $in: students } });
  }
  const emp = ownEmployeeKey(caller);
  if (emp || isStaff(caller)) reach.push({ $and: [schoolWide, forKind("Teachers")] });
  if (emp) {
    const classes = await classIds(store, caller.school, { "classTeacher._id": emp });
    if (classes.length) reach.push({ $and: [{ msgClass: { $in: classes } }, forKind("Teachers")] });
    reach.push({ msgTeacher: { $in: [emp, idOf(emp)] } });
  }
  return reach;
}

/** Every message of the caller's school the caller may see, top-level ones and comments alike. */
export async function readerSelector(store: Documents, caller: Caller): Promise<Selector> {
  if (seesAllMessages(caller)) return { school: caller.school };
  return { school: caller.school, $or: await messageReach(store, caller) };
}

/** Whether the caller may see this message: the same rule as the selector, on one record. */
export async function maySee(store: Documents, caller: Caller, msg: StoredDoc): Promise<boolean> {
  return compileSelector(await readerSelector(store, caller))(msg);
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);

/**
 * The feed's filter kinds as a selector over what the caller may see anyway:
 * a filter only narrows. An unknown kind, or "Clear", adds nothing; "Student"
 * and "Class" with nothing chosen match nothing.
 */
export function feedFilter(caller: Caller, kind: unknown, students: unknown, classes: unknown): Selector {
  switch (kind) {
    case "School":
      return { msgSchool: caller.school };
    case "Mine":
      return { creationId: caller.userId };
    case "Student":
      return { msgStudent: { $in: textList(students) } };
    case "Class":
      return { msgClass: { $in: textList(classes) } };
    case "Apprv":
      return { apprId: caller.userId };
    case "Mgmt":
      return { msgFor: "Mgmt" };
    case "Parent":
      return { msgRole: "Parent" };
    case "SMsg":
      return { msgRole: "Student" };
    default:
      return {};
  }
}
