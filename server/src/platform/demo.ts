// The demo school that `npm start` makes on an empty data folder, as far as
// several areas' seeds share it: its code, its users' names and the rows a
// seeded class keeps of its people. Test fixtures are built from the same
// seeds, with passwords of their own.

import type { StoredDoc } from "./store/types.js";

export const DEMO_SCHOOL = "DEMO";

/** The demo users; their passwords are made at first start (or given by tests). */
export const DEMO_USERS = {
  admin: "demoadmin",
  teacher: "demoteacher",
  parent: "demoparent",
  student: "demostudent",
  /** Drives bus route R1. */
  driver: "demodriver",
  /** The school's nurse and doctor, on its staff. */
  nurse: "demonurse",
  doctor: "demodoctor",
  /** Runs the school library, on its staff. */
  librarian: "demolibrarian",
  /** Keeps the school's inventory. */
  inventory: "demostore",
  /** The service's super-administrator: of no school, keeps them all. */
  superAdmin: "demosuper",
} as const;

/** A student's row in a seeded class. */
export const studentRow = (s: StoredDoc, doj: Date) => ({ _id: s._id, studentID: s.studentID, studentName: s.studentName, doj });

/** An employee's row in a seeded class. */
export const teacherRow = (t: StoredDoc, headTeacher: string, doj: Date) => ({
  _id: t._id,
  teacherID: t.teacherID,
  teacherName: t.teacherName,
  headTeacher,
  doj,
});
