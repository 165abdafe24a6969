// Class results on the real server: who may see and do what, the checks of a
// class test on insert and update, the result job, loading into the students'
// records without duplicates, and hidden results kept from the family.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MARK_PROBLEMS } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { ok, RawClient, refused } from "./rawClient.js";
import { contributionOf } from "../src/results/summaryJob.js";

/**
 * The server's fixed clock. It lets a date stamped by the server be told apart from one the client
 * sent, as with the comment date further down.
 */
const NOW = new Date("2026-05-04T08:00:00Z");
const CLASS = "DEMO-2026-5-A";
const SAM = "DEMO-S001";

let t: TestServer;
const open: RawClient[] = [];
type Who = "classTeacher" | "otherTeacher" | "admin" | "parent" | "outsider";
/**
 * Filled in beforeAll, which runs after the describe blocks have been read. Code in the case
 * tables may therefore use c and ids only inside functions, not while the table is being built.
 */
const c = {} as Record<Who, RawClient>;
const ids = {} as Record<Who, string>;

/**
 * Opens a new connection on every call, with no cache, so a test that checks what was published
 * can start with a client that has received nothing yet.
 */
async function as(user: string): Promise<{ client: RawClient; id: string }> {
  const client = await RawClient.open(t.url);
  open.push(client);
  await client.connect();
  return { client, id: (await client.login(user, TEST_PASSWORD)).id };
}

/**
 * A class test that passes the checks, with single fields replaced through over. The mark of 0.29
 * out of 8 is a rounding case: it is exactly 3.625 out of 100, but 0.29 times 100 in floating
 * point falls just below 29.
 */
const test = (over: Record<string, unknown> = {}) => ({
  schoolId: "DEMO",
  classId: CLASS,
  termId: "T1",
  subId: "SC",
  description: "Quiz",
  descriptionLong: "Science quiz",
  observationDate: "2026-05-02",
  typeOfMark: "Mark",
  markRange: "0-8",
  maxMarks: 8,
  stdMarks: [
    { stdId: "S201", stdName: "Asha Rao", mark: 0.29, stdInEx: "Include" },
    { stdId: "S001", stdName: "Sam Student", mark: 8, stdInEx: "Include", stdRemarks: "Full marks" },
  ],
  ...over,
});

/**
 * A valid job that prepares a result. The orders are comma-separated texts, and termOrder has a
 * space after its comma where the others have none, so the server has to cope with both.
 */
const job = (over: Record<string, unknown> = {}) => ({
  ctype: "PrepLoad",
  c1desc: "Mid-year",
  c1pdf: "standard",
  cclass: CLASS,
  c1section: [{ desc: "Scholastic", termOrder: "T1, T2", termDesc: "Term 1,Term 2", typeOfMarks: "A", subjectOrder: "MA,EN,SC" }],
  ...over,
});

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // A real teacher of DEMO who does not teach this class. The pair with classTeacher separates
  // rights that come from the class from rights that come from the school.
  const other = await accounts.createUser({ username: "otherteacher", password: TEST_PASSWORD, roles: { DEMO: ["teacher"] } });
  await t.store.insert("usrrole", { userId: other, schoolId: "DEMO", employee: true, teacher: true, employeeId: "T002" });
  await t.store.insert("teacher", { _id: "DEMO-T002", schoolID: "DEMO", teacherID: "T002", teacherName: "Omar Other", userId: other });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  const outsider = await accounts.createUser({ username: "outsider", password: TEST_PASSWORD, roles: { OTHER: ["admin"] } });
  await t.store.insert("usrrole", { userId: outsider, schoolId: "OTHER", admin: true });
  for (const [who, user] of [
    ["classTeacher", t.users.teacher],
    ["otherTeacher", "otherteacher"],
    ["admin", t.users.admin],
    ["parent", t.users.parent],
    ["outsider", "outsider"],
  ] as const) {
    const { client, id } = await as(user);
    c[who] = client;
    ids[who] = id;
  }
});
afterAll(async () => {
  for (const x of open) x.close();
  await t.stop();
});

describe("rights, decided from the connection's user", () => {
  // The order counts: the attempts run in this order, and the names that got through are compared
  // as a list, so staffOfClass must keep the same sequence.
  const everyone: Who[] = ["classTeacher", "otherTeacher", "admin", "parent", "outsider"];
  const staffOfClass: Who[] = ["classTeacher", "admin"];
  // Each case has a name, the users who may do it, and an attempt that answers true when the
  // server allowed it. The cases build on one another: loading needs the Mid-year result that the
  // job case has just prepared.
  const cases: Array<[string, Who[], (who: Who) => Promise<boolean>]> = [
    ["lists the class's tests", staffOfClass, async (w) => (await c[w].sub("intResList", "DEMO", CLASS)).reply.msg === "ready"],
    ["enters a test", staffOfClass, async (w) => !(await c[w].call("internalR2", test())).error],
    ["runs a result job", staffOfClass, async (w) => !(await c[w].call("intResJob2", job())).error],
    [
      "loads a prepared result",
      staffOfClass,
      async (w) => {
        const prep = (await t.store.findOne("classresults", { classId: CLASS, status: "PrepLoad", description: "Mid-year" }))!;
        return !(await c[w].call("loadStdMarks", { classId: CLASS, id: prep._id }, "DEMO")).error;
      },
    ],
    [
      "shows and hides a student's result",
      staffOfClass,
      async (w) => {
        // One named result: Sam has two, and an unsorted read could flip each once and swap them.
        const r = (await t.store.findOne("studentother", { studentID: SAM, msgType: "Results", resType: "Annual Report Card" }))!;
        // Passes the status just read, so each allowed press flips the result. Two users are
        // allowed and each reads it anew, so the second flips it back and later tests find the
        // stored state unchanged.
        return !(await c[w].call("chgStatus", r._id, "DEMO", "hide", r.status)).error;
      },
    ],
  ];
  it.each(cases)("%s", async (_name, allowed, attempt) => {
    // Collects everybody who got through before comparing, so a failure shows both who was wrongly
    // let in and who was wrongly kept out.
    const got = [];
    for (const who of everyone) if (await attempt(who)) got.push(who);
    expect(got).toEqual(allowed);
  });

  it("makes a draft final and changes it only for its creator; removes it for the creator or an administrator", async () => {
    const draft = (await ok(c.classTeacher, "internalR2", test())) as string;
    // Even the administrator may not edit or finalise somebody else's draft, though removing it is
    // allowed further down.
    for (const w of ["otherTeacher", "admin", "parent"] as const) {
      await refused(c[w], "intMarkUpd", { $set: { markRange: "0-10" } }, draft);
      await refused(c[w], "finalStdMarks", { classId: CLASS, id: draft }, "DEMO");
    }
    expect(await ok(c.classTeacher, "finalStdMarks", { classId: CLASS, id: draft }, "DEMO")).toBe(1);
    // A second press changes nothing.
    await refused(c.classTeacher, "finalStdMarks", { classId: CLASS, id: draft }, "DEMO");
    // Being the creator no longer helps once the test is final: its marks are closed to changes,
    // and removal is what remains.
    await refused(c.classTeacher, "intMarkUpd", { $set: { markRange: "0-10" } }, draft);
    for (const w of ["otherTeacher", "parent", "outsider"] as const) await refused(c[w], "/classresults/remove", { _id: draft });
    expect(await ok(c.admin, "/classresults/remove", { _id: draft })).toBe(1);
    // Client inserts and updates go through the calls only.
    await refused(c.admin, "/classresults/insert", { ...test(), class1: "5", currYear: "2026", teacherId: "x", teacherName: "x", creationId: ids.admin, lastUpdateDt: NOW, status: "Draft", termDesc: "x", subject: "x", subjectCategory: "x", stdMarks: [] });
  });

  it("keeps another school's administrator out of the school's records", async () => {
    expect((await c.outsider.sub("intResListOne", "DEMO", CLASS, "x")).reply.msg).toBe("nosub");
    // The caller names a role in the last argument. Saying SchoolAdmin does not help the outsider,
    // because the server goes by the signed-in user's own roles for that school.
    expect((await c.outsider.sub("studentother", SAM, "Results", "SchoolAdmin")).reply.msg).toBe("nosub");
    await refused(c.outsider, "stdAnalytics", { stdId: SAM, reference: "x", schoolId: "DEMO" });
  });
});

describe("a class test's checks", () => {
  it("stamps the creator and names from the server and works out each mark out of 100 exactly", async () => {
    // The sent name, creator and state are all false. They are replaced without an error, so the
    // new test is a draft of the signed-in administrator.
    const id = (await ok(c.admin, "internalR2", test({ teacherName: "Mallory", creationId: "someone", status: "Final" }))) as string;
    const doc = (await t.store.findOne("classresults", id))!;
    expect(doc).toMatchObject({ status: "Draft", creationId: ids.admin, teacherName: "Demo Administrator", teacherId: "demoadmin", currYear: expect.any(String), termDesc: "Term 1", subject: "Science", class1: "5" });
    // 0.29 out of 8 is 3.625, which must round up to 3.63; plain floating-point arithmetic lands
    // just under the half and could give 3.62. The second row, 8 out of 8, gives 100.
    expect((doc.stdMarks as Array<{ mark100: number }>).map((r) => r.mark100)).toEqual([3.63, 100]);
  });

  // The expected texts come from the shared model package, so the test follows a change of wording
  // there. The class has six students, so seven rows are too many; they all name S001, and the
  // number of rows is the reason given.
  it.each([
    ["no type", { typeOfMark: undefined }, MARK_PROBLEMS.type],
    ["no range", { markRange: "" }, MARK_PROBLEMS.range],
    ["a maximum of 0", { maxMarks: 0 }, MARK_PROBLEMS.max],
    ["a mark above the maximum", { stdMarks: [{ stdId: "S001", stdName: "Sam", mark: 9 }] }, MARK_PROBLEMS.markAbove],
    ["a negative mark", { stdMarks: [{ stdId: "S001", stdName: "Sam", mark: -1 }] }, MARK_PROBLEMS.markNumber],
    ["a mark typed as text", { stdMarks: [{ stdId: "S001", stdName: "Sam", mark: "4" }] }, MARK_PROBLEMS.markNumber],
    ["more rows than students", { stdMarks: [1, 2, 3, 4, 5, 6, 7].map(() => ({ stdId: "S001", stdName: "Sam", mark: 1 })) }, MARK_PROBLEMS.rows],
    ["a student of another class", { stdMarks: [{ stdId: "S101", stdName: "Sia", mark: 1 }] }, MARK_PROBLEMS.student],
    ["a term the class does not have", { termId: "T9" }, "The term is not one of the class's terms"],
  ])("refuses on insert and on update: %s", async (_name, over, reason) => {
    expect(await refused(c.classTeacher, "internalR2", test(over))).toBe(reason);
    // The term case is tried on insert alone and stops here; the other cases go on to the update.
    if ("termId" in over) return;
    const draft = (await ok(c.classTeacher, "internalR2", test())) as string;
    // Turns the same case into an update of a valid draft. A field with a value goes to $set and
    // an undefined one to $unset, so maxMarks 0 becomes a $set, while the missing type becomes
    // $unset with typeOfMark. An operator with nothing in it is left out.
    const set = Object.fromEntries(Object.entries(over).filter(([, v]) => v !== undefined));
    const unset = Object.fromEntries(Object.entries(over).filter(([, v]) => v === undefined).map(([k]) => [k, ""]));
    const modifier = { ...(Object.keys(set).length ? { $set: set } : {}), ...(Object.keys(unset).length ? { $unset: unset } : {}) };
    expect(await refused(c.classTeacher, "intMarkUpd", modifier, draft)).toBe(reason);
  });

  it("works out every mark out of 100 again on update, with the new maximum", async () => {
    const draft = (await ok(c.classTeacher, "internalR2", test())) as string;
    await ok(c.classTeacher, "intMarkUpd", { $set: { maxMarks: 16, stdMarks: [{ stdId: "S001", stdName: "Sam", mark: 4, mark100: 99 }] } }, draft);
    const doc = (await t.store.findOne("classresults", draft))!;
    // 4 out of the new maximum of 16 is 25, and the 99 sent by the client is dropped. The sent
    // rows replace the stored ones as a whole, so Asha's row is gone.
    expect(doc.stdMarks).toEqual([{ stdId: "S001", stdName: "Sam", mark: 4, mark100: 25 }]);
    await refused(c.classTeacher, "intMarkUpd", { $set: { creationId: ids.parent } }, draft);
  });
});

describe("result job and load", () => {
  it("builds each student's sheets from the final tests, and refuses CGPA", async () => {
    // Asks for two terms with different types of mark, and for the code XX, which is not a subject
    // of the class.
    const id = (await ok(c.classTeacher, "intResJob2", job({ c1section: [{ desc: "S", termOrder: "T1,T2", typeOfMarks: "A,P", subjectOrder: "MA,SC,XX" }] }))) as string;
    const prep = (await t.store.findOne("classresults", id))!;
    const sam = (prep.loadMarks as Array<{ studentID: string; stdRNo: string; resultData: Array<{ data: unknown[]; termdesc: string[] }> }>).find((e) => e.studentID === "S001")!;
    // Roll numbers are texts and are sorted as such, which puts 10 between 1 and 2.
    expect((prep.loadMarks as Array<{ stdRNo: string }>).map((e) => e.stdRNo)).toEqual(["1", "10", "2", "3", "4", "5"]);
    expect(sam.resultData[0]!.termdesc).toEqual(["T1", "T2"]);
    // Each row starts with the subject's name, which is why max starts with null; then comes one
    // column per term. Mathematics gives 31.5 out of 40 under A and 87.5 out of 100 under P. A
    // term without a final test shows NA, and the unknown code keeps its row. Earlier tests left
    // Science drafts giving Sam 8 out of 8, and these must not replace the 15.
    expect(sam.resultData[0]!.data).toEqual([
      { mark: ["Mathematics", 31.5, 87.5], max: [null, 40, 100], remark: [expect.objectContaining({ remark: "Careful with fractions", termId: "T1" }), expect.objectContaining({ remark: "Much better this term", termId: "T2" })] },
      { mark: ["Science", 15, "NA"], max: [null, 20, null] },
      { mark: ["XX", "NA", "NA"], max: [null, null, null] },
    ]);
    expect(await refused(c.classTeacher, "intResJob2", job({ c1section: [{ termOrder: "T1", typeOfMarks: "C", subjectOrder: "MA" }] }))).toMatch(/CGPA/);
    expect(await refused(c.classTeacher, "intResJob2", { cid: ids.classTeacher, cclass: CLASS })).toMatch(/Prepare for Loading/);
  });

  it("loads twice into one record per student, keeping the remark, hidden until shown", async () => {
    const prepId = (await ok(c.classTeacher, "intResJob2", job({ c1desc: "Twice" }))) as string;
    const args = [{ classId: CLASS, id: prepId }, "DEMO"] as const;
    // The call returns the number of students loaded, which is the whole class of six.
    expect(await ok(c.classTeacher, "loadStdMarks", ...args)).toBe(6);
    const first = await t.store.find("studentother", { reference: prepId });
    const sam = first.find((d) => d.studentID === SAM)!;
    // The comments are written between two loads to prove that loading again keeps them. The date
    // of 1970 sent by the client must give way to the server's own time.
    expect(await ok(c.admin, "updateComment", { id: sam._id, teacherComment: "Well done", pComment: "Class 6", teacherCommentDt: new Date(0) })).toBe(1);
    // Empty fields keep what is stored.
    expect(await ok(c.admin, "updateComment", { id: sam._id, teacherComment: "", pComment: "  " })).toBe(0);
    // The teacher and the administrator load the same result at the same moment. Without one fixed
    // record per student and result, this could create a second set.
    await Promise.all([ok(c.classTeacher, "loadStdMarks", ...args), ok(c.admin, "loadStdMarks", ...args)]);
    const again = await t.store.find("studentother", { reference: prepId });
    expect(again.map((d) => d.studentID).sort()).toEqual(["DEMO-S001", "DEMO-S011", "DEMO-S012", "DEMO-S013", "DEMO-S201", "DEMO-S202"]);
    // The same _id shows that the record was updated in place and not deleted and made again,
    // which would have lost the remark. The status is false, so the family does not see it yet.
    expect(again.find((d) => d.studentID === SAM)).toMatchObject({ _id: sam._id, teacherComment: "Well done", pComment: "Class 6", status: false, teacherCommentDt: NOW });
    // These calls work on all six records of the prepared result. Deleting them at the end also
    // keeps them out of the later tests on Sam's results.
    expect(await ok(c.classTeacher, "statusStdMarks", ...args)).toBe(6);
    expect(await ok(c.classTeacher, "delStdMarks", ...args)).toBe(6);
    expect(await t.store.count("studentother", { reference: prepId })).toBe(0);
  });

  it("flips the status the caller saw, so a stale screen cannot flip it back", async () => {
    const r = (await t.store.findOne("studentother", { studentID: SAM, msgType: "Results", resType: "Annual Report Card" }))!;
    const saw = r.status === true;
    // The last argument is the status the caller saw, and the new status is its opposite, whatever
    // is stored by then. The answer names what was done: Hide if the result was seen as shown,
    // otherwise Show.
    expect(await ok(c.admin, "chgStatus", r._id, "DEMO", "hide", saw)).toBe(saw ? "Hide" : "Show");
    // The second user still sends the old status. Flipping the stored value would undo the first
    // press; this way the result stays at the opposite of what both saw.
    expect(await ok(c.classTeacher, "chgStatus", r._id, "DEMO", "hide", saw)).toBe(saw ? "Hide" : "Show");
    expect((await t.store.findOne("studentother", r._id))!.status).toBe(!saw);
    // Puts the original status back, because the family's test below expects exactly one of Sam's
    // results to be shown.
    await ok(c.admin, "chgStatus", r._id, "DEMO", "hide", !saw);
  });
});

describe("hidden results and the family", () => {
  it("keeps a hidden result from the parent's lists, the one record and the standing, until it is shown", async () => {
    const hidden = (await t.store.findOne("studentother", { studentID: SAM, msgType: "Results", status: false }))!;
    const shown = (await t.store.findOne("studentother", { studentID: SAM, msgType: "Results", status: true }))!;
    const parent = (await as(t.users.parent)).client;
    // The parent names Teacher as the role and also asks for the hidden record by its id. Neither
    // way may deliver it, so the list below holds just the shown result.
    await parent.sub("studentother", SAM, "Results", "Teacher");
    await parent.sub("studentotherS", hidden._id);
    expect(parent.ids("studentother")).toEqual([shown._id]);
    const analysis = (body: typeof hidden) => parent.call("stdAnalytics", { stdId: SAM, reference: body.reference, schoolId: "DEMO", classId: CLASS, resCls: "5 - A" });
    // The parent is told that there is no such result, so the answer does not give away that a
    // hidden one exists.
    expect((await analysis(hidden)).error?.reason).toBe("No such result");
    const standing = (await analysis(shown)).result as { radar: Array<{ labela: string[]; table: Array<{ label: string; data: unknown[] }>; table1: unknown[][] }> };
    expect(standing.radar[0]!.labela).toEqual(["Mathematics", "English", "Science"]);
    expect(standing.radar[0]!.table.map((r) => r.label)).toEqual(["Student", "Max", "Min", "Average"]);
    // The comparison with the class may contain figures such as maximum, minimum and average, but
    // no classmate's name or id anywhere in the answer. Searching the whole JSON covers every
    // level of it.
    expect(JSON.stringify(standing)).not.toMatch(/Asha|Ben|S201|S202/);
    // Another family's child is not the parent's to see.
    expect((await parent.sub("studentother", "DEMO-S201", "Results", "Parent")).reply.msg).toBe("nosub");

    await ok(c.admin, "chgStatus", hidden._id, "DEMO", "hide", false);
    // The parent does not subscribe again: the open subscription has to deliver the record once it
    // is shown. The change arrives some time after the call has returned, hence the wait.
    await parent.waitFor(() => parent.ids("studentother").includes(hidden._id));
    expect(parent.doc("studentother", hidden._id)).toBeDefined();
    await ok(c.admin, "chgStatus", hidden._id, "DEMO", "hide", true);
    // Hiding must also take the record away from a client that already holds it, and not merely
    // from later subscriptions.
    await parent.waitFor(() => !parent.ids("studentother").includes(hidden._id));
  });
});

describe("the class and student records the screens share", () => {
  it("give the staff whole records and a family its own child's, the class without its students, and refuse anybody else", async () => {
    // A class of the same school without students, so the parent has no child in it. The refusal
    // further down then rests on the class and not on the school.
    await t.store.insert("classyear", { _id: "DEMO-2026-9-Z", schoolID: "DEMO", class1: "9", section: "Z", studentList: [] });
    // Reduces a subscription's reply to one value to compare: the reason if it was refused,
    // otherwise ready.
    const refusal = (r: { reply: Record<string, unknown> }) => (r.reply.msg === "nosub" ? (r.reply.error as { reason?: string } | undefined)?.reason : "ready");

    // This teacher does not teach the class and still gets the whole record with its students.
    // Reading class and student records is open more widely than working on results.
    const staff = (await as("otherteacher")).client;
    await staff.sub("classesone", CLASS);
    await staff.sub("studentone", "DEMO-S201");
    expect((staff.doc("classyear", CLASS)!.studentList as unknown[]).length).toBeGreaterThan(1);
    expect(staff.ids("student")).toEqual(["DEMO-S201"]);

    const family = (await as(t.users.parent)).client;
    await family.sub("classesone", CLASS);
    await family.sub("studentone", SAM);
    expect(family.doc("classyear", CLASS)).toMatchObject({ class1: "5", section: "A" });
    // The parent gets the class's own details, but the list of classmates must be missing
    // altogether.
    expect(family.doc("classyear", CLASS)).not.toHaveProperty("studentList");
    expect(family.ids("student")).toEqual([SAM]);
    // Select names no student. The subscription is accepted and sends nothing, as the check of the
    // family's student ids at the end confirms.
    expect(refusal(await family.sub("studentone", "Select"))).toBe("ready");
    expect(refusal(await family.sub("studentone", "DEMO-S201"))).toBe("You cannot see this student");
    expect(refusal(await family.sub("classesone", "DEMO-2026-9-Z"))).toBe("You cannot see this class");
    expect(refusal(await c.outsider.sub("classesone", CLASS))).toBe("You cannot see this class");
    await c.outsider.sub("studentone", SAM);
    expect(family.ids("student")).toEqual([SAM]);
    expect(c.outsider.ids("student")).toEqual([]);
  });
});

describe("a final test deleted", () => {
  it("logs its class, term and subject, and tells the class's teachers once", async () => {
    const id = (await ok(c.classTeacher, "internalR2", test({ description: "To delete" }))) as string;
    await ok(c.classTeacher, "finalStdMarks", { classId: CLASS, id }, "DEMO");
    expect(await ok(c.classTeacher, "/classresults/remove", { _id: id })).toBe(1);
    // The test itself is gone by now, so the audit entry is what still holds its class, term and
    // subject, together with who deleted it.
    expect(await t.store.findOne("auditlog", { recordId: id })).toMatchObject({ classId: CLASS, termId: "T1", subId: "SC", by: ids.classTeacher });
    // The administrator may delete a test but did not delete this one, and is refused the call
    // that sends the notice.
    await refused(c.admin, "intResNotify", id, "FinalDel");
    // Tara and Kiran, who signs in as the bus driver, teach the class.
    expect(await ok(c.classTeacher, "intResNotify", id, "FinalDel")).toBe(2);
    // The answer is the number of people notified, so a second press gives 0 and nobody is told
    // twice.
    expect(await ok(c.classTeacher, "intResNotify", id, "FinalDel")).toBe(0);
    const notes = await t.store.find("notifications", { userId: ids.classTeacher });
    // The teacher who deleted the test is among those told, and has one notice after two presses.
    expect(notes.filter((n) => JSON.stringify(n).includes("was deleted"))).toHaveLength(1);
  });
});

describe("the summary jobs", () => {
  // Returns the raw reply without failing on an error, because one test below needs to read the
  // reason for a refusal.
  const run = (ctype: string, over: Record<string, unknown> = {}) => c.classTeacher.call("intResJob2", { ctype, cid: ids.classTeacher, cclass: CLASS, ...over });
  type Line = { stdId: string; markA: number[]; mark100A: number[]; avg: number; final: number; contribution: number };
  const summaryOf = async (termId: string, subId: string) => (await t.store.findOne("classresults", { classId: CLASS, status: "Summary", termId, subId }))!;
  const line = (doc: Record<string, unknown>, stdId: string) => (doc.stdMarks as Line[]).find((l) => l.stdId === stdId)!;

  it("sums up each term and subject, then consolidates and ranks, each run replacing the last", async () => {
    // Consolidating works on the summaries of each term and subject, so it is refused while there
    // are none. This has to be tried before the first Summary run.
    expect((await run("FinalSummary")).error?.reason).toMatch(/summaries first/);
    expect((await run("Summary")).error).toBeUndefined();
    const ma1 = await summaryOf("T1", "MA");
    expect(ma1).toMatchObject({ descriptionA: ["MA-T1"], maxMarksA: [40], termIdC: 50, maxMarks: 100 });
    // 31.5 out of 40 is 78.75 out of 100, and at the term's weight of 50 that contributes 39.375,
    // rounded to 39.38. The field avg is no average mark: it is 1 here and stays 1 when a left-out
    // test is added below.
    expect(line(ma1, "S001")).toMatchObject({ markA: [31.5], mark100A: [78.75], avg: 1, final: 78.75, contribution: 39.38 });

    // A second test of the term in which Sam is left out: shown, not counted.
    const extra = (await ok(c.classTeacher, "internalR2", test({ subId: "MA", description: "MA-T1b", markRange: "0-10", maxMarks: 10, stdMarks: [{ stdId: "S001", stdName: "Sam", mark: 0, stdInEx: "NotConducted" }, { stdId: "S011", stdName: "Ann", mark: 10 }] }))) as string;
    // Sets the state directly in the database, since this test is about what the summary counts
    // and not about finalising.
    await t.store.update("classresults", extra, { $set: { status: "Final" } });
    const before = await t.store.count("classresults", { classId: CLASS, status: "Summary" });
    expect((await run("Summary")).error).toBeUndefined();
    expect(await t.store.count("classresults", { classId: CLASS, status: "Summary" })).toBe(before);
    // The left-out test appears as a 0 in markA but does not lower the result. Had it counted, the
    // average of 78.75 and 0 would have given about 39.38 instead of 78.75.
    expect(line(await summaryOf("T1", "MA"), "S001")).toMatchObject({ markA: [31.5, 0], avg: 1, final: 78.75 });

    // Run twice on purpose: the second run must replace the first sheet, so that a single one is
    // found below.
    expect((await run("FinalSummary", { c1desc: "Year end" })).error).toBeUndefined();
    expect((await run("FinalSummary", { c1desc: "Year end" })).error).toBeUndefined();
    const sheets = await t.store.find("classresults", { classId: CLASS, status: "FinalSummary" });
    expect(sheets).toHaveLength(1);
    type Entry = { studentID: string; final: number; rank: number; header: string[]; rows: unknown[][] };
    const m2 = (sheets[0]!.othMarks as { m2: Entry[] }).m2;
    const sam = m2.find((e) => e.studentID === "S001")!;
    expect(sam.header).toEqual(["Subject", "Term 1", "Term 2", "Final"]);
    const ma = sam.rows.find((r) => r[0] === "Mathematics")!;
    // The two terms are the weighted contributions: 39.38 from the first, and 43.75 as half of
    // 87.5 from the second. The final is their sum, 83.13.
    expect(ma).toEqual(["Mathematics", 39.38, 43.75, 83.13]);
    // Ranks follow the finals, equal finals sharing one.
    const sorted = [...m2].sort((a, b) => b.final - a.final);
    expect(sorted[0]!.rank).toBe(1);
    // A rank is one more than the number of students with a higher final, so finals of 90, 80, 80
    // and 70 would rank 1, 2, 2 and 4.
    for (const e of m2) expect(e.rank).toBe(1 + m2.filter((o) => o.final > e.final).length);
    await t.store.remove("classresults", extra);
  });

  // The first case is a rounding edge: 78.13 at a weight of 50 is exactly 39.065 and must go up to
  // 39.07. A weight of 0 gives 0 even for full marks, and 66.67 at 30 is 20.001, which becomes 20.
  it.each<[number, number, number]>([
    [78.13, 50, 39.07],
    [78.75, 50, 39.38],
    [100, 0, 0],
    [66.67, 30, 20],
  ])("gives %d at a weight of %d a contribution of %d", (final, weight, want) => {
    expect(contributionOf(final, weight)).toBe(want);
  });
});
