// Class work and shared resources on the real server and the seeded school:
// who may write items, statuses, ratings, comments and responses; what each
// publication sends to whom; and resources per audience and per list.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { Clients } from "./clients.js";
import type { RawClient } from "./rawClient.js";

/**
 * School code used by the seed and in the accounts made below. It is also the prefix of full
 * class, student and employee ids such as DEMO-S001.
 */
const SCHOOL = "DEMO";
const YEAR = String(new Date().getFullYear());
/**
 * Built from the current year, so in 2026 this is DEMO-2026-5-A. Subscriptions and inserts must
 * name the class by this exact id, and the stamping test expects the same year in classYear.
 */
const CLASS = `DEMO-${YEAR}-5-A`;
/**
 * The full form of the student id, as publications and getFlipRepo take it. The resource inserts
 * further down name the same student by the short form S001.
 */
const SAM = "DEMO-S001";

/**
 * Assigned in beforeAll, so it is still undefined while the module loads. That is why Clients gets
 * a function: reading t.url directly here would throw.
 */
let t: TestServer;
const clients = new Clients(() => t.url);
type Who = "teacher" | "otherTeacher" | "student" | "parent" | "otherParent" | "admin" | "librarian" | "outsider" | "visitor";
/**
 * Maps a part in the tests to a login name. The cw accounts are created in beforeAll, the demo
 * accounts come from the seed, and null means there is no user to log in as.
 */
const users: Record<Who, string | null> = {
  teacher: "demoteacher",
  otherTeacher: "cwother",
  student: "demostudent",
  parent: "demoparent",
  otherParent: "cwotherparent",
  admin: "demoadmin",
  librarian: "cwlibrarian",
  outsider: "cwoutsider",
  visitor: null,
};

const as = (who: Who): Promise<RawClient> => clients.fresh(users[who]);
/**
 * Judges by the error alone, so a call that succeeds without returning a result still counts as
 * accepted. Tests that care about the reason for a refusal must look at r.error themselves.
 */
const ok = (r: { error?: unknown }) => r.error === undefined;
/**
 * Keeps two outcomes apart: a subscription turned down gives "refused", while one that is accepted
 * but sends nothing gives []. Sorting makes comparisons independent of arrival order. The ids are
 * read per collection, not per subscription, so a check that needs one publication's output by
 * itself should use a client without other subscriptions on that collection.
 */
const subIds = async (c: RawClient, coll: string, name: string, ...args: unknown[]) => {
  const { reply } = await c.sub(name, ...args);
  return reply.msg === "nosub" ? "refused" : c.ids(coll).sort();
};

/**
 * A valid item that a teacher of the class can insert unchanged. It carries subId but no subject,
 * because the server derives the subject name from it (MA becomes Mathematics). The submission
 * date lies 24 hours ahead of the moment the module loads.
 */
const ITEM = {
  schoolID: SCHOOL,
  classID: CLASS,
  workTitle: "Count the birds",
  workDesc: "<p>Count the birds you see today.</p>",
  subId: "MA",
  lesson: "Counting",
  gradeId: "Grade5",
  workType: "EvalY",
  submissionDate: new Date(Date.now() + 86_400_000),
};

/**
 * Fields given here override ITEM. The check inside makes a refused insert fail at once instead of
 * surfacing later as a missing id. The caller must remove the item, since all tests share one
 * store and some compare exact lists.
 */
async function newItem(c: RawClient, fields: Record<string, unknown> = {}): Promise<string> {
  const r = await c.call("/classwork/insert", { ...ITEM, ...fields });
  expect(r.error).toBeUndefined();
  return r.result as string;
}
/**
 * Goes through the client's own call, so the server's permission rules apply. The reply is
 * returned unchecked, and callers wrap it in ok where acceptance is part of the test.
 */
const setStatus = (c: RawClient, id: string, status: string) => c.call("/classwork/update", { _id: id }, { $set: { status } });
/**
 * Reads the store directly, past every publication, so it shows what was really saved and not what
 * some user may see.
 */
const item = (id: string) => t.store.findOne("classwork", id);

beforeAll(async () => {
  t = await startTestServer();
  const accounts = t.server.core.accounts;
  // An account here needs two records: the login with its roles per school, and a usrrole row tied
  // to it by userId. The user is read back in between because that row needs the generated _id.
  const make = async (username: string, roles: Record<string, string[]>, role: Record<string, unknown>) => {
    await accounts.createUser({ username, password: TEST_PASSWORD, roles });
    const u = (await t.store.findOne("users", { username }))!;
    await t.store.insert("usrrole", { userId: u._id, ...role });
  };
  // A teacher in the same school who neither creates the items under test nor is accepted for this
  // class. Refusals for this user therefore show that the teacher role alone is not enough.
  await make("cwother", { DEMO: [Role.teacher] }, { schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  // A parent in the same school, but of S999 and not of Sam (S001), which separates being a parent
  // from being this child's parent.
  await make("cwotherparent", { DEMO: [] }, { schoolId: SCHOOL, parent: true, parentOf: ["S999"] });
  await make("cwlibrarian", { DEMO: [Role.librarian] }, { schoolId: SCHOOL, employee: true, employeeId: "T098", librarian: true });
  // Holds the administrator role in another school, so a refusal shows that the role does not
  // reach across schools.
  await make("cwoutsider", { OTHER: [Role.admin] }, { schoolId: "OTHER", admin: true });
});

afterAll(async () => {
  clients.close();
  // If the server failed to start, t is undefined. The optional call then avoids a second error
  // that would hide the first.
  await t?.stop();
});

describe("class-work items", () => {
  it.each([
    ["teacher", true],
    ["admin", true],
    ["otherTeacher", false],
    ["student", false],
    ["parent", false],
    ["librarian", false],
    ["outsider", false],
    ["visitor", false],
  ] as const)("an insert by %s is accepted: %s", async (who, accepted) => {
    const r = await (await as(who)).call("/classwork/insert", { ...ITEM, workTitle: `By ${who}` });
    expect(ok(r)).toBe(accepted);
    // Checks the store as well as the reply: a refused insert must leave nothing behind. The title
    // contains the user's part, so the count covers just this row's item.
    expect(await t.store.count("classwork", { workTitle: `By ${who}` })).toBe(accepted ? 1 : 0);
    await t.store.remove("classwork", { workTitle: `By ${who}` });
  });

  it("stamps a new item as the caller's draft, whatever the client claims", async () => {
    const teacher = await as("teacher");
    // Every extra field here is a false claim. Status "3" must come back as "1", the year 1999 as
    // the current year, and evaluated and noResponse as false.
    const id = await newItem(teacher, { status: "3", creationId: "someone", creationBy: "Someone", classYear: "1999", evaluated: true, noResponse: true });
    const user = (await t.store.findOne("users", { username: "demoteacher" }))!;
    expect(await item(id)).toMatchObject({ status: "1", creationId: user._id, creationBy: "Tara Teacher", classYear: YEAR, subject: "Mathematics", evaluated: false, noResponse: false, noComments: false, active: true });
    await t.store.remove("classwork", id);
  });

  // A null reason means that just the refusal is checked, not its text. The undefined gradeId
  // overrides the one in ITEM, and the lesson of three spaces shows that a non-empty string can
  // still count as missing. The parent id is refused because comments and responses, which carry
  // one, have their own methods.
  it.each([
    ["no grade", { gradeId: undefined }, "Please enter Grade Information"],
    ["a blank lesson", { lesson: "   " }, "Please enter Lesson Information"],
    ["a subject the class lacks", { subId: "HIST" }, "Subject not entered"],
    ["an unknown work type", { workType: "Quiz" }, "Choose the type of work"],
    ["a parent id", { parentId: "cw-demo-leaves" }, null],
  ])("refuses an item with %s", async (_, fields, reason) => {
    const r = await (await as("teacher")).call("/classwork/insert", { ...ITEM, ...fields });
    expect(ok(r)).toBe(false);
    if (reason) expect((r.error as { reason: string }).reason).toBe(reason);
  });

  it("lets the creator or an administrator edit and change status, never the stamps; others not at all", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    expect(ok(await (await as("otherTeacher")).call("/classwork/update", { _id: id }, { $set: { workTitle: "x" } }))).toBe(false);
    expect(ok(await (await as("student")).call("/classwork/update", { _id: id }, { $set: { status: "2" } }))).toBe(false);
    // The caller is the creator, who may edit the item, so each refusal comes from the field or
    // its value. The first three are fixed stamps; status may be changed, but not to "9".
    for (const $set of [{ creationId: "x" }, { classID: "OTHER" }, { schoolID: "OTHER" }, { status: "9" }]) {
      expect(ok(await teacher.call("/classwork/update", { _id: id }, { $set })), JSON.stringify($set)).toBe(false);
    }
    // Changing subId must also renew the derived subject: the item starts as Mathematics and is
    // expected to read English below.
    expect(ok(await teacher.call("/classwork/update", { _id: id }, { $set: { subId: "EN", workSummDesc: "<p>Done</p>" } }))).toBe(true);
    expect(ok(await setStatus(await as("admin"), id, "2"))).toBe(true);
    expect(await item(id)).toMatchObject({ subject: "English", status: "2", workSummDesc: "<p>Done</p>" });
    await t.store.remove("classwork", id);
  });

  it("sends another teacher's drafts to no one but its creator, and only active and closed items to the class", async () => {
    const teacher = await as("teacher");
    const draft = await newItem(teacher, { workTitle: "Hidden draft" });
    // Written straight to the store because an insert by a client would be stamped as a draft of
    // the caller. The creator "x" is nobody in this test, so the teacher seeing it proves that the
    // staff list is not limited to own items. A null parentId marks a top-level item.
    await t.store.insert("classwork", { ...ITEM, _id: "cw-test-deleted", status: "4", creationId: "x", parentId: null });
    const staffView = await subIds(teacher, "classwork", "classwork", CLASS);
    expect(staffView).toContain(draft);
    expect(staffView).toContain("cw-test-deleted");
    expect(staffView).not.toContain("cw-demo-leaves-sam");
    expect(await subIds(await as("admin"), "classwork", "classwork", CLASS)).not.toContain(draft);
    for (const who of ["student", "parent"] as const) {
      // An exact list: the draft and the status "4" item created above must be missing, and so
      // must the answers to items. An active item left behind by another test would break this
      // comparison.
      const seen = await subIds(await as(who), "classwork", "classworkstd", CLASS);
      expect(seen, who).toEqual(["cw-demo-leaves", "cw-demo-shapes"]);
    }
    for (const who of ["otherParent", "outsider"] as const) {
      const c = await as(who);
      expect(ok(await c.call("getFlipRepo", SCHOOL, CLASS, SAM, false)), who).toBe(false);
      const seen = await subIds(c, "classwork", "classworkstd", CLASS);
      // Either outcome will do, a refused subscription or an empty one; what matters is that no
      // item reaches these users.
      expect(seen === "refused" || seen.length === 0, who).toBe(true);
    }
    // A student asking for the staff publication, or for a draft by its known id, gets an empty
    // result and not a refusal.
    expect(await subIds(await as("student"), "classwork", "classwork", CLASS)).toEqual([]);
    expect(await subIds(await as("student"), "classwork", "classworkone", draft)).toEqual([]);
    await t.store.remove("classwork", { _id: { $in: ["cw-test-deleted", draft] } });
  });

  it("removes an item with its comments and responses, by its creator only", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    // The item must be active first, because comments and responses to a draft are refused and
    // there would be no children to remove.
    expect(ok(await setStatus(teacher, id, "2"))).toBe(true);
    const student = await as("student");
    expect(ok(await student.call("addClassworkComm", { parentId: id, workDesc: "<p>Q?</p>" }))).toBe(true);
    expect(ok(await student.call("addClassworkRes", { parentId: id, workDesc: "<p>A</p>" }))).toBe(true);
    expect(ok(await (await as("otherTeacher")).call("/classwork/remove", { _id: id }))).toBe(false);
    expect(ok(await teacher.call("/classwork/remove", { _id: id }))).toBe(true);
    // Counts the item together with its children, which live in the same collection and point to
    // it by parentId. Zero proves that no orphan remains.
    expect(await t.store.count("classwork", { $or: [{ _id: id }, { parentId: id }] })).toBe(0);
  });

  it("notifies the class only for the status the item holds, and only for who may change it", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    // The item is still a draft with status "1", so a notice about status "2" is refused even for
    // its creator.
    expect(ok(await teacher.call("clsWorkNotify", "2", id))).toBe(false);
    await setStatus(teacher, id, "2");
    expect(ok(await (await as("otherTeacher")).call("clsWorkNotify", "2", id))).toBe(false);
    const r = await teacher.call("clsWorkNotify", "2", id);
    // The result is the number of notices sent, and the next check finds the same number stored
    // under this item's id.
    expect(r.result).toBe(2);
    expect(await t.store.count("notifications", { "data.post.cwid": id })).toBe(2);
    // Removing the item takes its unread notices along.
    expect(ok(await teacher.call("/classwork/remove", { _id: id }))).toBe(true);
    expect(await t.store.count("notifications", { "data.post.cwid": id })).toBe(0);
  });

  it("copies an item to the repository once, replacing the earlier copy", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher, { workTitle: "Repo me" });
    expect(ok(await teacher.call("moveclswork", id))).toBe(true);
    await teacher.call("/classwork/update", { _id: id }, { $set: { workTitle: "Repo me v2" } });
    expect(ok(await teacher.call("moveclswork", id))).toBe(true);
    // Comparing the whole list proves that the second copy replaced the first: two entries, or one
    // with the old title, would fail. The item's workTitle is stored as shortDesc in the
    // repository.
    expect(await t.store.find("schlhomework", { sourceId: id })).toEqual([expect.objectContaining({ shortDesc: "Repo me v2", gradeId: "Grade5", subject: "Mathematics", lesson: "Counting" })]);
    expect(ok(await (await as("student")).call("moveclswork", id))).toBe(false);
    await t.store.remove("classwork", id);
  });
});

describe("comments, responses and ratings", () => {
  it("takes comments and responses from the class while active; the writer is the caller", async () => {
    const student = await as("student");
    const r = await student.call("addClassworkComm", { parentId: "cw-demo-leaves", workDesc: "<p>Can it be brown?</p>", creationBy: "Forged", studentName: "Forged" });
    const stored = (await item(r.result as string))!;
    // The flags read the opposite way to their names: noComments true marks a comment, and
    // noResponse true marks a response. Student id and name come from the caller's account, so
    // "Forged" is dropped, while work type and class are taken over from the parent item.
    expect(stored).toMatchObject({ parentId: "cw-demo-leaves", noComments: true, noResponse: false, studentID: SAM, studentName: "Sam Student", creationBy: "Sam Student", workType: "EvalY", classID: CLASS });
    await t.store.remove("classwork", stored._id);
    // The first five rows vary the user on one active item. The last two keep a student of the
    // class and vary the item, so there the refusal comes from its status.
    const table: Array<[Who, string, boolean]> = [
      ["parent", "cw-demo-leaves", true],
      ["teacher", "cw-demo-leaves", true],
      ["otherParent", "cw-demo-leaves", false],
      ["outsider", "cw-demo-leaves", false],
      ["visitor", "cw-demo-leaves", false],
      ["student", "cw-demo-shapes", false], // closed
      ["student", "cw-demo-draft", false],
    ];
    for (const [who, id, accepted] of table) {
      const res = await (await as(who)).call("addClassworkComm", { parentId: id, workDesc: "<p>Hi</p>" });
      expect(ok(res), `${who} on ${id}`).toBe(accepted);
      // Takes the accepted comment away again so that the seeded item keeps its original children
      // for the tests that follow.
      if (accepted) await t.store.remove("classwork", res.result as string);
    }
  });

  it("keeps a user's last response only, and sends a student the comments and the own responses", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher);
    await setStatus(teacher, id, "2");
    const student = await as("student");
    const first = await student.call("addClassworkRes", { parentId: id, workDesc: "<p>One</p>" });
    const second = await student.call("addClassworkRes", { parentId: id, workDesc: "<p>Two</p>" });
    // The same id comes back, so the second response overwrites the first instead of adding a
    // document.
    expect(second.result).toBe(first.result);
    const parent = await as("parent");
    await parent.call("addClassworkRes", { parentId: id, workDesc: "<p>From home</p>" });
    await teacher.call("addClassworkComm", { parentId: id, workDesc: "<p>Remember units</p>" });
    const all = await t.store.find("classwork", { parentId: id });
    // The limit of one response is per user, not per child: the student's "Two" and the parent's
    // "From home" both remain, while "One" is gone.
    expect(all.filter((d) => d.noResponse === true).map((d) => d.workDesc).sort()).toEqual(["<p>From home</p>", "<p>Two</p>"]);
    // Of the three children the student receives two, the own response and the teacher's comment.
    // The parent's response is held back although it concerns the same child. The teacher receives
    // all three.
    const seen = await subIds(await as("student"), "classwork", "classworkchild", id);
    const comment = all.find((d) => d.noComments === true)!;
    expect(seen).toEqual([first.result as string, comment._id].sort());
    expect(await subIds(await as("teacher"), "classwork", "classworkchild", id)).toHaveLength(3);
    expect(comment).toMatchObject({ employeeId: "DEMO-T001", teacherName: "Tara Teacher" });
    await t.store.remove("classwork", { $or: [{ _id: id }, { parentId: id }] });
  });

  it("refuses a response to a reading assignment", async () => {
    const teacher = await as("teacher");
    const id = await newItem(teacher, { workType: "Read" });
    // Made active first, so that the refusal below can come from the work type "Read" and not from
    // the draft status.
    await setStatus(teacher, id, "2");
    expect(ok(await (await as("student")).call("addClassworkRes", { parentId: id, workDesc: "<p>Read it</p>" }))).toBe(false);
    await t.store.remove("classwork", id);
  });

  it.each([
    ["the item's creator", "teacher", 4, true],
    ["the creator, out of range", "teacher", 6, false],
    ["the creator, not whole", "teacher", 2.5, false],
    ["another teacher", "otherTeacher", 3, false],
    ["an administrator", "admin", 3, false],
    ["the student", "student", 5, false],
  ] as const)("a rating by %s is accepted: %s", async (_, who, rating, accepted) => {
    // Clears the rating before each row. Otherwise the 4 accepted in the first row would still be
    // stored, and the refused rows could not expect undefined.
    await t.store.update("classwork", "cw-demo-leaves-sam", { $unset: { rating: "" } });
    const r = await (await as(who)).call("/classwork/update", { _id: "cw-demo-leaves-sam" }, { $set: { rating } });
    expect(ok(r)).toBe(accepted);
    expect((await item("cw-demo-leaves-sam"))!.rating).toBe(accepted ? rating : undefined);
    // The teacher may rate this answer but not rewrite its text, so an update that passes for a
    // rating fails for workDesc.
    expect(ok(await (await as("teacher")).call("/classwork/update", { _id: "cw-demo-leaves-sam" }, { $set: { workDesc: "x" } }))).toBe(false);
  });
});

describe("the skyline and folder", () => {
  it("gives the class's staff the whole class and a student the own answers, as plain nodes", async () => {
    const teacher = await as("teacher");
    // A title full of markup, used to check that the folder hands it on as plain node text. As a
    // draft in Mathematics it stays out of the English figures checked below and out of the
    // student's own list.
    const id = await newItem(teacher, { workTitle: "<img src=x onerror=alert(1)>" });
    // "DUMMY" in place of a student id asks for the whole class. Staff of the class may do so; the
    // student's same request is refused further down.
    const whole = (await teacher.call("getFlipRepo", SCHOOL, CLASS, "DUMMY", false)).result as { n: Array<{ subject: string; lessons: Array<{ lesson: string; anscnt: number; totcnt: number }> }>; f: unknown };
    expect(whole.n.find((s) => s.subject === "English")!.lessons).toEqual([expect.objectContaining({ lesson: "Nature", anscnt: 1, totcnt: 1 })]);
    // Matches a piece of the serialized tree, so it depends on text being directly followed by id
    // in the node. JSON leaves angle brackets unescaped, which is why the title can be searched
    // for as it stands.
    expect(JSON.stringify(whole.f)).toContain('"text":"<img src=x onerror=alert(1)>","id":"' + id + '"');
    expect(JSON.stringify(whole.f)).not.toContain("btntreedet");

    const student = await as("student");
    expect(ok(await student.call("getFlipRepo", SCHOOL, CLASS, "DUMMY", false))).toBe(false);
    const own = (await student.call("getFlipRepo", SCHOOL, CLASS, SAM, true)).result as { n: Array<{ lessons: Array<{ topics: Array<{ _id: string; ans: boolean }> }> }> };
    // Topics sit two levels down, under subject and lesson. Flattening them lets the check ignore
    // how they are grouped.
    const topics = own.n.flatMap((s) => s.lessons.flatMap((l) => l.topics));
    expect(topics.map((x) => x._id).sort()).toEqual(["cw-demo-leaves", "cw-demo-shapes"]);
    // The seeded answer cw-demo-leaves-sam is what makes this topic count as answered for Sam.
    expect(topics.find((x) => x._id === "cw-demo-leaves")!.ans).toBe(true);
    await t.store.remove("classwork", id);
  });
});

describe("shared resources", () => {
  // Builds an insertable resource for one audience. Extra fields come last and can replace the
  // defaults, as the rows with another school or a different lurl do.
  const res = (rType: string, extra: Record<string, unknown> = {}) => ({ schoolId: SCHOOL, rType, descs: `For ${rType}`, lurl: "https://example.com/x.pdf", ...extra });
  // Removes an accepted resource at once, so the rows do not influence each other or the listing
  // test, and reports just whether it was accepted.
  const insert = async (who: Who, doc: Record<string, unknown>) => {
    const r = await (await as(who)).call("/resgallery/insert", doc);
    if (ok(r)) await t.store.remove("resgallery", r.result as string);
    return ok(r);
  };

  // Many rows form pairs that differ in one respect. The same class resource passes for its
  // teacher and fails for another teacher; the same staff resource passes for T001 and fails for
  // T099. The administrator's refused rows concern the document itself: no class named, an
  // audience "select", a link or image address of a refused kind, or a class of another school.
  it.each([
    ["admin", res("allSchool"), true],
    ["librarian", res("schoolStaff"), true],
    ["librarian", res("staff", { typeIdStaff: ["T001"] }), true],
    ["teacher", res("class", { typeIdClass: [CLASS] }), true],
    ["otherTeacher", res("class", { typeIdClass: [CLASS] }), false],
    ["teacher", res("student", { typeIdStudent: ["S001", "S011"] }), true],
    ["otherTeacher", res("student", { typeIdStudent: ["S001", "S011"] }), false],
    ["teacher", res("allSchool"), false],
    ["student", res("student", { typeIdStudent: ["S001"] }), true],
    ["parent", res("student", { typeIdStudent: ["S001"] }), true],
    ["otherParent", res("student", { typeIdStudent: ["S001"] }), false],
    ["teacher", res("staff", { typeIdStaff: ["T001"] }), true],
    ["otherTeacher", res("staff", { typeIdStaff: ["T001"] }), false],
    ["student", res("class", { typeIdClass: [CLASS] }), false],
    ["outsider", res("allSchool"), false],
    ["outsider", res("allSchool", { schoolId: "OTHER", typeId: ["OTHER"] }), true],
    ["visitor", res("allSchool"), false],
    ["admin", res("class"), false],
    ["admin", res("select"), false],
    ["admin", res("allSchool", { lurl: "javascript:alert(1)" }), false],
    ["admin", res("allSchool", { imageLink: "data:image/png;base64,AAAA" }), false],
    ["admin", res("class", { typeIdClass: ["OTHER-2026-1-A"] }), false],
  ])("%s inserting %j is accepted: %s", async (who, doc, accepted) => {
    // The table is not declared as const, so who has widened to string and needs the cast.
    expect(await insert(who as Who, doc)).toBe(accepted);
  });

  it("stamps the loader and the school's targets, and opens a pasted link", async () => {
    const admin = await as("admin");
    // The audience is the school's staff, so the targets are set by the server: typeId "X" becomes
    // the school code and the unrelated typeIdClass is dropped. The pasted lurl is also stored as
    // attachURL.
    const r = await admin.call("/resgallery/insert", res("schoolStaff", { loadedBy: "forged", typeId: ["X"], typeIdClass: ["Y"] }));
    const stored = (await t.store.findOne("resgallery", r.result as string))!;
    expect(stored).toMatchObject({ loadedBy: "Demo Administrator", loadedUserName: "demoadmin", typeId: [SCHOOL], attachURL: "https://example.com/x.pdf", lurl: "https://example.com/x.pdf" });
    expect(stored.typeIdClass).toBeUndefined();
    await t.store.remove("resgallery", stored._id);
  });

  it("lets administrators alone change or remove a resource, and only its descriptions and addresses", async () => {
    for (const who of ["teacher", "librarian", "student"] as const) {
      const c = await as(who);
      // The resource must survive these attempts, since the administrator's update below and the
      // listing test still rely on it.
      expect(ok(await c.call("/resgallery/update", { _id: "res-demo-allschool" }, { $set: { descs: "x" } })), who).toBe(false);
      expect(ok(await c.call("/resgallery/remove", { _id: "res-demo-allschool" })), who).toBe(false);
    }
    const admin = await as("admin");
    expect(ok(await admin.call("/resgallery/update", { _id: "res-demo-allschool" }, { $set: { rType: "staff" } }))).toBe(false);
    // The field itself may be changed, but its new value has to pass the same kind of address
    // check as on insert. In the line above it is the field rType that is refused.
    expect(ok(await admin.call("/resgallery/update", { _id: "res-demo-allschool" }, { $set: { attachURL: "javascript:x" } }))).toBe(false);
    expect(ok(await admin.call("/resgallery/update", { _id: "res-demo-allschool" }, { $set: { descs: "School calendar" }, $unset: { imageLink: "" } }))).toBe(true);
  });

  it("lists each audience to those it names", async () => {
    // The class stands in typeId while typeIdClass is empty. The parent's row below expects this
    // resource, so the listing must match on typeId. Inserting through the store is needed because
    // the server refuses a class resource that names no class.
    await t.store.insert("resgallery", { _id: "res-test-batch", schoolId: SCHOOL, rType: "class", typeId: [CLASS], typeIdClass: [], descs: "Batch", creationDate: new Date() });
    await t.store.insert("resgallery", { _id: "res-test-other-staff", schoolId: SCHOOL, rType: "staff", typeId: ["T099"], typeIdStaff: ["T099"], descs: "Other's", creationDate: new Date() });
    // Lists about one person are refused to outsiders to that person, while lists for a whole
    // school are accepted but come back empty. Staff are asked for as DEMO-T099 although the
    // resource stores T099, so the school prefix has to be taken into account when matching.
    const table: Array<[Who, string, string, string[] | "refused"]> = [
      ["parent", "class", CLASS, ["res-test-batch"]],
      ["student", "student", SAM, ["res-demo-student"]],
      ["parent", "student", SAM, ["res-demo-student"]],
      ["otherParent", "student", SAM, "refused"],
      ["teacher", "student", SAM, ["res-demo-student"]],
      ["teacher", "staff", "DEMO-T001", ["res-demo-staff"]],
      ["otherTeacher", "staff", "DEMO-T001", "refused"],
      ["otherTeacher", "staff", "DEMO-T099", ["res-test-other-staff"]],
      ["admin", "staff", "DEMO-T099", ["res-test-other-staff"]],
      ["teacher", "schoolStaff", SCHOOL, ["res-demo-schoolstaff"]],
      ["student", "schoolStaff", SCHOOL, []],
      ["parent", "allSchool", SCHOOL, ["res-demo-allschool"]],
      ["outsider", "allSchool", SCHOOL, []],
      ["visitor", "allSchool", SCHOOL, []],
    ];
    for (const [who, kind, id, expected] of table) {
      const seen = await subIds(await as(who), "resgallery", "resList", kind, id);
      // Keeps just the seeded and test resources, whose ids start with "res-", so one stored under
      // another id cannot disturb the exact comparison. A refusal is passed on as it is.
      const mine = seen === "refused" ? seen : seen.filter((x) => x.startsWith("res-"));
      expect(mine, `${who} ${kind} ${id}`).toEqual(expected);
    }
    await t.store.remove("resgallery", { _id: { $in: ["res-test-batch", "res-test-other-staff"] } });
  });
});
