// The student's own pages on the seeded school: who reads a student's record,
// pick-up persons and galleries; who says who collects a child and what the
// server refuses in a new pick-up person; leaving the school, siblings, taking
// a student out of a class; and the student data export.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * One fixed instant serves as the server's clock and as the dates sent in calls, so stored dates
 * can be compared exactly. The leaving test relies on it: 08:00 UTC on this day becomes midnight
 * UTC of the same day.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SAM = "DEMO-S001";
const CLASS = "DEMO-2026-5-A";

let t: TestServer;
/**
 * Clients opened by as() and the unsigned visitor are collected here so that afterAll can close
 * them.
 */
const open: RawClient[] = [];

/**
 * Each call opens a new connection, even for a user who is already signed in. Tests that count
 * received documents use this to start with a client that has no earlier subscriptions.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Creates the sign-in account first, because the usrrole row needs its id. record is spread last,
 * so it adds fields such as parentOf and would also override userId, schoolId or oDate.
 */
async function makeUser(username: string, roles: Record<string, string[]>, record: Record<string, unknown>): Promise<void> {
  const userId = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, roles });
  await t.store.insert("usrrole", { userId, schoolId: "DEMO", oDate: NOW, ...record });
}

/**
 * Both helpers give undefined when a call succeeds, so comparing them with an expected text also
 * fails if the server wrongly accepts the call.
 */
const reason = (r: { error?: { reason: string } }) => r.error?.reason;
const code = (r: { error?: { error: string } }) => r.error?.error;
const pickups = () => t.store.find("studentother", { studentID: SAM, msgType: "PickInfo" });

/**
 * A complete, acceptable pick-up person. extra is spread last, so a case can spoil a single field:
 * form({ pickPersonPhno: undefined }) keeps the rest and blanks the phone.
 */
const form = (extra: Record<string, unknown> = {}) => ({
  pickPersonName: "Anil Driver",
  pickPersonRel: "Others",
  pickPersonPhno: "9000000009",
  pickUpType: "all",
  pickUpInfo: "Family driver",
  schoolId: "DEMO",
  studentId: SAM,
  creationDate: NOW,
  oDate: NOW,
  ...extra,
});

/**
 * These shared clients are assigned only in beforeAll. The it.each tables are built earlier, while
 * tests are being collected, so a table must hold a function such as () => teacher and not the
 * client itself.
 */
let admin: RawClient;
let parent: RawClient;
let teacher: RawClient;
let other: RawClient;

beforeAll(async () => {
  // The clock is a function that returns the same instant at each call, so time stands still for
  // the server during the tests.
  t = await startTestServer({ clock: () => NOW });
  // Uploads are posted to the test server itself.
  t.server.core.settings.publicUrl = t.httpUrl;
  await t.store.insert("student", { _id: "DEMO-S300", schoolID: "DEMO", studentID: "S300", studentName: "Other Child", status: true });
  // The account must exist before as("otherparent") signs in below. parentOf holds the school's
  // own number S300, not the record id DEMO-S300.
  await makeUser("otherparent", { DEMO: [] }, { parent: true, parentOf: ["S300"] });
  [admin, parent, teacher, other] = await Promise.all([as(t.users.admin), as(t.users.parent), as(t.users.teacher), as("otherparent")]);
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("reading a student's pages", () => {
  it.each(["studentone", "studentotherP", "pickcsr", "imagesgallery"])("refuses %s of another family's child", async (name) => {
    // This parent is linked to S300 only, which makes SAM another family's child.
    expect((await other.sub(name, SAM)).reply.msg).toBe("nosub");
  });

  it("gives the linked parent the pick-up persons, the register without absences and the shown galleries", async () => {
    const c = await as(t.users.parent);
    for (const name of ["studentotherP", "pickcsr", "imagesgallery"]) expect((await c.sub(name, SAM)).reply.msg).toBe("ready");
    // ids and doc read what this client has received, not the store, so the checks show what the
    // server really sent.
    const people = c.ids("studentother").map((id) => c.doc("studentother", id)!);
    expect(people.map((p) => (p.pickup as { pickPersonName: string }).pickPersonName).sort()).toEqual(["Asha Parent", "Vikram Rao"]);
    const register = c.ids("studentabs").map((id) => c.doc("studentabs", id)!.type);
    // The set folds repeated entries into one per type. Exactly drop and pick must remain, so a
    // single absence entry sent to the parent would fail the test.
    expect([...new Set(register)].sort()).toEqual(["drop", "pick"]);
    const galleries = c.ids("imagegallery").map((id) => c.doc("imagegallery", id)!);
    expect(galleries).toHaveLength(1);
    expect((galleries[0]!.imglist as { vtype: string }[]).map((i) => i.vtype)).toEqual(["image", "mp4"]);
  });

  it("keeps a hidden gallery from everyone and internal reviews from the family", async () => {
    // The gallery names SAM and differs in being hidden, so it would be the second one if show
    // were ignored. Both inserted rows stay in the store for the tests that follow.
    await t.store.insert("imagegallery", { sklid: "DEMO", etype: "Student", imgid: [SAM], show: false, imglist: [{ imgTitle: "draft", vtype: "image", imgl: "/x.png" }] });
    await t.store.insert("studentother", { schoolId: "DEMO", studentID: SAM, msgType: "InternalDiary", creationDate: NOW });
    const c = await as(t.users.parent);
    await c.sub("imagesgallery", SAM);
    expect(c.ids("imagegallery")).toHaveLength(1);
    await c.sub("studentother", SAM, "Parent");
    const kinds = c.ids("studentother").map((id) => c.doc("studentother", id)!.msgType);
    // This guards the next check: an empty list would also contain no InternalDiary.
    expect(kinds).toContain("PickInfo");
    expect(kinds).not.toContain("InternalDiary");
    const staff = await as(t.users.teacher);
    // The teacher sends the same "Parent" argument as the parent did and still receives the
    // internal entry, so what is held back depends on who is signed in and not on that argument.
    await staff.sub("studentother", SAM, "Parent");
    expect(staff.ids("studentother").map((id) => staff.doc("studentother", id)!.msgType)).toContain("InternalDiary");
  });

  it("brings the school's feature switches with the school to its members only", async () => {
    const c = await as(t.users.parent);
    await c.sub("sklweb", "DEMO");
    expect(c.ids("schoolopt")).toHaveLength(1);
    const visitor = await RawClient.open(t.url);
    // Registered before connecting, so the client is closed at the end even if a later step
    // throws.
    open.push(visitor);
    await visitor.connect();
    await visitor.sub("sklweb", "DEMO");
    expect(visitor.ids("schoolopt")).toHaveLength(0);
  });
});

describe("pick-up persons", () => {
  it("adds the linked parent's person as an active entry of its own", async () => {
    const r = await parent.call("pickR1", form());
    expect(r.error).toBeUndefined();
    const doc = (await t.store.findOne("studentother", r.result as string))!;
    expect(doc).toMatchObject({ schoolId: "DEMO", studentID: SAM, msgType: "PickInfo", creationDate: NOW });
    // The entry inside pickup has an _id of its own. pickChg finds an entry by that id, while
    // pickR1 returns the id of the surrounding document.
    expect(doc.pickup).toMatchObject({ _id: expect.any(String), pickPersonName: "Anil Driver", pickUpType: "all", status: true });
    expect(doc).not.toHaveProperty("pickPersonName");
  });

  // The tables call form() during collection, which works because it needs only constants. A name
  // of two spaces counts as missing, and a photo is refused both as a single object and inside an
  // array.
  it.each([
    ["no name", form({ pickPersonName: "  " }), "Pick up Person Name is required"],
    ["no phone", form({ pickPersonPhno: undefined }), "Phone/Mobile No is required"],
    ["an unknown relationship", form({ pickPersonRel: "Neighbour" }), "Relationship must be one of Parent, GrandParent, Relative, Others"],
    ["no kind of pick-up", form({ pickUpType: "" }), "For Pickup from is required"],
    ["a photo that is only an address", form({ pickPersonimg: { src: "https://elsewhere.test/x.png", filename: "x.png" } }), "The photo is not an uploaded file"],
    ["a photo of a local blob", form({ pickPersonimg: [{ src: "blob:http://x/1", filename: "x.png", key: "imageLoadS/2026/ab/x.png" }] }), "The photo is not an uploaded file"],
  ])("refuses a person with %s", async (_label, doc, expected) => {
    // Earlier tests may have added persons, so the count is compared with its value just before
    // the call and not with a fixed number.
    const before = (await pickups()).length;
    expect(reason(await parent.call("pickR1", doc))).toBe(expected);
    expect(await pickups()).toHaveLength(before);
  });

  it("takes a photo that the storage holds", async () => {
    const png = Buffer.from("89504e470d0a1a0a", "hex");
    // The declared size is that of the bytes posted below: 16 hex digits make 8 bytes.
    const grant = await parent.call("authorizeUpload", "imageLoadS", { name: "p.png", type: "image/png", size: png.length });
    const ins = grant.result as { url: string; fields: Record<string, string>; publicUrl: string; key: string };
    const photo = { src: ins.publicUrl, key: ins.key, filename: "p.png" };
    // Granted but never sent: not a stored file yet.
    expect(reason(await parent.call("pickR1", form({ pickPersonimg: photo })))).toBe("The photo is not an uploaded file");
    const body = new FormData();
    // The granted fields are appended before the file, and FormData keeps that order in the
    // request body.
    for (const [k, v] of Object.entries(ins.fields)) body.append(k, v);
    body.append("file", new Blob([new Uint8Array(png)], { type: "image/png" }), "p.png");
    // new URL resolves a relative upload address against the test server and leaves an absolute
    // one as it is.
    expect((await fetch(new URL(ins.url, t.httpUrl), { method: "POST", body })).status).toBe(201);
    const r = await parent.call("pickR1", form({ pickPersonimg: [photo] }));
    expect(r.error).toBeUndefined();
    const doc = (await t.store.findOne("studentother", r.result as string))!;
    // The photo was sent in an array and is stored as one object. type and directive were not part
    // of what the client sent, so the server must have added them.
    expect((doc.pickup as Record<string, unknown>).pickPersonimg).toMatchObject({ src: ins.publicUrl, key: ins.key, type: "image/png", directive: "imageLoadS" });
  });

  it.each([
    ["a teacher", () => teacher],
    ["another family", () => other],
  ])("refuses pickR1 and pickChg to %s", async (_label, who) => {
    expect(code(await who().call("pickR1", form()))).toBe("not-authorized");
    expect(code(await who().call("pickChg", "pick-grandma", "DEMO", SAM, "change", NOW, {}))).toBe("not-authorized");
    expect(code(await who().call("pickChg", "pick-grandma", "DEMO", SAM, "delete", NOW, {}))).toBe("not-authorized");
    // Requiring the entry to be present and still active covers both refused actions: a change
    // would have switched the status and a delete would have removed the document.
    expect(await t.store.findOne("studentother", { "pickup._id": "pick-grandma", "pickup.status": true })).not.toBeNull();
  });

  it("lets the linked parent flip a person's status and back, and an administrator delete one", async () => {
    const status = async () => ((await t.store.findOne("studentother", { "pickup._id": "pick-uncle" }))?.pickup as { status: boolean }).status;
    // change carries no target state; it switches the current one and returns the new state as
    // text. Two calls therefore take the entry from active to Inactive and back to Active.
    expect((await parent.call("pickChg", "pick-uncle", "DEMO", SAM, "change", NOW, {})).result).toBe("Inactive");
    expect(await status()).toBe(false);
    expect((await parent.call("pickChg", "pick-uncle", "DEMO", SAM, "change", NOW, {})).result).toBe("Active");
    expect(await status()).toBe(true);
    const added = (await admin.call("pickR1", form({ pickPersonName: "To Remove" }))).result as string;
    // Deleting needs the id inside pickup, so the new document is read back first. Its own id then
    // serves to show that the whole document is gone.
    const entry = ((await t.store.findOne("studentother", added))!.pickup as { _id: string })._id;
    expect((await admin.call("pickChg", entry, "DEMO", SAM, "delete", NOW, {})).result).toBe("Deleted");
    expect(await t.store.findOne("studentother", added)).toBeNull();
  });

  it.each([
    ["an entry of another student", "pick-grandma", "DEMO-S300", "not-authorized"],
    ["an unknown entry", "nobody", SAM, "not-found"],
    ["another school", "pick-grandma", SAM, "not-authorized", "OTHER"],
  ])("refuses pickChg on %s", async (_label, entry, student, expected, school = "DEMO") => {
    // An unknown entry of the parent's own child gives not-found, while a wrong student or school
    // gives not-authorized even though the entry exists. school falls back to DEMO for rows
    // without a fifth value.
    expect(code(await parent.call("pickChg", entry, school, student, "change", NOW, {}))).toBe(expected);
  });
});

describe("the staff's actions on a student", () => {
  it.each([
    ["no class", ""],
    ["a class of another school", "OTHER-2026-5-A"],
    ["a class that does not list the student", "DEMO-2026-6-A"],
  ])("refuses removeStd with %s", async (_label, cls) => {
    // The body runs once per row, so the second and third inserts hit an _id that already exists;
    // the catch lets them pass. The class has an empty list, which the third row needs.
    await t.store.insert("classyear", { _id: "DEMO-2026-6-A", schoolID: "DEMO", class1: "6", section: "A", status: true, year: "2026", studentList: [] }).catch(() => undefined);
    const r = await admin.call("removeStd", SAM, "S001", cls, "remove", "DEMO");
    expect(r.error).toBeDefined();
    // An error alone would not show that nothing changed, so SAM must still be listed in the
    // seeded class.
    expect((await t.store.findOne("classyear", CLASS))!.studentList).toContainEqual(expect.objectContaining({ _id: SAM }));
  });

  it.each([
    ["Select alone", ["Select"]],
    ["no choice", []],
    ["nothing at all", undefined],
  ])("refuses addSibling with %s", async (_label, sibling) => {
    expect(reason(await admin.call("addSibling", { studentId: SAM, sibling }))).toBe("Choose at least one sibling");
  });

  it("records siblings in both records, dropping Select", async () => {
    const r = await admin.call("addSibling", { studentId: SAM, sibling: ["Select", "S101"] });
    expect(r.result).toContain("Sibling information added");
    // Siblings are stored by school number, not by record id, and in both directions: DEMO-S001
    // gets S101 and DEMO-S101 gets S001.
    expect((await t.store.findOne("student", SAM))!.siblingIds).toEqual(["S101"]);
    expect((await t.store.findOne("student", "DEMO-S101"))!.siblingIds).toEqual(["S001"]);
    // The caller is the parent of S300, yet being linked to one of the two children is not enough.
    expect(code(await other.call("addSibling", { studentId: SAM, sibling: ["S300"] }))).toBe("not-authorized");
  });

  it("lets a teacher link siblings the teacher teaches, and no staff member without that duty", async () => {
    // S300 is in none of the teacher's classes; the librarian teaches no one.
    expect(code(await teacher.call("addSibling", { studentId: SAM, sibling: ["S300"] }))).toBe("not-authorized");
    expect(code(await (await as(t.users.librarian)).call("addSibling", { studentId: SAM, sibling: ["S011"] }))).toBe("not-authorized");
    expect((await t.store.findOne("student", "DEMO-S300"))!.siblingIds).toBeUndefined();
    expect((await teacher.call("addSibling", { studentId: SAM, sibling: ["S011"] })).result).toContain("Sibling information added");
    expect((await t.store.findOne("student", "DEMO-S011"))!.siblingIds).toEqual(["S001"]);
  });

  it("marks a student as left: inactive, leaving day, out of every class; a teacher may not", async () => {
    await t.store.insert("student", { _id: "DEMO-S500", schoolID: "DEMO", studentID: "S500", studentName: "Leaving Soon", status: true, classID: [CLASS], currClasses: [{ classId: CLASS, cls: "5-A", status: true }] });
    // Class membership is kept in two places, the student record and the class's studentList. Both
    // are filled here so that the test can show both being cleared.
    await t.store.update("classyear", CLASS, { $push: { studentList: { _id: "DEMO-S500", studentID: "S500", studentName: "Leaving Soon" } } });
    // The refusal is tried while the student is still active, so it can only come from the
    // teacher's rights and not from the student having left already.
    expect(code(await teacher.call("changeStd", "DEMO-S500", "S500", CLASS, "DEMO", "change", NOW))).toBe("not-authorized");
    // The class the page sends plays no part: it may be empty.
    expect((await admin.call("changeStd", "DEMO-S500", "S500", "", "DEMO", "change", NOW)).error).toBeUndefined();
    const s = (await t.store.findOne("student", "DEMO-S500"))!;
    // The class id moves from classID to pclassID, and the currClasses entry moves to oldClasses
    // with status false. dol is NOW cut to the start of its UTC day.
    expect(s).toMatchObject({ status: false, dol: new Date("2026-05-01T00:00:00Z"), currClasses: [], classID: [], pclassID: [CLASS] });
    expect(s.oldClasses).toEqual([expect.objectContaining({ classId: CLASS, status: false })]);
    expect((await t.store.findOne("classyear", CLASS))!.studentList).not.toContainEqual(expect.objectContaining({ _id: "DEMO-S500" }));
    expect(reason(await admin.call("changeStd", "DEMO-S500", "S500", "", "DEMO", "change", NOW))).toBe("Already in inactive status");
  });
});

describe("the student data export", () => {
  it("gives an administrator flat rows of the school's students, one field order for all", async () => {
    const rows = (await admin.call("excelLoadData", { schoolID: "DEMO" })).result as Record<string, unknown>[];
    expect(rows.length).toBeGreaterThan(2);
    expect(rows.every((r) => r.studentID !== "S300" || r.studentName === "Other Child")).toBe(true);
    const sam = rows.find((r) => r.studentID === "S001")!;
    expect(sam).toMatchObject({ studentName: expect.any(String), status: "Active", parent1Name: "Priya Parent" });
    const fields = Object.keys(rows[0]!);
    // Comparing the key lists as text makes order count as well: the same fields in another order
    // would fail against the first row.
    expect(rows.every((r) => JSON.stringify(Object.keys(r)) === JSON.stringify(fields))).toBe(true);
    // A null, undefined or nested value would fail here, so an empty field must still arrive as a
    // string or a number.
    expect(rows.every((r) => Object.values(r).every((v) => typeof v === "string" || typeof v === "number"))).toBe(true);
  });

  it("gives the class rows of active or of all students", async () => {
    const active = (await admin.call("excelLoadDataClsStd", { schoolID: "DEMO", all: false })).result as Record<string, unknown>[];
    const all = (await admin.call("excelLoadDataClsStd", { schoolID: "DEMO", all: true })).result as Record<string, unknown>[];
    // every() is true for an empty list, so this check gives the next one its meaning.
    expect(active.length).toBeGreaterThan(0);
    expect(active.every((r) => r.status === "Active" && r.classStatus === "Active")).toBe(true);
    expect(all.length).toBeGreaterThanOrEqual(active.length);
    expect(active.find((r) => r.studentID === "S001")).toMatchObject({ classId: CLASS });
  });

  // The last row is an administrator of DEMO asking for OTHER, which shows that the right to
  // export holds per school.
  it.each([
    ["a teacher", () => teacher, "DEMO"],
    ["a parent", () => parent, "DEMO"],
    ["an administrator, for another school", () => admin, "OTHER"],
  ])("refuses both calls to %s", async (_label, who, school) => {
    expect(code(await who().call("excelLoadData", { schoolID: school }))).toBe("not-authorized");
    expect(code(await who().call("excelLoadDataClsStd", { schoolID: school, all: true }))).toBe("not-authorized");
  });
});
