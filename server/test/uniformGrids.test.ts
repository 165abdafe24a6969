// The dress-code and measurement grids on the real server, seeded with the
// demo school: inserts, changes and removals by row action, a batch refused
// whole with its rows named, rows read back loading again as no change, and
// the uniform staff alone may use them.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MEASURE_FIELDS } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock reads this variable at each call, so assigning a new date here moves the
 * server's time.
 */
let now = new Date("2026-05-01T08:00:00Z");
let t: TestServer;
const open: RawClient[] = [];
let tailor: RawClient, admin: RawClient;

/**
 * Signs in over a new connection and keeps it in the list that afterAll closes before it stops the
 * server.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Hands back the whole answer, error included, so that tests can look at a refusal as well as a
 * result.
 */
const load = (c: RawClient, dtype: string, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype, data });
const read = async (c: RawClient, dtype: string) => ((await c.call("returnData", { dtype, schl: "DEMO" })).result as { alist: unknown[][] }).alist;
/**
 * Reads the store itself, past the server's calls. Naming two codes keeps any others of the school
 * out of the comparison, and the sort fixes the order.
 */
const dress = () => t.store.find("schoolother", { schoolID: "DEMO", type: "uniformId", code: { $in: ["UG1", "UG2"] } }, { sort: { code: 1 } });
const measured = (key: string) => t.store.findOne("studentextra", { _id: `${key}-measure` });
/**
 * One string for each measurement field, counting up from the base: cm(30) starts "30", "31" and
 * ends, at the fourteenth, with "43".
 */
const cm = (base: number) => MEASURE_FIELDS.map((_f, i) => String(base + i));

beforeAll(async () => {
  t = await startTestServer({ clock: () => now });
  const id = await t.server.core.accounts.createUser({ username: "ug-tailor", password: TEST_PASSWORD, roles: { DEMO: ["tailor"] } });
  await t.store.insert("usrrole", { userId: id, schoolId: "DEMO", employee: true, tailor: true });
  await t.store.insert("student", { _id: "OTHER-S900", schoolID: "OTHER", studentID: "S900", studentName: "Elsewhere" });
  tailor = await as("ug-tailor");
  admin = await as(t.users.admin);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("dress codes (61)", () => {
  it("inserts, changes and removes codes by row, and loading the rows read back changes nothing", async () => {
    // The code typed as "ug1" is stored as "UG1", which the later reads and changes rely on.
    expect((await load(tailor, "61", [["I", "ug1", "Shirt", "S,M,L", "Boys", "INVTIE"], ["I", "UG2", "Skirt", "M", "Girls", ""]])).result).toEqual({ loaded: 2 });
    expect((await dress()).map((d) => [d.code, d.desc, d.sizes, d.applicableFor, d.inventoryCode])).toEqual([
      ["UG1", "Shirt", "S,M,L", "Boys", "INVTIE"],
      ["UG2", "Skirt", "M", "Girls", ""],
    ]);
    // Rows come back with "U" as their action, so they can be loaded again just as they are.
    const back = (await read(tailor, "61")).filter((r) => ["UG1", "UG2"].includes(r[1] as string));
    expect(back).toEqual([["U", "UG1", "Shirt", "S,M,L", "Boys", "INVTIE"], ["U", "UG2", "Skirt", "M", "Girls", ""]]);
    // Whole documents are compared, so a rewrite that touched any field would show.
    const before = await dress();
    expect((await load(tailor, "61", back)).error).toBeUndefined();
    expect(await dress()).toEqual(before);

    expect((await load(admin, "61", [["U", "ug1", "Shirt, white", "S,M", "Unisex", ""], ["D", "UG2", "", "", "", ""]])).error).toBeUndefined();
    expect((await dress()).map((d) => [d.code, d.desc, d.sizes, d.applicableFor])).toEqual([["UG1", "Shirt, white", "S,M", "Unisex"]]);
    // UG2 went with the "D" row above. The refusals below expect neither code in the store, so UG1
    // has to go too.
    await t.store.remove("schoolother", { schoolID: "DEMO", type: "uniformId", code: "UG1" });
  });

  it.each([
    ["a code already kept", [["I", "UG1", "a", "", "", ""], ["I", "ug1", "b", "", "", ""]], "Row 2: Code already exists"],
    ["a code with a blank", [["I", "UG 3", "a", "", "", ""]], "Row 1: Code cannot have spaces"],
    ["a change of no such code", [["U", "UG9", "a", "", "", ""]], "Row 1: no dress code UG9"],
    ["an unknown audience", [["I", "UG4", "a", "", "Teachers", ""]], 'Row 1: "Applicable for" must be one of NA, Boys, Girls, Unisex'],
    ["another action", [["X", "UG4", "a", "", "", ""]], 'Row 1: the action must be "I", "U" or "D"'],
  ])("refuses %s and keeps the batch's other rows out", async (_what, rows, reason) => {
    // A good row goes in front of the bad ones, which moves them down by one: the table's "Row 2"
    // is expected as "Row 3".
    const r = await load(tailor, "61", [["I", "UG2", "fine", "", "", ""], ...rows]);
    expect(r.error?.reason).toContain(reason.replace(/^Row (\d)/, (_m, n) => `Row ${Number(n) + 1}`));
    expect(await dress()).toEqual([]);
  });
});

describe("measurements (62)", () => {
  // Two students of their own: the demo measures Sam already.
  const SAM = "DEMO-S801";
  const SIA = "DEMO-S802";

  it("records a student's measurements by key or by id, changes and removes them, stamped by the server", async () => {
    await t.store.insert("student", { _id: SAM, schoolID: "DEMO", studentID: "S801", studentName: "Uma Grid" });
    await t.store.insert("student", { _id: SIA, schoolID: "DEMO", studentID: "S802", studentName: "Vera Grid" });
    // The first row names its student by key and leaves the id blank, the second does the reverse;
    // the name is blank in both.
    const r = await load(tailor, "62", [["I", SAM, "", "", ...cm(30)], ["I", "", "S802", "", ...cm(20)]]);
    expect(r.error).toBeUndefined();
    expect(await measured(SAM)).toMatchObject({ schoolID: "DEMO", studentKey: SAM, type: "measure", neck: 30, knee: 43, createdDt: now });
    expect(await measured(SIA)).toMatchObject({ studentKey: SIA, neck: 20, shoulder: 21 });
    // The tailor's own screen reads what the grid wrote.
    expect((await tailor.call("getMeasure", SAM, "DEMO")).result).toMatchObject({ measure: { measure1: 30, measure14: 43 } });

    const rows = (await read(tailor, "62")).filter((row) => [SAM, SIA].includes(row[1] as string));
    // The columns are action, key, id, name, then the measurements. Reading fills in the id and
    // name that the load left blank.
    expect(rows).toContainEqual(["U", SAM, "S801", "Uma Grid", ...cm(30)]);
    const first = now;
    // A minute passes before the unchanged rows are loaded; without it a new stamp would equal the
    // old one and a rewrite would go unseen.
    now = new Date(now.getTime() + 60_000);
    expect((await load(tailor, "62", rows)).error).toBeUndefined();
    expect((await measured(SAM))!.createdDt).toEqual(first);

    // Here key and id are both given and agree. Neck goes from 30 to 31, a real change, so the
    // stamp moves to the new time.
    expect((await load(tailor, "62", [["U", SAM, "S801", "", ...cm(31)], ["D", "", "S802", "", ...cm(0)]])).error).toBeUndefined();
    expect(await measured(SAM)).toMatchObject({ neck: 31, createdDt: now });
    expect(await measured(SIA)).toBeNull();
  });

  it.each([
    ["a student measured already", [["I", "", "S001", "", ...cm(30)]], 'Row 1: student S001 is measured already: use "U"'],
    ["a change for a student never measured", [["U", "", "S101", "", ...cm(30)]], 'Row 1: student S101 has no measurements: use "I"'],
    ["a measurement that is no whole number", [["U", "", "S001", "", "30", "31.5", ...cm(32).slice(2)]], "Row 1: Shoulder must be a whole number of centimetres"],
    ["a blank measurement", [["U", "", "S001", "", ...cm(30).slice(0, 13), ""]], "Row 1: Knee must be a whole number"],
    ["another school's student", [["I", "OTHER-S900", "", "", ...cm(30)]], "Row 1: no student OTHER-S900 in this school"],
    ["a key and an id of two students", [["U", "DEMO-S001", "S101", "", ...cm(30)]], "Row 1: StudentKey DEMO-S001 is not student S101"],
  ])("refuses %s and writes nothing", async (_what, rows, reason) => {
    // The demo data measures this student already, which the first case depends on; the copy taken
    // here shows that no refusal altered it.
    const before = await measured("DEMO-S001");
    const r = await load(tailor, "62", rows);
    expect(r.error?.reason).toContain(reason);
    expect(await measured("DEMO-S001")).toEqual(before);
    expect(await t.store.findOne("studentextra", { studentKey: "OTHER-S900" })).toBeNull();
  });
});

describe("who may use the uniform grids", () => {
  // The users are functions because this table is built before beforeAll has set the server they
  // are read from.
  it.each([["a teacher", () => t.users.teacher], ["a parent", () => t.users.parent], ["the store keeper", () => "demostore"]])("refuses %s", async (_who, user) => {
    const c = await as(user());
    for (const dtype of ["61", "62"]) {
      expect((await c.call("returnData", { dtype, schl: "DEMO" })).error?.error).toBe("not-authorized");
      // This row has six cells where a measurement row has eighteen, yet the answer for "62" is
      // still not-authorized: the right to load is checked before the rows.
      expect((await load(c, dtype, [["I", "UGX", "", "", "", ""]])).error?.error).toBe("not-authorized");
    }
  });
});
