// The bulk loaders' calls on the real server, seeded with the demo school:
// a batch is checked whole and written whole or not at all, rows are named by
// their grid row number, and only the school's administrators (a class code
// also its class teacher) read or load.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRID_NOT_LOADABLE, Role, classYearId } from "@campus/model";
import type { ServerModule } from "../src/platform/registry.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server runs on this fixed time, so a stamp taken from its clock can be compared exactly, as
 * the shared-files test does with creationDate.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const CLASS_5A = classYearId("DEMO", "2026", "5", "A");

// A loader that writes, then fails: what it wrote must not stay.
const failing: ServerModule = {
  name: "failing grid",
  gridLoaders: {
    "97": {
      read: async () => [],
      check: async () => [],
      async apply(run, lines) {
        // The inserts go through run.tx and not through the store directly, which is what lets
        // them be undone together with the batch. Each line leaves a gridprobe row carrying its
        // grid number.
        for (const l of lines) await run.tx.insert("schoolother", { schoolID: run.school, type: "gridprobe", n: l.line });
        // Thrown after the loop, so both rows of a two-row batch have been written by then. A
        // plain Error reaches the caller as internal-error, unlike a row that fails its check,
        // which gives validation-error.
        throw new Error("disk full");
      },
    },
  },
};

let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

const terms = () => t.store.find("schoolother", { schoolID: "DEMO", type: "termid" }, { sort: { code: 1 } });
/**
 * extra is spread last, so it can add a field such as cls for the class codes, or replace one of
 * the defaults.
 */
const load = (c: RawClient, dtype: string, data: unknown[][], extra: Record<string, unknown> = {}) =>
  c.call("load", { type: "inputdata", schl: "DEMO", dtype, data, ...extra });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW, modules: [failing] });
  // A second school with its own administrator and class. That administrator has full rights there
  // and none at DEMO, so a refusal at DEMO shows that a role is judged per school and not by its
  // kind.
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  const outsiderId = await t.server.core.accounts.createUser({ username: "gl-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  await t.store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER", class1: "1", section: "A", year: "2026" });
  admin = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("gl-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading a batch", () => {
  it("writes nothing when one row fails, and names that row by its grid number", async () => {
    const before = await terms();
    // Rows count from 1 and the empty row counts too: the bad code "GL 2" stands in row 3, not row
    // 2. Rows 1 and 4 are good, yet the comparison with before shows that they are not stored
    // either.
    const r = await load(admin, "7", [
      ["I", "GL1", "First", "All"],
      ["", "", "", ""],
      ["I", "GL 2", "Second", "All"],
      ["I", "GL3", "Third", "All"],
    ]);
    expect(r.error?.error).toBe("validation-error");
    expect(r.error?.reason).toContain("Row 3: Code cannot have spaces!");
    expect(r.error?.reason).not.toMatch(/Row [124]:/);
    expect(await terms()).toEqual(before);
  });

  it("writes every row of a good batch, over a code already kept, skipping empty rows, and reads them back", async () => {
    // Four rows, three of them filled, hence loaded: 3. " GL1 " is stored without its outer
    // blanks, unlike a blank inside a code, which the test above sees refused.
    const r = await load(admin, "7", [
      ["I", "T1", "Term 1", "All classes"],
      [null, null, null, null],
      ["I", " GL1 ", "First", "5"],
      ["I", "GL2", "", "6"],
    ]);
    expect(r.error).toBeUndefined();
    expect(r.result).toEqual({ loaded: 3 });
    const back = await admin.call("returnData", { dtype: "7", schl: "DEMO" });
    // T2 is not in the batch and is still read back: a load adds or replaces the codes it names
    // and leaves the others. The rows come in code order, not in the order loaded.
    expect((back.result as { alist: unknown[][] }).alist).toEqual([
      ["I", "GL1", "First", "5"],
      ["I", "GL2", "", "6"],
      ["I", "T1", "Term 1", "All classes"],
      ["I", "T2", "Term 2", "All classes"],
    ]);
    await t.store.remove("schoolother", { schoolID: "DEMO", type: "termid", code: { $in: ["GL1", "GL2"] } });
  });

  it.each([
    ["a wrong action", "7", [["D", "GL5", "x", ""]], 'Row 1: the action must be "I"'],
    ["a code twice", "7", [["I", "GL5", "a", ""], ["I", "GL5", "b", ""]], "Row 2: code GL5 is also in row 1"],
    ["a lower-case code", "6", [["I", "eng2", "English", "", "sub", "", "", ""]], "Row 1: Code must be in upper case"],
    ["points that are no number", "8", [["I", "GLB", "Badge", "Star", "", "ten", "Student"]], "Row 1: Points must be a whole number"],
  ])("refuses %s", async (_what, code, rows, reason) => {
    const r = await load(admin, code, rows);
    expect(r.error?.reason).toContain(reason);
  });

  it("names the first 50 failing rows and counts the rest", async () => {
    // Each code, "bad 0" to "bad 59", holds a blank, so all 60 rows fail. Rows 1 to 50 are named
    // and the remaining 60 - 50 = 10 are only counted, which bounds the length of the reason.
    const rows = Array.from({ length: 60 }, (_, i) => ["I", `bad ${i}`, "", ""]);
    const reason = (await load(admin, "7", rows)).error!.reason;
    expect(reason).toContain("Row 50:");
    expect(reason).not.toContain("Row 51:");
    expect(reason).toContain("and 10 more");
  });

  it("keeps nothing of a batch whose writing fails half-way", async () => {
    const r = await load(admin, "97", [["I", "a"], ["I", "b"]]);
    expect(r.error?.error).toBe("internal-error");
    // Two rows were inserted before the throw, so 0 here means that they were rolled back and not
    // merely that nothing was tried.
    expect(await t.store.count("schoolother", { type: "gridprobe" })).toBe(0);
  });

  it("answers a code no area loads", async () => {
    expect((await load(admin, "10", [["I", "x"]])).error?.reason).toBe(GRID_NOT_LOADABLE);
    expect((await admin.call("returnData", { dtype: "10", schl: "DEMO" })).error?.reason).toBe(GRID_NOT_LOADABLE);
  });
});

describe("who may read and load", () => {
  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has signed anyone in; a bare teacher would still be undefined
  // here.
  it.each([
    ["a teacher", () => teacher],
    ["a parent", () => parent],
    ["another school's administrator", () => outsider],
  ])("refuses %s the employees, the students and a load", async (_who, who) => {
    for (const dtype of ["0", "1"]) {
      expect((await who().call("returnData", { dtype, schl: "DEMO" })).error?.error).toBe("not-authorized");
    }
    expect((await load(who(), "7", [["I", "GLX", "x", ""]])).error?.error).toBe("not-authorized");
    expect(await t.store.count("schoolother", { code: "GLX" })).toBe(0);
  });

  it("lets a class's class teacher at its class codes, and no one at another school's class", async () => {
    // The demo teacher heads 5A.
    const own = await teacher.call("returnData", { dtype: "24", schl: "DEMO", cls: CLASS_5A });
    // The expected ids come from the class's own termList, in its stored order, and not from the
    // school's list of terms. Column 1 of a row read back is the term id.
    const kept = ((await t.store.findOne("classyear", CLASS_5A))!.termList as Array<{ termId: string; contribution: number }>).map((r) => r.termId);
    expect((own.result as { alist: unknown[][] }).alist.map((r) => r[1])).toEqual(kept);
    expect((await teacher.call("returnData", { dtype: "7", schl: "DEMO" })).error?.error).toBe("not-authorized");
    // The caller does administer DEMO, the school named in schl, but the class belongs to OTHER,
    // so the class's own school counts as well. With no class at all, code 24 is answered
    // bad-request even to an administrator.
    const foreign = await admin.call("returnData", { dtype: "24", schl: "DEMO", cls: "OTHER-2026-1-A" });
    expect(foreign.error?.error).toBe("not-authorized");
    expect((await admin.call("returnData", { dtype: "24", schl: "DEMO" })).error?.error).toBe("bad-request");
  });
});

describe("the marks sheet", () => {
  // One line of the marks sheet. The subject code is the first three letters in capitals, so
  // English gives ENG, and the default status Hide becomes status: false in the stored record.
  const row = (student: string, category: string, subject: string, mark: string, status = "Hide") =>
    ["Insert", student, "5", "A", "GLREF", "2026", "Term 1 Result", category, subject.slice(0, 3).toUpperCase(), subject, "0-100", mark, status, "standard"];
  const loadMarks = (c: RawClient, data: unknown[][]) => c.call("loadmarks", { type: "inputdata", schl: "DEMO", dtype: "Results", msgFrom: "forged", data });
  // Marks records are looked up by schoolId, while the medical sheet's test queries the same
  // collection by schoolID. The two spellings are distinct fields and cannot be swapped.
  const records = () => t.store.find("studentother", { schoolId: "DEMO", msgType: "Results", reference: "GLREF" });

  it("makes one record per student and batch, its categories the grade sheets, and stamps the caller", async () => {
    // Three rows for one student and one reference end in a single record: Scholastic with two
    // subjects, Co-scholastic with one. Splitting off rest below proves that there is no second
    // record.
    const r = await loadMarks(admin, [row("S001", "Scholastic", "English", "71"), row("S001", "Scholastic", "Maths", "80"), row("S001", "Co-scholastic", "Art", "A")]);
    expect(r.error).toBeUndefined();
    const [rec, ...rest] = await records();
    expect(rest).toEqual([]);
    // S001 is stored with the school in front, DEMO-S001, and class and section as "5 - A" with
    // blanks, while delMarks and statusMarks are called with "5-A".
    expect(rec).toMatchObject({
      studentID: "DEMO-S001",
      status: false,
      resCls: "5 - A",
      currYear: "2026",
      resType: "Term 1 Result",
      resDetail: [
        { category: "Scholastic", markd: [{ subjectCode: "ENG", subject: "English", markrange: "0-100", mark: "71" }, expect.objectContaining({ mark: "80" })] },
        { category: "Co-scholastic", markd: [expect.objectContaining({ subject: "Art", mark: "A" })] },
      ],
    });
    expect(rec!.msgFrom).not.toBe("forged");
  });

  it("refuses an unknown student and a batch with an empty part, and deletes a named batch within the school", async () => {
    expect((await loadMarks(admin, [row("S999", "Scholastic", "English", "1")])).error?.reason).toContain("Row 1: no student S999 in this school");
    // A batch is named by class, year and reference; a part that is empty or only blanks, such as
    // " ", is refused before anything is removed. The count of 1 below relies on the record the
    // previous test left, so the two must run in this order.
    for (const batch of [["", "", ""], ["5-A", "2026", ""], ["5-A", " ", "GLREF"]]) {
      expect((await admin.call("delMarks", batch, "DEMO")).error?.error).toBe("bad-request");
    }
    expect(await records()).toHaveLength(1);
    expect((await outsider.call("delMarks", ["5-A", "2026", "GLREF"], "DEMO")).error?.error).toBe("not-authorized");
    expect((await admin.call("statusMarks", ["5-A", "2026", "GLREF"], "DEMO")).result).toEqual({ shown: 1 });
    expect((await records())[0]!.status).toBe(true);
    expect((await admin.call("delMarks", ["5-A", "2026", "GLREF"], "DEMO")).result).toEqual({ removed: 1 });
    expect(await records()).toEqual([]);
  });
});

describe("the events sheet", () => {
  // Eleven cells as text, in the order in which returnData1 gives them back, so the same helper
  // serves as input and as expected row. Cell 8 is the start date, which is why the bad-day case
  // keeps only cells 0 to 7.
  const ev = (id: string, eventFor = "DEMO", title = "Sports day") => [id, "Others", eventFor, title, "true", "false", "", "", "2026-06-01", "", "2026-06-01"];
  const loadEvents = (data: unknown[][]) => admin.call("loadevents", { type: "eventdata", schl: "DEMO", dtype: "Events", data });

  // 2026-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
  // let it pass. The repeated id is reported at row 2, pointing back to row 1.
  it.each([
    ["two rows with one Event Id", [ev("GLE1"), ev("GLE1")], "Row 2: Event Id GLE1 is also in row 1"],
    ["an audience of another school", [ev("GLE1", "OTHER-2026-1-A")], "Row 1: Event For names OTHER-2026-1-A"],
    ["an empty Event Id", [ev("")], "Row 1: eventID cannot be null or empty"],
    ["a day that is no day", [[...ev("GLE1").slice(0, 8), "2026-02-30", "", ""]], "Row 1: the start date is written as YYYY-MM-DD"],
  ])("refuses %s and stores nothing", async (_what, rows, reason) => {
    expect((await loadEvents(rows)).error?.reason).toContain(reason);
    expect(await t.store.count("eventlist", { eventID: "GLE1" })).toBe(0);
  });

  it("makes an event per new Event Id and changes the one of a known id, then reads them back", async () => {
    expect((await loadEvents([ev("GLE1"), ev("GLE2", `DEMO,${CLASS_5A}`)])).error).toBeUndefined();
    expect((await loadEvents([ev("GLE1", "DEMO", "Sports day, moved")])).error).toBeUndefined();
    expect(await t.store.count("eventlist", { eventID: "GLE1" })).toBe(1);
    const back = (await admin.call("returnData1", { dtype: "Events", schl: "DEMO" })).result as { alist: string[][] };
    expect(back.alist.map((r) => r[0])).toEqual(["EV-ASSEMBLY", "GLE1", "GLE2"]);
    expect(back.alist[1]).toEqual(ev("GLE1", "DEMO", "Sports day, moved"));
    expect(back.alist[2]![2]).toBe(`DEMO,${CLASS_5A}`);
    await t.store.remove("eventlist", { eventID: { $in: ["GLE1", "GLE2"] } });
  });
});

describe("the medical sheet", () => {
  // Numbers travel as text in the sheet and are stored as numbers, "140" as hgt 140 and "35" as
  // wgt 35. The last cell, Fine, becomes drnote, by which the tests find these records.
  const obs = (student = "S001", height = "140") => [student, CLASS_5A, "2026-04-20", height, "35", "6", "6", "Good", "", "Fine"];
  const loadMedi = (c: RawClient, data: unknown[][]) =>
    c.call("loadmedi", { type: "inputdata", schl: "DEMO", dtype: "Medical", uUId: "someone-else", uId: "T999", uName: "Forged", uDt: new Date(), data });

  it("stamps the records with the connection's user, whatever the sheet claims", async () => {
    expect((await loadMedi(teacher, [obs()])).error).toBeUndefined();
    const [rec] = await t.store.find("studentother", { schoolID: "DEMO", msgType: "MedicalDiary", drnote: "Fine" });
    const teacherUser = (await t.store.findOne("users", { username: t.users.teacher }))!;
    expect(rec).toMatchObject({ studentID: "DEMO-S001", stdId: "S001", classId: CLASS_5A, hgt: 140, wgt: 35, creationUId: teacherUser._id, creationId: "T001", modiUId: teacherUser._id });
    expect(rec!.showHide).toBeUndefined();
    await t.store.remove("studentother", rec!._id);
  });

  it("is for the health office, the administrators and the class's teachers, and checks every row first", async () => {
    expect((await loadMedi(parent, [obs()])).error?.error).toBe("not-authorized");
    // Staff without a duty towards the class: the librarian teaches none, the driver (no longer) this one.
    expect((await loadMedi(await as(t.users.librarian), [obs()])).error?.error).toBe("not-authorized");
    // Takes one teacher out of 5A's list, so that the driver has no duty there. The entry is not
    // put back, so the tests below run with the shortened list.
    await t.store.update("classyear", CLASS_5A, { $pull: { classTeacher: { _id: "DEMO-T020" } } });
    expect((await loadMedi(await as(t.users.driver), [obs()])).error?.reason).toContain(`you do not teach class ${CLASS_5A}`);
    // The height 141 marks the nurse's record, so that it can be removed by that value. It has to
    // go, since it also carries drnote Fine and would upset the count of 0 at the end.
    expect((await loadMedi(await as(t.users.nurse), [obs("S001", "141")])).error).toBeUndefined();
    await t.store.remove("studentother", { msgType: "MedicalDiary", hgt: 141 });
    const r = await loadMedi(teacher, [obs(), obs("S001", "400")]);
    expect(r.error?.reason).toContain("Row 2: hgt must be between 20 and 220");
    expect(await t.store.count("studentother", { msgType: "MedicalDiary", drnote: "Fine" })).toBe(0);
  });
});

describe("shared files", () => {
  const record = (extra: Record<string, unknown> = {}) => ({
    schoolId: "DEMO",
    rType: "class",
    descs: "Timetable",
    descl: "",
    typeIdStudent: [],
    typeIdStaff: [],
    typeIdClass: [CLASS_5A],
    typeId: [CLASS_5A],
    lurl: "/files/tt.pdf",
    attachURL: "/files/tt.pdf",
    ...extra,
  });

  it("stamps who loaded a file from the connection, whatever the record says", async () => {
    const r = await admin.call("/resgallery/insert", record({ loadedBy: "someone", loadedUserId: "forged", creationDate: new Date(0) }));
    expect(r.error).toBeUndefined();
    const stored = (await t.store.findOne("resgallery", { descs: "Timetable" }))!;
    const adminUser = (await t.store.findOne("users", { username: t.users.admin }))!;
    // The loader's name is the profile's userName, or the account's user name where the profile
    // has none. creationDate is the server's NOW and not the 1970 date that was sent.
    expect(stored).toMatchObject({ loadedBy: (adminUser.profile as { userName?: string } | undefined)?.userName ?? t.users.admin, loadedUserName: t.users.admin, loadedUserId: adminUser._id, creationDate: NOW, typeIdClass: [CLASS_5A] });
    await t.store.remove("resgallery", stored._id);
  });

  // The batch loader names the account's user name, the form the profile's name; any other name is not the caller's.
  it.each([
    ["the account's user name, as the batch loader sends", "demoadmin", "demoadmin"],
    ["the profile's name, as the form sends", "Demo Administrator", "Demo Administrator"],
    ["a name that is not the caller's", "Tara Teacher", "Demo Administrator"],
    ["no name", undefined, "Demo Administrator"],
  ])("keeps as the loader %s", async (_what, sent, loadedBy) => {
    // The removal stands in finally, so a failing case leaves no Timetable behind to disturb the
    // next cases or the counts of 0 further down.
    try {
      const r = await admin.call("/resgallery/insert", record(sent === undefined ? {} : { loadedBy: sent }));
      expect(r.error).toBeUndefined();
      expect(await t.store.findOne("resgallery", r.result as string)).toMatchObject({ loadedBy, loadedUserName: "demoadmin" });
    } finally {
      await t.store.remove("resgallery", { descs: "Timetable" });
    }
  });

  // A caller without the right gets not-authorized, a record with bad content validation-error.
  // The last two cases use DEMO's administrator, so the content is what gets them refused.
  it.each([
    ["a teacher, for the whole school", () => teacher, record({ rType: "allSchool" }), "not-authorized"],
    ["another school's administrator", () => outsider, record(), "not-authorized"],
    ["a class of another school", () => admin, record({ typeIdClass: ["OTHER-2026-1-A"] }), "validation-error"],
    ["an address that is no upload's", () => admin, record({ lurl: "javascript:alert(1)" }), "validation-error"],
  ])("refuses %s", async (_what, who, doc, code) => {
    expect((await who().call("/resgallery/insert", doc)).error?.error).toBe(code);
    expect(await t.store.count("resgallery", { descs: "Timetable" })).toBe(0);
  });
});

describe("a class's subjects and terms", () => {
  const classLoad = (dtype: string, data: unknown[][]) => load(teacher, dtype, data, { cls: CLASS_5A });
  const cls = () => t.store.findOne("classyear", CLASS_5A);

  it("changes the rows marked U, adds a school term the class lacked, and leaves the others", async () => {
    const before = (await cls())!;
    // The term is added to the school only, so the class's termList still lacks it and the load
    // has to append it.
    await t.store.insert("schoolother", { schoolID: "DEMO", type: "termid", code: "GLT3", desc: "Term 3", applicableFor: "" });
    // T1 has an empty action, so its 10 is not taken and its entry stays as it was. T2 is marked
    // U: 30 is stored as a number, while the text "ignored" is dropped in favour of the school's
    // own "Term 2".
    expect((await classLoad("24", [["", "T1", "", "10"], ["U", "T2", "ignored", "30"], ["U", "GLT3", "", "70"]])).error).toBeUndefined();
    expect((await cls())!.termList).toEqual([
      (before.termList as unknown[])[0],
      expect.objectContaining({ termId: "T2", desc: "Term 2", contribution: 30 }),
      expect.objectContaining({ termId: "GLT3", desc: "Term 3", contribution: 70 }),
    ]);
    await t.store.update("classyear", CLASS_5A, { $set: { termList: before.termList } });
    await t.store.remove("schoolother", { code: "GLT3" });
  });

  it.each([
    ["24", [["U", "NOPE", "", "10"]], "Row 1: NOPE is not a term of the school"],
    ["24", [["U", "T1", "", "150"]], "Row 1: the contribution is a percentage from 0 to 100"],
    ["21", [["U", "ENG", "", "T404", ""]], "Row 1: no employee T404 in this school"],
    ["21", [["X", "ENG", "", "", ""]], 'Row 1: the action is "U" or empty'],
  ])("refuses code %s rows that cannot stand", async (dtype, rows, reason) => {
    const before = (await cls())!;
    expect((await classLoad(dtype, rows)).error?.reason).toContain(reason);
    expect(await cls()).toEqual(before);
  });
});
