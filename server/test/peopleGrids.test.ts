// The employee and student grids on the real server, seeded with the demo
// school: rows read back as they load, a batch adds and changes records under
// the desk's own rules, and one bad row keeps the whole batch out.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRID_CATALOGUE, Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server gets this as its clock, so nothing it reads from that clock depends on the day the
 * tests run.
 */
const NOW = new Date("2026-05-01T08:00:00Z");

let t: TestServer;
/**
 * Each client that `as` signs in is kept here, because `afterAll` closes them from this list.
 */
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;

/**
 * Signs in anew on each call and remembers nothing per user, so `beforeAll` calls it once per
 * person and the tests share the resulting clients.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

const load = (c: RawClient, dtype: string, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype, data });
/**
 * Reads as the administrator whoever the test is about, so it works only once `beforeAll` has
 * signed `admin` in.
 */
const rows = async (dtype: string) => ((await admin.call("returnData", { dtype, schl: "DEMO" })).result as { alist: string[][] }).alist;
/**
 * Cell 1 holds the id in both grids. The `!` only quiets the compiler: an id that is not in the
 * grid gives undefined, and the assertion using it then fails.
 */
const rowOf = async (dtype: string, id: string) => (await rows(dtype)).find((r) => r[1] === id)!;

/** A full row of the code, the given cells by column index, the rest empty. */
function row(dtype: string, cells: Record<number, string>): string[] {
  // Cells go by column index and a gap becomes an empty string, so `row("1", { 0: "I", 1: "S101"
  // })` is 43 cells with two filled. An index past the last column is dropped without a word.
  return Array.from({ length: GRID_CATALOGUE[dtype]!.columns.length }, (_, i) => cells[i] ?? "");
}
/**
 * `more` is spread last, so it overrides the defaults as well as adding to them: `{ 7: "Gone" }`
 * replaces "Active". Without it the row is one the server accepts as a new student, provided the
 * id and admission number are free.
 */
const student = (id: string, admission: string, more: Record<number, string> = {}) =>
  row("1", { 0: "I", 1: id, 2: admission, 6: `Name ${id}`, 7: "Active", 8: "Female", 10: "2026-04-01", ...more });
/**
 * The columns differ from the student grid: status sits in cell 5 and the joining day in cell 13.
 * Passing `{ 13: "" }` blanks that day again.
 */
const employee = (id: string, alt: string, more: Record<number, string> = {}) =>
  row("0", { 0: "I", 1: id, 2: alt, 3: `Name ${id}`, 5: "Active", 13: "2026-04-01", ...more });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // The outsider is an administrator, but of OTHER alone, so a refusal on DEMO turns on the school
  // and not on a lacking role. The account comes first because the role record below needs its id.
  const outsiderId = await t.server.core.accounts.createUser({ username: "pg-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("pg-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the student grid", () => {
  it("reads every student in 43 columns and loads that read back unchanged", async () => {
    const before = await rows("1");
    // Counted against the store because the comparison further down would not notice a student
    // missing from both reads.
    expect(before.length).toBe(await t.store.count("student", { schoolID: "DEMO" }));
    expect(before.every((r) => r.length === 43 && r[0] === "I")).toBe(true);
    const sam = await t.store.findOne("student", "DEMO-S001");
    expect(await rowOf("1", "S001")).toEqual(expect.arrayContaining(["A-1001", "Active", "Male", "12 Lake View Road"]));
    expect((await load(admin, "1", before)).error).toBeUndefined();
    expect(await rows("1")).toEqual(before);
    // The stored record is compared too, since the grid shows only its own columns as text: a lost
    // field outside them, or a date turned into a string, would show only here.
    expect(await t.store.findOne("student", "DEMO-S001")).toEqual(sam);
  });

  it("adds new students with their contacts and changes a kept one, leaving empty cells as stored", async () => {
    // Cells 23 to 25 and 31 to 32 fill two contacts, which end up as two entries of one `contact`
    // array in that order. The third row names a kept student and fills just one more cell, so its
    // other empty cells test that stored values stay.
    const r = await load(admin, "1", [
      student("PG01", "PG-A1", { 9: "2016-02-29", 23: "Ann Parent", 24: "Mother", 25: "9000000001", 31: "Bob Parent", 32: "Father" }),
      student("PG02", "PG-A2"),
      row("1", { 0: "I", 1: "S101", 21: "sia@demo.school.test" }),
    ]);
    expect(r.error).toBeUndefined();
    expect(r.result).toEqual({ loaded: 3 });
    const pg01 = await t.store.findOne("student", "DEMO-PG01");
    // Days are stored as UTC midnight, and `Date.UTC` counts months from 0, so "2016-02-29" is
    // (2016, 1, 29).
    expect(pg01).toMatchObject({
      schoolID: "DEMO",
      studentID: "PG01",
      admissionNo: "PG-A1",
      status: true,
      dob: new Date(Date.UTC(2016, 1, 29)),
      doj: new Date(Date.UTC(2026, 3, 1)),
      contact: [{ name: "Ann Parent", relation: "Mother", mobileNo: "9000000001" }, { name: "Bob Parent", relation: "Father" }],
    });
    const sia = await t.store.findOne("student", "DEMO-S101");
    expect(sia).toMatchObject({ mailID: "sia@demo.school.test", admissionNo: "A-1101", allergies: "Peanuts", status: true });
    // Matched exactly, unlike the record above: the empty contact cells must neither wipe the
    // stored contact nor append a blank one.
    expect(sia!.contact).toEqual([{ name: "Priya Parent", relation: "Mother", mobileNo: "9876500001" }]);
    expect((await rowOf("1", "PG01")).slice(9, 11)).toEqual(["2016-02-29", "2026-04-01"]);
    // The tests share one server, so the added students go and the changed one loses its `mailID`
    // again.
    await t.store.remove("student", { _id: { $in: ["DEMO-PG01", "DEMO-PG02"] } });
    await t.store.update("student", "DEMO-S101", { $unset: { mailID: "" } });
  });

  // Rows are counted from 1, and a clash within the batch is blamed on the later row. PG05 can
  // serve in several cases because none of them may leave it in the store.
  it.each([
    ["an admission number another student holds", [student("PG05", "A-1001")], "Row 1: Admission No already exists!"],
    ["one admission number twice in the batch", [student("PG05", "PG-B"), student("PG06", "PG-B")], "Row 2: Admission No already exists!"],
    ["one id twice", [student("PG05", "PG-B"), student("PG05", "PG-C")], "Row 2: PG05 is also in row 1"],
    ["an id with a space", [student("PG 5", "PG-B")], "Row 1: studentID cannot have spaces!"],
    ["a new student without admission number", [student("PG05", "")], "Row 1: Admission No is required"],
    ["a day that is no day", [student("PG05", "PG-B", { 9: "2016-02-30" })], "Row 1: 2016-02-30 is not a date"],
    ["a status out of the list", [student("PG05", "PG-B", { 7: "Gone" })], 'Row 1: the status is "Active" or "Inactive"'],
    ["a student leaving without a leaving date", [row("1", { 0: "I", 1: "S001", 7: "Inactive" })], "Row 1: Date of leaving is required!"],
    ["a row without the action", [["", "PG05", "PG-B"]], 'Row 1: the action must be "I"'],
  ])("refuses %s and writes no row of the batch", async (_what, bad, reason) => {
    // Sorted by `_id` so that the comparison does not hang on the order the store returns. Whole
    // records are compared, which catches a changed student as well as an added one.
    const before = await t.store.find("student", { schoolID: "DEMO" }, { sort: { _id: 1 } });
    const r = await load(admin, "1", bad);
    expect(r.error?.error).toBe("validation-error");
    expect(r.error?.reason).toContain(reason);
    expect(await t.store.find("student", { schoolID: "DEMO" }, { sort: { _id: 1 } })).toEqual(before);
  });

  it("writes nothing of a good row when a later one fails", async () => {
    // The good row stands first on purpose: if rows were written as they were checked, PG07 would
    // already be stored when row 2 fails on the number S101 holds.
    const r = await load(admin, "1", [student("PG07", "PG-D"), student("PG08", "A-1101")]);
    expect(r.error?.reason).toContain("Row 2: Admission No already exists!");
    expect(r.error?.reason).not.toContain("Row 1:");
    expect(await t.store.findOne("student", "DEMO-PG07")).toBeNull();
  });
});

describe("the employee grid", () => {
  it("reads every employee and loads that read back unchanged", async () => {
    const before = await rows("0");
    expect(before.every((r) => r.length === GRID_CATALOGUE["0"]!.columns.length)).toBe(true);
    expect(await rowOf("0", "T001")).toEqual(expect.arrayContaining(["E-001", "Female", "Active", "9876511001", "Teacher", "Teaching"]));
    expect((await load(admin, "0", before)).error).toBeUndefined();
    expect(await rows("0")).toEqual(before);
  });

  it("adds an employee and changes a kept one's details", async () => {
    // T001 fills only cell 10, the designation. Its empty cell 19 must leave the stored `hgrad`
    // alone, while the same cell sets "M.A." for the new employee.
    const r = await load(admin, "0", [employee("PGT1", "PG-E1", { 19: "M.A." }), row("0", { 0: "I", 1: "T001", 10: "Principal" })]);
    expect(r.error).toBeUndefined();
    expect(await t.store.findOne("teacher", "DEMO-PGT1")).toMatchObject({ teacherID: "PGT1", empID: "PG-E1", status: true, hgrad: "M.A." });
    expect(await t.store.findOne("teacher", "DEMO-T001")).toMatchObject({ designation: "Principal", empID: "E-001", hgrad: "M.Sc. Mathematics" });
    await t.store.remove("teacher", { _id: "DEMO-PGT1" });
    await t.store.update("teacher", "DEMO-T001", { $set: { designation: "Teacher" } });
  });

  it.each([
    ["an alternate id another employee holds", [employee("PGT2", "E-010")], "Row 1: Alternate ID already exists!"],
    ["an empty id", [employee("", "PG-E2")], "Row 1: Employee ID cannot be blank!"],
    ["a new employee without a joining day", [employee("PGT2", "PG-E2", { 13: "" })], "Row 1: Date of Joining is required"],
  ])("refuses %s", async (_what, bad, reason) => {
    const r = await load(admin, "0", bad);
    expect(r.error?.reason).toContain(reason);
    expect(await t.store.findOne("teacher", "DEMO-PGT2")).toBeNull();
  });
});

describe("who may read and load the people grids", () => {
  // The clients are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has assigned them; plain values would be undefined.
  it.each([
    ["a teacher", () => teacher],
    ["a parent", () => parent],
    ["another school's administrator", () => outsider],
  ])("refuses %s", async (_who, who) => {
    // Both rows are complete, so a refusal comes from the caller's rights and not from a faulty
    // cell.
    for (const [dtype, data] of [["1", [student("PGX", "PG-X")]], ["0", [employee("PGX", "PG-X")]]] as const) {
      expect((await who().call("returnData", { dtype, schl: "DEMO" })).error?.error).toBe("not-authorized");
      // `as const` makes the rows a readonly tuple, and the spread copies it into the mutable
      // array `load` takes.
      expect((await load(who(), dtype, [...data])).error?.error).toBe("not-authorized");
    }
    expect(await t.store.findOne("student", "DEMO-PGX")).toBeNull();
    expect(await t.store.findOne("teacher", "DEMO-PGX")).toBeNull();
  });
});
