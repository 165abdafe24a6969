// A school's user ids, for its administrators: the recent changes, the list
// of every id, a new id, password resets, forced password changes and the
// removal of a user from the school. Everything acts in the school the caller
// administers and reaches only that school's users.

import {
  ErrorCodes,
  Role,
  USERS,
  emailError,
  passwordError,
  personKey,
  usernameError,
  type RoleRecord,
} from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import { isSuperAdmin, requireSchoolAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule } from "../platform/registry.js";
import { findByIds, findInPages, sortGiving } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { StoredDoc } from "../platform/store/types.js";
import { pickListCallArgs, pickListCalls } from "./pickLists.js";
import { roleUpdate } from "./roleUpdate.js";
import { nameArg, passwordRefusal, requireSchoolUser, schoolUserByName, stampUsrlst, usrlstId } from "./schoolUsers.js";
import { seedUserIds } from "./userIdsSeed.js";

/** How many recent changes the list shows. */
export const RECENT_CHANGES = 20;

/** One row of the list of every id of a school. */
export interface UserRow {
  rid: string;
  username: string;
  email: string;
  sid: boolean;
  pid: boolean;
  studentId: string;
  student: string;
  eid: boolean;
  employeeId: string;
  employee: string;
  tid: boolean;
  aid: boolean;
  mid: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Every user of the school with a role record there (every way into a school
 * writes one), from four indexed queries whatever the number of users: the
 * records, their accounts by id, and the school's students and employees by
 * the school code; `ofStudents`: only the student and parent ids of those
 * student ids.
 */
export async function userRows(store: CallContext["store"], school: string, ofStudents?: ReadonlySet<string>): Promise<UserRow[]> {
  let records = (await findInPages(store, "usrrole", { schoolId: school })) as unknown as RoleRecord[];
  // Only the ids of those students and their parents: the rest would be read and dropped.
  if (ofStudents) records = records.filter((r) => studentIdsOf(r).some((id) => ofStudents.has(id)));
  const ids = [...new Set(records.map((r) => r.userId).filter((id) => typeof id === "string"))];
  // The whole roles field, cut out by the store, rather than the school's roles picked out of every account parsed whole.
  const users = (await findByIds(store, USERS, ids, { fields: { username: 1, emails: 1, roles: 1 } })) as UserDoc[];
  const namesOf = async (collection: string, field: string, wanted: boolean) => {
    const found = wanted ? await findInPages(store, collection, { schoolID: school }, { fields: { [field]: 1 } }) : [];
    return new Map(found.map((d: StoredDoc) => [d._id, text(d[field])]));
  };
  const students = await namesOf("student", "studentName", records.some((r) => studentIdsOf(r).length > 0));
  const employees = await namesOf("teacher", "teacherName", records.some((r) => r.employee === true && r.employeeId));
  return joinUserRows(school, records, users, students, employees);
}

/** The order of `localeCompare`, compiled once: thousands of names are sorted at a time. */
const byLocale = new Intl.Collator().compare;

const studentIdsOf = (r: RoleRecord) => (r.student === true ? [r.studentId ?? ""] : r.parent === true && Array.isArray(r.parentOf) ? r.parentOf : []);

/** The rows of the school's role records whose user is among those given, by user name; names by record key. */
export async function joinUserRows(
  school: string,
  records: readonly RoleRecord[],
  users: readonly UserDoc[],
  students: ReadonlyMap<string, string>,
  employees: ReadonlyMap<string, string>,
): Promise<UserRow[]> {
  const byUser = new Map(users.map((u) => [u._id, u]));
  const rows: UserRow[] = [];
  for (const [i, r] of records.entries()) {
    if (i % 256 === 255) await giveWay();
    const user = byUser.get(r.userId);
    if (!user) continue;
    const held = user.roles?.[school] ?? [];
    const sIds = studentIdsOf(r).filter(Boolean);
    const emp = r.employee === true ? text(r.employeeId) : "";
    rows.push({
      rid: user._id,
      username: user.username,
      email: user.emails?.[0]?.address ?? "",
      sid: r.student === true,
      pid: r.parent === true,
      studentId: sIds.join(", "),
      student: sIds.map((id) => students.get(personKey(school, id)) || id).join(", "),
      eid: r.employee === true,
      employeeId: emp,
      employee: emp ? employees.get(personKey(school, emp)) ?? "" : "",
      tid: r.teacher === true || held.includes(Role.teacher),
      aid: r.admin === true || held.includes(Role.admin),
      mid: r.seniorMgmt === true || held.includes(Role.schoolMgmt),
    });
  }
  return sortGiving(rows, (a, b) => byLocale(a.username, b.username) || byLocale(a.rid, b.rid));
}

function checkPasswords(first: unknown, second: unknown): string {
  if (typeof first !== "string" || typeof second !== "string") throw badRequest("Both password entries are required");
  if (first !== second) throw new ServiceError(ErrorCodes.validation, "The two passwords do not match");
  const problem = passwordError(first);
  if (problem) throw new ServiceError(ErrorCodes.validation, problem);
  return first;
}

/** `usrInSchool([username, email, password])`: a new user id of the school, its password to be changed at first sign-in. */
async function usrInSchool(ctx: CallContext, entries: unknown): Promise<string> {
  const caller = await requireSchoolAdmin(ctx);
  if (!Array.isArray(entries) || entries.length !== 3 || !entries.every((e) => typeof e === "string")) {
    throw badRequest("Expected the user name, the e-mail and the password");
  }
  const [username, email, password] = (entries as string[]).map((e, i) => (i === 2 ? e : e.trim()));
  const problem = usernameError(username!) ?? emailError(email) ?? passwordError(password!);
  if (problem) throw new ServiceError(ErrorCodes.validation, problem);
  const school = caller.school;
  const userId = await ctx.accounts.createUser({
    username: username!,
    email: email || undefined,
    password: password!,
    profile: { schoolID: school },
    roles: { [school]: [] },
    chosenByOther: true,
  });
  const now = ctx.now();
  await ctx.store.transaction(async (tx) => {
    await tx.insert("usrrole", { userId, schoolId: school, oDate: now });
    await stampUsrlst(tx, { school, user: { _id: userId, username: username! }, record: null, now });
  });
  return userId;
}

/** `resetUsrInSchool([password, again], username)`: the administrator chooses a user's password. */
async function resetUsrInSchool(ctx: CallContext, pair: unknown, name: unknown): Promise<null> {
  const caller = await requireSchoolAdmin(ctx);
  if (!Array.isArray(pair) || pair.length !== 2) throw badRequest("Expected the password twice");
  const password = checkPasswords(pair[0], pair[1]);
  const found = await requireSchoolUser(ctx.store, caller.school, nameArg(name));
  const refusal = passwordRefusal(found, caller.school);
  if (refusal) throw new ServiceError(ErrorCodes.notAllowed, refusal);
  await ctx.accounts.setChosenPassword(found.user._id, password);
  return null;
}

/** `deleteUsrInSchool(username)`: the user leaves the school; the account stays. */
async function deleteUsrInSchool(ctx: CallContext, name: unknown): Promise<null> {
  const caller = await requireSchoolAdmin(ctx);
  const school = caller.school;
  const found = await requireSchoolUser(ctx.store, school, nameArg(name));
  const userId = found.user._id;
  if (userId === caller.userId) throw new ServiceError(ErrorCodes.notAllowed, "You cannot remove yourself from the school");
  await ctx.store.transaction(async (tx) => {
    await tx.remove("usrrole", { userId, schoolId: school });
    await tx.remove("usrlst", usrlstId(school, userId));
    for (const collection of ["student", "teacher"]) {
      await tx.update(
        collection,
        { schoolID: school, "idWithAccess.userId": userId },
        { $pull: { idWithAccess: { userId } } },
        { multi: true },
      );
    }
    const user = (await tx.findOne(USERS, userId)) as UserDoc | null;
    const unset: Record<string, ""> = { [`roles.${school}`]: "" };
    if (user?.profile?.schoolID === school) unset["profile.schoolID"] = "";
    await tx.update(USERS, userId, { $unset: unset });
  });
  return null;
}

/** What a forced change answers: how many users must change, and those who sign in another way. */
export interface ForceResetAnswer {
  count: number;
  noPassword: string[];
}

/**
 * `usrForceResetPwd("name, name, …")`: the users must change their password at
 * the next sign-in. Every name must be a user of the school, or nothing
 * changes; an account without a password is reported, not flagged (it could
 * never pass the change).
 */
async function usrForceResetPwd(ctx: CallContext, list: unknown): Promise<ForceResetAnswer> {
  const caller = await requireSchoolAdmin(ctx);
  if (typeof list !== "string" || list.length > 20_000) throw badRequest("Expected user names separated by commas");
  const names = [...new Set(list.split(",").map((n) => n.trim()).filter(Boolean))];
  if (!names.length) throw new ServiceError(ErrorCodes.validation, "No user names given");
  if (names.length > 500) throw badRequest("At most 500 user names at once");
  const refused: string[] = [];
  const flagged: UserDoc[] = [];
  const noPassword: string[] = [];
  for (const name of names) {
    const found = await schoolUserByName(ctx.store, caller.school, name);
    if (!found || isSuperAdmin(found.user)) refused.push(name);
    else if (!found.user.services?.password?.scrypt) noPassword.push(found.user.username);
    else flagged.push(found.user);
  }
  if (refused.length) {
    throw new ServiceError(ErrorCodes.notFound, `Nothing was changed. Not users of this school: ${refused.join(", ")}`, { refused });
  }
  await ctx.store.transaction(async (tx) => {
    for (const u of flagged) await tx.update(USERS, u._id, { $set: { "profile.resetpwd": true } });
  });
  return { count: flagged.length, noPassword };
}

const userIdPublications = {
  /** The school's most recently changed ids, for its administrators. */
  async usrlst(ctx) {
    const caller = await requireSchoolAdmin(ctx);
    return cursor("usrlst", { schoolId: caller.school }, { sort: { oDate: -1 }, limit: RECENT_CHANGES });
  },
} satisfies Record<string, PublishHandler>;
const userIdPublicationArgs: ArgTable<typeof userIdPublications> = { usrlst: {} };

const userIdCalls = {
  async getuserlistp(ctx) {
    const caller = await requireSchoolAdmin(ctx);
    return userRows(ctx.store, caller.school);
  },
  "users.roleUpdate": roleUpdate,
  usrInSchool,
  resetUsrInSchool,
  deleteUsrInSchool,
  usrForceResetPwd,
} satisfies Record<string, MethodHandler>;

const userName = t.text(64);
const entry = t.text(1_000);
const userIdCallArgs: ArgTable<typeof userIdCalls> = {
  getuserlistp: {},
  // The editor's record: the handler reads its flags and ids and checks each against the school.
  "users.roleUpdate": { sent: t.doc },
  usrInSchool: { entries: t.list(entry, 3) },
  resetUsrInSchool: { pair: t.list(entry, 2), name: userName },
  deleteUsrInSchool: { name: userName },
  usrForceResetPwd: { list: t.text(20_000) },
};

export const userIdsModule: ServerModule = {
  name: "userIds",
  publications: userIdPublications,
  publicationArgs: userIdPublicationArgs,
  methods: { ...userIdCalls, ...pickListCalls },
  methodArgs: { ...userIdCallArgs, ...pickListCallArgs },
  indexes: {
    usrrole: [["schoolId"]],
    usrlst: [["schoolId"]],
  },
  seed: seedUserIds,
};
