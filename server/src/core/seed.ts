// The demo school that `npm start` makes on an empty data folder: the school,
// its website, its users and their records. Test fixtures are built from the
// same function, with passwords of their own.

import { Role } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { notify } from "./notifications.js";

/**
 * Runs strictly in sequence: the accounts come before the teacher, student and role records
 * because those store the ids that `createUser` returns. Nothing here looks for existing records,
 * so it expects a store that does not hold the demo school yet.
 */
export async function seedDemoSchool(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  // Kept as text and taken in the server's local time zone, so around New Year it can differ from
  // the UTC year.
  const year = String(now.getFullYear());
  await store.insert("school", {
    _id: DEMO_SCHOOL,
    schoolName: "Demo Public School",
    address: "1 School Road",
    currYear: year,
    status: "1",
  });
  await store.insert("schoolweb", {
    sklID: DEMO_SCHOOL,
    sklNameShort: "Demo School",
    sklNameLong: "Demo Public School",
    sklNameLongS: "Demo Public School",
    sklNavClr: "#1f6f8b",
  });
  const profile = (fullName: string) => ({ schoolID: DEMO_SCHOOL, name: fullName, userName: fullName });
  const adminId = await ctx.createUser({
    username: DEMO_USERS.admin,
    email: "admin@demo.school.test",
    password: ctx.password(DEMO_USERS.admin),
    profile: profile("Demo Administrator"),
    roles: { [DEMO_SCHOOL]: [Role.admin] },
  });
  const teacherId = await ctx.createUser({
    username: DEMO_USERS.teacher,
    password: ctx.password(DEMO_USERS.teacher),
    profile: profile("Tara Teacher"),
    roles: { [DEMO_SCHOOL]: [Role.teacher] },
  });
  // The empty list names the school without granting a role in it; that this user is a parent is
  // recorded in the `usrrole` record below.
  const parentId = await ctx.createUser({
    username: DEMO_USERS.parent,
    password: ctx.password(DEMO_USERS.parent),
    profile: profile("Priya Parent"),
    roles: { [DEMO_SCHOOL]: [] },
  });
  const studentUserId = await ctx.createUser({
    username: DEMO_USERS.student,
    password: ctx.password(DEMO_USERS.student),
    profile: profile("Sam Student"),
    roles: { [DEMO_SCHOOL]: [] },
  });
  await store.insert("teacher", {
    _id: `${DEMO_SCHOOL}-T001`,
    schoolID: DEMO_SCHOOL,
    teacherID: "T001",
    teacherName: "Tara Teacher",
    userId: teacherId,
  });
  // Ties the child to two accounts, its own and the parent's, so both must exist by now.
  await store.insert("student", {
    _id: `${DEMO_SCHOOL}-S001`,
    schoolID: DEMO_SCHOOL,
    studentID: "S001",
    studentName: "Sam Student",
    userId: studentUserId,
    parentUserIds: [parentId],
  });
  // What each demo user acts as in the school.
  const role = (userId: string, flags: Record<string, unknown>) =>
    store.insert("usrrole", { userId, schoolId: DEMO_SCHOOL, oDate: now, ...flags });
  await role(adminId, { admin: true });
  await role(teacherId, { employee: true, teacher: true, employeeId: "T001" });
  // `parentOf` holds the bare `studentID`, "S001", not the student record's `_id`, which has the
  // school code in front.
  await role(parentId, { parent: true, parentOf: ["S001"] });
  await role(studentUserId, { student: true, studentId: "S001" });
  // Starts unread and undelivered, with the same time as the role records' `oDate`; only the
  // parent's account gets it.
  await notify(
    store,
    { userId: parentId, courier: "inAppMsg", post: { msg: "Welcome to the school app", from: "Demo Administrator" } },
    now,
  );
}
