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

/** The ids of the classes and groups the caller serves or has a student in. */
export async function memberClasses(store: Documents, caller: Caller): Promise<string[]> {
  const or: Selector[] = [];
  const emp = ownEmployeeKey(caller);
  if (emp) or.push({ "classTeacher._id": emp });
  const students = ownStudentKeys(caller);
  if (students.length) or.push({ "studentList._id": { $in: students } });
  if (!or.length) return [];
  const found = await store.find("classyear", { schoolID: caller.school, $or: or }, { fields: { _id: 1 } });
  return found.map((c) => c._id);
}

/** Whether the caller sees every message of the school. */
export const seesAllMessages = (caller: Caller): boolean => administers(caller) || isManager(caller);

/** The ways a message reaches the caller, without the school (which every selector adds). */
export async function messageReach(store: Documents, caller: Caller): Promise<Selector[]> {
  const reach: Selector[] = [{ creationId: caller.userId }, { msgSchool: caller.school }, { msgFor: "Admin" }];
  const classes = await memberClasses(store, caller);
  if (classes.length) reach.push({ msgClass: { $in: classes } }, { msgClass2: { $in: classes }, msgFor: "Admin3", msgStudent: { $size: 0 } });
  const students = ownStudentKeys(caller);
  // Named students are kept by id (the composer) or by key (other senders).
  if (students.length) reach.push({ msgStudent: { $in: [...students, ...students.map(idOf)] } }, { msgStudent1: { $in: students } }, { stdTeachMsg: "Students" });
  const emp = ownEmployeeKey(caller);
  if (emp) reach.push({ msgTeacher: { $in: [emp, idOf(emp)] } });
  if (isStaff(caller)) reach.push({ stdTeachMsg: "Teachers" });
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
