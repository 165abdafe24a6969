// The role editor's call: the record sent replaces the user's role record in
// the school, as the editor shows it (a student has no parent or employee
// part, duties belong to an employee), every id naming the school's own
// students, employees and classes. The school group's roles then become
// exactly those the duties give, and the links on the people's records follow.

import {
  ErrorCodes,
  ROLE_FLAGS,
  USERS,
  isPlainObject,
  personKey,
  randomId,
  rolesFromFlags,
  type RoleFlag,
  type RoleRecord,
} from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import { mayGetRoleIn, requireSchoolAdmin, roleRecordsOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import type { Documents } from "../platform/store/types.js";
import { stampUsrlst } from "./schoolUsers.js";

/** The choice lists' first entry: nothing chosen. */
export const NOTHING_CHOSEN = "Select";

/** What the editor decides about a record, without the school's data: the fields it may hold. */
export type RoleFields = Partial<Omit<RoleRecord, "_id" | "userId" | "schoolId" | "oDate" | "pid" | "eid">>;

const IDENTITY: readonly RoleFlag[] = ["student", "parent", "employee"];
const DUTIES = ROLE_FLAGS.map((r) => r.flag).filter((f) => !IDENTITY.includes(f));

function oneId(v: unknown, field: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string" || v.length > 128) throw badRequest(`${field} must be an id`);
  const id = v.trim();
  return id && id !== NOTHING_CHOSEN ? id : undefined;
}

function idList(v: unknown, field: string): string[] {
  if (v === undefined || v === null) return [];
  const list = Array.isArray(v) ? v : [v];
  if (list.length > 500) throw badRequest(`${field} has too many entries`);
  return [...new Set(list.map((x) => oneId(x, field)).filter((x): x is string => x !== undefined))];
}

/**
 * The record as the editor shows it: a student is a student only; a parent's
 * children; an employee's duties, with the approvers' classes unless the id
 * approves everything, and the bus route of a driver. A flag counts only when
 * it is exactly true, and "Select" is no id.
 */
export function roleFields(sent: Record<string, unknown>): RoleFields {
  const on = (f: RoleFlag) => sent[f] === true;
  const out: RoleFields = {};
  if (on("student")) {
    out.student = true;
    const id = oneId(sent.studentId, "studentId");
    if (id) out.studentId = id;
    return out;
  }
  if (on("parent")) {
    out.parent = true;
    const children = idList(sent.parentOf, "parentOf");
    if (children.length) out.parentOf = children;
  }
  if (!on("employee")) return out;
  out.employee = true;
  const emp = oneId(sent.employeeId, "employeeId");
  if (emp) out.employeeId = emp;
  for (const f of DUTIES) if (on(f)) (out as Record<string, unknown>)[f] = true;
  // A super approver approves every class: the per-class approvers are hidden then.
  if (out.superApprover) {
    delete out.primaryApprover;
    delete out.backupApprover;
  }
  if (out.primaryApprover) {
    const classes = idList(sent.primaryApproverOf, "primaryApproverOf");
    if (classes.length) out.primaryApproverOf = classes;
  }
  if (out.backupApprover) {
    const classes = idList(sent.backupApproverOf, "backupApproverOf");
    if (classes.length) out.backupApproverOf = classes;
  }
  if (out.driver) {
    const route = oneId(sent.driverOf, "driverOf");
    if (route) out.driverOf = route;
  }
  return out;
}

const unknownIds = (kind: string, ids: string[]) =>
  new ServiceError(ErrorCodes.validation, `Not ${kind} of this school: ${ids.join(", ")}`, { ids });

/** Refuses ids that do not name the school's own students, employees, classes and bus routes. */
async function checkIds(tx: Documents, school: string, f: RoleFields): Promise<void> {
  const missing = async (collection: string, ids: string[], extra: Record<string, unknown> = {}) => {
    if (!ids.length) return [];
    const found = await tx.find(collection, { _id: { $in: ids }, schoolID: school, ...extra }, { fields: { _id: 1 } });
    const have = new Set(found.map((d) => d._id));
    return ids.filter((id) => !have.has(id));
  };
  const students = [...(f.studentId ? [f.studentId] : []), ...(f.parentOf ?? [])];
  const badStudents = await missing("student", students.map((id) => personKey(school, id)));
  if (badStudents.length) throw unknownIds("students", badStudents.map((k) => k.slice(school.length + 1)));
  const emp = f.employeeId ? [personKey(school, f.employeeId)] : [];
  if ((await missing("teacher", emp)).length) throw unknownIds("employees", [f.employeeId!]);
  const classes = [...new Set([...(f.primaryApproverOf ?? []), ...(f.backupApproverOf ?? [])])];
  const badClasses = await missing("classyear", classes);
  if (badClasses.length) throw unknownIds("classes", badClasses);
  if (f.driverOf && (await missing("classyear", [f.driverOf], { typeOfClass: "BusRoute" })).length) {
    throw unknownIds("bus routes", [f.driverOf]);
  }
}

/** The user's entries on the school's student and employee records follow the record. */
async function relink(tx: Documents, school: string, user: UserDoc, f: RoleFields): Promise<void> {
  for (const collection of ["student", "teacher"]) {
    await tx.update(
      collection,
      { schoolID: school, "idWithAccess.userId": user._id },
      { $pull: { idWithAccess: { userId: user._id } } },
      { multi: true },
    );
  }
  const link = (collection: string, id: string, entry: Record<string, unknown>) =>
    tx.update(collection, { _id: personKey(school, id), schoolID: school }, {
      $push: { idWithAccess: { userId: user._id, username: user.username, ...entry } },
    });
  for (const id of f.parentOf ?? []) await link("student", id, { type: "parent" });
  if (f.studentId) await link("student", f.studentId, { type: "student" });
  if (f.employeeId) await link("teacher", f.employeeId, {});
}

/** `users.roleUpdate(record)`: the record replaces the user's role record in the caller's school. */
export async function roleUpdate(ctx: CallContext, sent: unknown): Promise<RoleRecord> {
  if (!isPlainObject(sent)) throw badRequest("A role record is required");
  const caller = await requireSchoolAdmin(ctx, sent.schoolId);
  const school = caller.school;
  const userId = oneId(sent.userId, "userId");
  if (!userId) throw badRequest("The record names no user");
  const fields = roleFields(sent);
  // An administrator keeps the own access: nobody would be left to give it back.
  if (userId === caller.userId && fields.admin !== true) {
    throw new ServiceError(ErrorCodes.notAllowed, "You cannot take away your own administrator access");
  }
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const user = (await tx.findOne(USERS, userId)) as UserDoc | null;
    const records = user ? await roleRecordsOf(tx, userId) : [];
    if (!user || !(await mayGetRoleIn(tx, user, records, school))) {
      throw new ServiceError(ErrorCodes.notFound, "That user is not one of the school's users");
    }
    await checkIds(tx, school, fields);
    const stored = records.find((r) => r.schoolId === school);
    const record: RoleRecord = {
      _id: stored?._id ?? randomId(),
      userId,
      schoolId: school,
      ...fields,
      oDate: now,
      ...(typeof stored?.pid === "string" ? { pid: stored.pid } : {}),
      ...(typeof stored?.eid === "string" ? { eid: stored.eid } : {}),
    };
    if (stored) await tx.update("usrrole", stored._id, record as unknown as Record<string, unknown>);
    else await tx.insert("usrrole", record as unknown as Record<string, unknown>);
    // The group stays, even empty: holding it is the membership. Global roles are another group.
    // A user who only asked for access becomes a member here; a user of no school yet acts in this one.
    const acting = typeof user.profile?.schoolID === "string" && user.profile.schoolID ? {} : { "profile.schoolID": school };
    await tx.update(USERS, userId, { $set: { [`roles.${school}`]: rolesFromFlags(fields), ...acting } });
    await relink(tx, school, user, fields);
    await stampUsrlst(tx, { school, user, record, now });
    return record;
  });
}
