// The demo service around the demo school: its super-administrator, a second
// school (without a logo) for the school list, a few months of messages for
// the usage dashboard, and the people it lists in error: an inactive student
// still in a club that nobody teaches, and an active student in no class.

import { GLOBAL_GROUP, Role, personKey } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";

export const SECOND_SCHOOL = "HILL";

/** Kinds and ages in days of the seeded messages: some in each of the last months, a few this week. */
const HISTORY: ReadonlyArray<readonly [string, number]> = [
  ["WebApp", 2], ["WebApp", 3], ["Notice", 3], ["WebApp", 4], ["Notice", 6],
  ["WebApp", 20], ["Notice", 35], ["WebApp", 40], ["WebApp", 70], ["Notice", 95],
  ["WebApp", 100], ["WebApp", 130], ["Notice", 160], ["WebApp", 185],
];

export async function seedService(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  await ctx.createUser({
    username: DEMO_USERS.superAdmin,
    email: "super@service.test",
    password: ctx.password(DEMO_USERS.superAdmin),
    profile: { name: "Sana Super", userName: "Sana Super" },
    roles: { [GLOBAL_GROUP]: [Role.superAdmin] },
  });

  await store.insert("school", {
    _id: SECOND_SCHOOL,
    schoolName: "Hill Side School",
    address: "7 Ridge Lane",
    currYear: String(now.getFullYear()),
    status: "1",
    contact: [{ mainContact: "Hari Hill", role: "Principal", mainContactMobile: "9876500077", mailID: "office@hill.school.test" }],
  });
  await store.insert("schoolweb", { sklID: SECOND_SCHOOL, sklNameShort: "Hill Side", sklNameLong: "Hill Side School", sklNameLongS: "Hill Side School" });

  // Older than the school's own messages, and addressed to no one: only the dashboard and the school-wide view show them.
  for (const [i, [kind, days]] of HISTORY.entries()) {
    const at = new Date(now.getTime() - days * 86_400_000 - 3_600_000);
    await store.insert("msgs", {
      _id: `${DEMO_SCHOOL}-shellmsg-${i}`,
      school: DEMO_SCHOOL,
      msgType: kind,
      msgSubject: `${kind} ${i + 1}`,
      message: "<p>A message of the past months.</p>",
      parent: null,
      creationDate: at,
      creationDateChg: at,
      creationBy: DEMO_USERS.admin,
    });
  }

  const left = { _id: personKey(DEMO_SCHOOL, "S951"), schoolID: DEMO_SCHOOL, studentID: "S951", studentName: "Lena Gone", admissionNo: "A-951", status: false };
  const loose = { _id: personKey(DEMO_SCHOOL, "S952"), schoolID: DEMO_SCHOOL, studentID: "S952", studentName: "Omar New", admissionNo: "A-952", status: true };
  await store.insert("student", left);
  await store.insert("student", loose);
  await store.insert("classyear", {
    _id: `${DEMO_SCHOOL}-${now.getFullYear()}-CHESS`,
    schoolID: DEMO_SCHOOL,
    class1: "Chess",
    section: "Club",
    year: String(now.getFullYear()),
    typeOfClass: "Extra",
    status: true,
    classDescription: "Chess Club",
    studentList: [{ _id: left._id, studentID: left.studentID, studentName: left.studentName, admissionNo: left.admissionNo, doj: now }],
    classTeacher: [],
  });
}
