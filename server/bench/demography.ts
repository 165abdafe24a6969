// The demography figure for a school of 2,000 students and 150 staff: one
// staff member's `mapcoordB` answer (every person with a position, the class
// lists and the counts), per person, against bare prepared queries joining
// the same people to their users' positions and reading the same class lists.

import Database from "better-sqlite3";
import { USERS, personKey } from "@campus/model";
import { demographyIndexes, mapcoordB } from "../src/calendar/demography.js";
import type { Caller } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const SCHOOL = "MAP";
const STUDENTS = 2000;
const STAFF = 150;
const CLASSES = 50;
const RUNS = 10;
/**
 * The cycles of 100 and 97 steps share no factor, so a pair of coordinates comes round again only
 * after 9,700 indices and no two of the 2,000 students get the same one. Index 101 gives
 * "12.0010,77.0040".
 */
const loc = (i: number) => `${(12 + (i % 100) / 1000).toFixed(4)},${(77 + (i % 97) / 1000).toFixed(4)}`;

/**
 * Seeds the same school twice, as documents in the store and as rows in plain tables, then times
 * both ways of reading it. A change to one side's seeding has to be made on the other too, or the
 * ratio compares different work.
 */
export async function demographyFigures(): Promise<string[]> {
  const store = new SqliteStore(":memory:");
  for (const c of ["student", "teacher", "classyear"]) await store.ensureIndex(c, ["schoolID"]);
  // Adds the indexes the measured module itself declares; the fields are split off and whatever
  // else an entry holds goes on as options.
  for (const [c, list] of Object.entries(demographyIndexes)) for (const { fields, ...options } of list) await store.ensureIndex(c, fields, options);
  const bare = new Database(":memory:");
  bare.exec("CREATE TABLE people (id TEXT PRIMARY KEY, school TEXT, kind TEXT, name TEXT, user TEXT); CREATE INDEX p_school ON people (school, kind);");
  bare.exec("CREATE TABLE users (id TEXT PRIMARY KEY, loc TEXT)");
  // The class lists the answer holds: each class's label and its teachers and students, in list order.
  bare.exec("CREATE TABLE classes (id TEXT PRIMARY KEY, school TEXT, label TEXT); CREATE INDEX c_school ON classes (school);");
  bare.exec("CREATE TABLE members (class TEXT, seq INTEGER, kind TEXT, pid TEXT, name TEXT, head TEXT, PRIMARY KEY (class, seq))");
  const addClass = bare.prepare("INSERT INTO classes VALUES (?, ?, ?)");
  const addMember = bare.prepare("INSERT INTO members VALUES (?, ?, ?, ?, ?, ?)");
  const addPerson = bare.prepare("INSERT INTO people VALUES (?, ?, ?, ?, ?)");
  const addUser = bare.prepare("INSERT INTO users VALUES (?, ?)");

  await store.insert("school", { _id: SCHOOL, schoolName: "Map School", location: "12.97,77.59" });
  // The callback makes a new array for each class; `fill([])` would give all fifty the same one.
  const rows: Array<Array<Record<string, unknown>>> = Array.from({ length: CLASSES }, () => []);
  for (let s = 0; s < STUDENTS; s++) {
    const user = `us${s}`;
    // Every tenth family has given no position.
    await store.insert(USERS, { _id: user, username: user, profile: s % 10 ? { location: { loc: loc(s) } } : {} });
    await store.insert("student", { _id: personKey(SCHOOL, `S${s}`), schoolID: SCHOOL, studentID: `S${s}`, studentName: `Student ${s}`, userId: user });
    addPerson.run(personKey(SCHOOL, `S${s}`), SCHOOL, "s", `Student ${s}`, user);
    // A missing position is a null loc here, so the person still comes out of the join below.
    addUser.run(user, s % 10 ? loc(s) : null);
    // Deals the students round the classes, 40 to each: student 123 goes to class 23. The lists
    // must be full before the classes are stored.
    rows[s % CLASSES]!.push({ _id: personKey(SCHOOL, `S${s}`), studentID: `S${s}`, studentName: `Student ${s}` });
  }
  for (let t = 0; t < STAFF; t++) {
    const user = `ut${t}`;
    await store.insert(USERS, { _id: user, username: user, profile: { location: { loc: loc(t) } } });
    await store.insert("teacher", { _id: personKey(SCHOOL, `T${t}`), schoolID: SCHOOL, teacherID: `T${t}`, teacherName: `Teacher ${t}`, userId: user });
    addPerson.run(personKey(SCHOOL, `T${t}`), SCHOOL, "t", `Teacher ${t}`, user);
    addUser.run(user, loc(t));
  }
  for (let c = 0; c < CLASSES; c++) {
    await store.insert("classyear", {
      _id: `${SCHOOL}-2026-${c}`,
      schoolID: SCHOOL,
      class1: String(c),
      status: true,
      classTeacher: [{ _id: personKey(SCHOOL, `T${c}`), teacherID: `T${c}`, teacherName: `Teacher ${c}`, headTeacher: "Class-Teacher" }],
      studentList: rows[c],
    });
    addClass.run(`${SCHOOL}-2026-${c}`, SCHOOL, String(c));
    // The teacher takes place 0 and the students follow from 1: class and seq together are the
    // primary key, so a repeated place would fail the insert.
    addMember.run(`${SCHOOL}-2026-${c}`, 0, "t", `T${c}`, `Teacher ${c}`, "Class-Teacher");
    rows[c]!.forEach((r, i) => addMember.run(`${SCHOOL}-2026-${c}`, i + 1, "s", r.studentID, r.studentName, null));
  }

  const caller: Caller = {
    userId: "ut0",
    user: { _id: "ut0", profile: { location: { loc: loc(0) } } } as unknown as Caller["user"],
    school: SCHOOL,
    role: { userId: "ut0", schoolId: SCHOOL, employee: true, teacher: true } as unknown as Caller["role"],
    superAdmin: false,
  };
  // Only the store and the caller are filled in and the cast hides it, so a call that comes to use
  // another part of the context finds it undefined at run time.
  const ctx = { store, caller: async () => caller } as unknown as CallContext;
  const people = STUDENTS + STAFF;
  // One untimed run first, so that first-call work stays out of the average; the bare queries get
  // the same below.
  await mapcoordB(ctx, SCHOOL);
  let t0 = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const a = await mapcoordB(ctx, SCHOOL);
    // Each student must be counted, the 200 without a position included, so a fast but short
    // answer cannot pass as a good figure.
    if (a.clocS!.length !== STUDENTS) throw new Error("mapcoordB lost students");
  }
  // Milliseconds per run and person: 215 ms for the ten runs over 2,150 people is 0.01, printed as
  // 10.00 µs.
  const ours = (performance.now() - t0) / RUNS / people;
  const query = bare.prepare("SELECT p.kind, p.name, u.loc FROM people p LEFT JOIN users u ON u.id = p.user WHERE p.school = ? ORDER BY p.kind, p.name");
  const lists = bare.prepare("SELECT c.id, c.label, m.kind, m.pid, m.name, m.head FROM classes c JOIN members m ON m.class = c.id WHERE c.school = ? ORDER BY c.id, m.seq");
  const bareRun = () => [query.all(SCHOOL), lists.all(SCHOOL)];
  bareRun();
  t0 = performance.now();
  for (let i = 0; i < RUNS; i++) bareRun();
  const raw = (performance.now() - t0) / RUNS / people;
  store.close?.();
  bare.close();
  return [
    `demography (${STUDENTS} students, ${STAFF} staff): mapcoordB ${(ours * 1000).toFixed(2)} µs per person against bare joined queries ${(raw * 1000).toFixed(2)} µs, ratio ${(ours / raw).toFixed(1)}`,
  ];
}
