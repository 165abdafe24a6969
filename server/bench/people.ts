// The student directory of a school of 2,000 students and 150 employees: the
// bytes `studentshortlist` sends per student (an administrator's view and a
// teacher's, against the whole records), and the cost per record of one
// directory search over the cached students against a plain loop.

import { WebSocket } from "ws";
import { Role, parse, personKey, stringify } from "@campus/model";
import { ClientCollection } from "../../app/src/platform/collections.js";
import { SEARCH_INDEXES } from "../../app/src/platform/search/indexes.js";
import { SearchIndex } from "../../app/src/platform/search/searchIndex.js";
import { workbookBytes } from "../../app/src/people/excel/workbook.js";
import { startTestServer, TEST_PASSWORD } from "../src/testing.js";

/**
 * Produces three pairs of figures from the same generated student records. The shortlist and
 * export parts each start a test server, fill it, sign in over a WebSocket and stop it again; the
 * search part runs in this process on a client collection, with no server. In each pair the first
 * string starts with # and gives the absolute numbers, and the second gives the ratio or the cost
 * per row. The parts run one after another, so none is timed while another works.
 */
const SCHOOL = "BENCH";
const STUDENTS = 2000;
const EMPLOYEES = 150;

/**
 * Sorts a copy, so the caller's samples keep their order. With an even count it takes the upper of
 * the two middle values: 1, 2, 3, 4 gives 3. The list must not be empty.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A student as a school keeps one: ids, classes, a house and badges, two parents. */
function student(i: number): Record<string, unknown> {
  // Padding to four digits makes text order agree with number order for these ids: S0007 comes
  // before S0010.
  const id = `S${String(i).padStart(4, "0")}`;
  // One student in twenty (0, 20, 40 and so on) is inactive, which leaves 1,900 active of 2,000.
  // Student 7 becomes S0007, male, in class 8-A. The birth day runs from 1 to 28, so it exists in
  // any month, and the badge expires a day after the record is built.
  return {
    _id: personKey(SCHOOL, id),
    schoolID: SCHOOL,
    studentID: id,
    admissionNo: `A-${10000 + i}`,
    studentName: `Student ${i} Lastname`,
    status: i % 20 !== 0,
    gender: i % 2 ? "Male" : "Female",
    doj: new Date(Date.UTC(2024, 5, 1)),
    dob: new Date(Date.UTC(2015, i % 12, 1 + (i % 28))),
    picture: `https://res.cloudinary.com/demo/image/upload/v1/students/${id}.jpg`,
    points: i % 50,
    house: { badgeId: "H-RED", badgeDesc: "Red House", badgeUrl: "https://res.cloudinary.com/demo/image/upload/house-red.png" },
    currClasses: [
      { classId: `${SCHOOL}-2026-${(i % 10) + 1}-A`, cls: `${(i % 10) + 1}-A`, year: "2026", type: "Main", status: true, classDescription: `Class ${(i % 10) + 1} A` },
      { classId: `${SCHOOL}-2026-Chess`, cls: "Chess", year: "2026", type: "Club", status: true, classDescription: "Chess Club" },
    ],
    currBadges: [{ badgeId: "B1", badgeDesc: "Star", badgeUrl: "https://res.cloudinary.com/demo/b1.png", awardDt: new Date(), expDt: new Date(Date.now() + 86_400_000) }],
    aboutYou: "I like reading and football.",
    yourInterests: "Chess, music",
    studentMobileNo: `98${String(10000000 + i)}`,
    mailID: `student${i}@bench.test`,
    address: `${i} Long Street, Some Town`,
    loc: "12.97,77.59",
    allergies: "None",
    contact: [
      {
        name: `Mother ${i}`,
        relation: "Mother",
        mobileNo: `97${String(10000000 + i)}`,
        mailID: `mother${i}@bench.test`,
        offAddress: "City Office",
        occu: "Engineer",
        picture_url: [{ src: `https://res.cloudinary.com/demo/m${i}.jpg`, filename: "m.jpg" }],
      },
      { name: `Father ${i}`, relation: "Father", mobileNo: `96${String(10000000 + i)}`, phoneNo: "0801234567" },
    ],
  };
}

/** Every frame's bytes from the subscription's start until it is ready. */
async function bytesOf(url: string, user: string): Promise<number> {
  // Compression is off, so the lengths counted below are those of the messages as the server
  // encoded them.
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r) => ws.once("open", r));
  let bytes = 0;
  let counting = false;
  // Attaches its listener as soon as it is called, so it has to be called before the request is
  // sent; a quick answer then cannot slip past.
  const wait = (test: (m: Record<string, unknown>) => boolean) =>
    new Promise<void>((resolve) => {
      const on = (data: Buffer) => {
        // Counted before the test, so the frame that ends the wait, here the ready message, is in
        // the total too.
        if (counting) bytes += data.length;
        if (!test(parse(String(data)) as Record<string, unknown>)) return;
        // Taking the listener off keeps a later wait from counting the same frame twice.
        ws.off("message", on);
        resolve();
      };
      ws.on("message", on);
    });
  const connected = wait((m) => m.msg === "connected");
  ws.send(stringify({ msg: "connect", version: "1" }));
  await connected;
  const loggedIn = wait((m) => m.msg === "result" && m.id === "l");
  ws.send(stringify({ msg: "method", id: "l", method: "login", params: [{ user, password: TEST_PASSWORD }] }));
  await loggedIn;
  // What the sign-in publishes (the user's own record) is not the directory's.
  await new Promise((r) => setTimeout(r, 50));
  // Set only after the pause above, so frames that trail the sign-in stay out of the count.
  counting = true;
  const ready = wait((m) => m.msg === "ready");
  ws.send(stringify({ msg: "sub", id: "s", name: "studentshortlist", params: [] }));
  await ready;
  ws.terminate();
  return bytes;
}

async function shortlistBytes(): Promise<string[]> {
  const t = await startTestServer({ seed: false });
  const { store } = t;
  const accounts = t.server.core.accounts;
  await store.insert("school", { _id: SCHOOL, schoolName: "Bench School" });
  // The 2,000 students and 150 employees go in as one transaction rather than 2,150 separate
  // writes.
  await store.transaction(async (tx) => {
    for (let i = 0; i < STUDENTS; i++) await tx.insert("student", student(i));
    for (let i = 0; i < EMPLOYEES; i++) {
      await tx.insert("teacher", { _id: personKey(SCHOOL, `T${i}`), schoolID: SCHOOL, teacherID: `T${i}`, empID: `E${i}`, teacherName: `Teacher ${i}`, status: true });
    }
  });
  const adminId = await accounts.createUser({ username: "benchadmin", password: TEST_PASSWORD, roles: { [SCHOOL]: [Role.admin] } });
  await store.insert("usrrole", { userId: adminId, schoolId: SCHOOL, admin: true, oDate: new Date() });
  const teacherId = await accounts.createUser({ username: "benchteacher", password: TEST_PASSWORD, roles: { [SCHOOL]: [Role.teacher] } });
  // The employee id T1 is that of a teacher inserted above, so this account belongs to a stored
  // employee. The roles are written twice, on the account and in this record.
  await store.insert("usrrole", { userId: teacherId, schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T1", oDate: new Date() });

  // Encoded with the same stringify the sockets use here, so its length compares with the frames.
  // The array's brackets and commas are included, spread over the students.
  const whole = stringify(await store.find("student", { schoolID: SCHOOL })).length / STUDENTS;
  const admin = (await bytesOf(t.url, "benchadmin")) / STUDENTS;
  const teacher = (await bytesOf(t.url, "benchteacher")) / STUDENTS;
  await t.stop();
  return [
    `#   studentshortlist, ${STUDENTS} students: an administrator receives ${admin.toFixed(0)} bytes a student, a teacher ${teacher.toFixed(0)}; the whole record is ${whole.toFixed(0)} bytes`,
    `studentshortlist bytes per student against the whole record: administrator ${(admin / whole).toFixed(2)}, teacher ${(teacher / whole).toFixed(2)} (${admin.toFixed(0)} and ${teacher.toFixed(0)} bytes)`,
  ];
}

/** The same search as a plain loop: a literal, case-blind part of any field, sorted by the fields, one page. */
function plainSearch(docs: readonly Record<string, unknown>[], fields: readonly string[], text: string, limit: number): unknown[] {
  const needle = text.toLowerCase();
  // Returns a list for any path, so the callers need no special case. For contact.name on a
  // student with two parents it gives both names; for studentName it gives a list of one. Only the
  // first two parts of a path are used.
  const values = (d: Record<string, unknown>, path: string): unknown[] => {
    const [head, rest] = path.split(".") as [string, string | undefined];
    const v = d[head];
    if (rest === undefined) return [v];
    return Array.isArray(v) ? v.map((e) => (e as Record<string, unknown>)?.[rest]) : [(v as Record<string, unknown> | undefined)?.[rest]];
  };
  // Values that are not strings never match, so dates and numbers are passed over. The filter
  // makes a new array, and the sort below leaves the caller's documents in their order.
  const hit = docs.filter((d) => fields.some((f) => values(d, f).some((v) => typeof v === "string" && v.toLowerCase().includes(needle))));
  // Sorts by the first value of each field, so a student is placed by the first parent only. A
  // missing value counts as empty text and comes first.
  const key = (d: Record<string, unknown>) => fields.map((f) => String(values(d, f)[0] ?? ""));
  hit.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    // The first field that differs decides; later fields only break ties.
    for (let i = 0; i < ka.length; i++) if (ka[i] !== kb[i]) return ka[i]! < kb[i]! ? -1 : 1;
    return 0;
  });
  // Cut after sorting, because the page must be the first records in order and not the first ones
  // found.
  return hit.slice(0, limit);
}

async function searchCost(): Promise<string[]> {
  const definition = SEARCH_INDEXES.find((d) => d.name === "StudentIndex")!;
  const cache = new ClientCollection("Student", "student");
  const docs = Array.from({ length: STUDENTS }, (_, i) => student(i));
  // The collection takes records in the form of an added message, with the id apart from the
  // fields, so the id is split off first.
  for (const { _id, ...fields } of docs) cache.apply({ msg: "added", collection: "student", id: _id as string, fields });
  const index = new SearchIndex(definition, () => cache);
  // Has to agree with the status filter on the plain loop's documents below, or the two sides
  // would search different sets.
  index.setProperty("activeOnly", true);
  // The texts differ in how much they find. Lastname is in each student's name and S01 only in the
  // ids S0100 to S0199. The text mother 1 needs case-blind matching, and 9710000 is in the first
  // parent's number for students 0 to 999, as student 1000 has 9710001000.
  const texts = ["Lastname", "mother 1", "S01", "9710000"];
  const ours = () => {
    for (const text of texts) index.search(text, { limit: 40 }).fetch();
  };
  const active = docs.filter((d) => d.status === true);
  const bare = () => {
    for (const text of texts) plainSearch(active, definition.fields, text, 40);
  };
  // One sample runs the four texts together. The median sample is then divided by four, which
  // gives the time of one search.
  const time = (fn: () => void, runs: number) => {
    const out: number[] = [];
    for (let i = 0; i < runs; i++) {
      const t0 = performance.now();
      fn();
      out.push(performance.now() - t0);
    }
    return median(out) / texts.length;
  };
  // These short rounds are thrown away; they let the code warm up and anything built on first use
  // be built before the timed rounds.
  time(ours, 3);
  time(bare, 3);
  const o = time(ours, 15);
  const b = time(bare, 15);
  // Divides by the 2,000 cached students, inactive ones included, for both sides alike. A search
  // of 2 ms prints 1.00 us.
  const per = (ms: number) => ((ms * 1000) / STUDENTS).toFixed(2);
  return [
    `#   directory search over ${STUDENTS} cached students: ours ${per(o)} us a record, a plain loop ${per(b)} us a record`,
    `directory search over the cached students, cost per record against a plain loop: ${(o / b).toFixed(2)} (${per(o)} us a record)`,
  ];
}

/** One remote call's answer time on a signed-in connection, in ms (the median of several). */
async function callTime(url: string, user: string, method: string, params: unknown[], runs: number): Promise<{ ms: number; answer: unknown }> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  await new Promise((r) => ws.once("open", r));
  let seq = 0;
  // Pairs an answer with its call by a fresh id, so other messages on the connection are passed
  // over. The listener is on before the message goes out, and an error answer rejects, so a failed
  // call ends the run instead of being timed.
  const call = (name: string, args: unknown[]) =>
    new Promise<unknown>((resolve, reject) => {
      const id = `c${++seq}`;
      const on = (data: Buffer) => {
        const m = parse(String(data)) as Record<string, unknown>;
        if (m.msg !== "result" || m.id !== id) return;
        ws.off("message", on);
        if (m.error) reject(new Error(JSON.stringify(m.error)));
        else resolve(m.result);
      };
      ws.on("message", on);
      ws.send(stringify({ msg: "method", id, method: name, params: args }));
    });
  // Not waited for: a socket keeps its order, so the server receives this before the sign-in that
  // follows.
  ws.send(stringify({ msg: "connect", version: "1" }));
  await call("login", [{ user, password: TEST_PASSWORD }]);
  let answer: unknown;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The time covers encoding the request, the trip both ways, the server's work and parsing the
    // answer. Calls run one at a time, so they do not queue behind each other.
    const t0 = performance.now();
    answer = await call(method, params);
    times.push(performance.now() - t0);
  }
  ws.terminate();
  return { ms: median(times), answer };
}

/** The student data export of a school of 2,000: the load call and the workbook written from its rows. */
async function exportCost(): Promise<string[]> {
  const t = await startTestServer({ seed: false });
  await t.store.insert("school", { _id: SCHOOL, schoolName: "Bench School" });
  await t.store.transaction(async (tx) => {
    for (let i = 0; i < STUDENTS; i++) await tx.insert("student", student(i));
  });
  const adminId = await t.server.core.accounts.createUser({ username: "benchadmin", password: TEST_PASSWORD, roles: { [SCHOOL]: [Role.admin] } });
  await t.store.insert("usrrole", { userId: adminId, schoolId: SCHOOL, admin: true, oDate: new Date() });
  const { ms, answer } = await callTime(t.url, "benchadmin", "excelLoadData", [{ schoolID: SCHOOL }], 5);
  // The rows are already in memory, so the server can stop before the workbook writes are timed.
  await t.stop();
  const rows = answer as Record<string, unknown>[];
  const writes: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await workbookBytes(rows);
    writes.push(performance.now() - t0);
  }
  // Divides by the rows the call answered with, not by the constant: 40 ms for 2,000 rows prints
  // 20.0.
  const perRow = (x: number) => ((x * 1000) / rows.length).toFixed(1);
  return [
    `#   student data export, ${rows.length} students: excelLoadData answers in ${ms.toFixed(0)} ms, the workbook is written in ${median(writes).toFixed(0)} ms`,
    `excelLoadData per row: ${perRow(ms)} us; workbook writing per row: ${perRow(median(writes))} us`,
  ];
}

export async function peopleFigures(): Promise<string[]> {
  return [...(await shortlistBytes()), ...(await searchCost()), ...(await exportCost())];
}
