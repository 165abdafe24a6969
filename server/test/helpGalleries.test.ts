// The open query and contact mails on the real server (where they go, what
// the sender can and cannot change, the limits), and who may keep which
// galleries with what ids.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { OUTBOX } from "../src/platform/mail.js";
import { ATTEMPTS } from "../src/platform/ratelimit.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { Clients } from "./clients.js";
import type { RawClient } from "./rawClient.js";

/**
 * Months count from zero, so this is 1 May 2026 at 10:00 local time. The clock stands still, which
 * lets a test compare a stamped creation date exactly.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);
const SCHOOL = "DEMO";
const C5A = "DEMO-2026-5-A";
const C4C = "DEMO-2026-4-C";
const SAM = "DEMO-S001";
/** A student of no class. */
const OTHER_CHILD = "DEMO-S999";

let t: TestServer;
/**
 * The address is passed as a function because t is assigned only in beforeAll; reading t.url here
 * would fail while the file loads.
 */
const clients = new Clients(() => t.url);

const as = (user: string): Promise<RawClient> => clients.as(user);
/**
 * Gives null for an accepted call, the error's code for a refused one, and "refused" when the
 * error carries no code. So toBeNull means accepted, and toBeTruthy means refused for whatever
 * reason.
 */
const errorOf = (r: { error?: unknown }) => (r.error ? ((r.error as { error?: string }).error ?? "refused") : null);

beforeAll(async () => {
  // Three mails per address is low enough for a test to reach, while the school and total limits
  // stay far above what these tests send. The support address receives contact messages that name
  // no school.
  t = await startTestServer({ clock: () => NOW, settings: { supportEmail: "help@service.test", queryMails: { perAddress: 3, perSchool: 50, total: 500 } } });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School" });
  await t.store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER", class1: "1", status: true });
  // The student belongs to the demo school but is put in no class list, so the administrator can
  // be allowed this id while a class teacher is refused it.
  await t.store.insert("student", { _id: OTHER_CHILD, schoolID: SCHOOL, studentID: "S999", studentName: "Nia New", status: true });
  // A teacher of no class, and the administrator of another school.
  await t.store.insert("teacher", { _id: "DEMO-T099", schoolID: SCHOOL, teacherID: "T099", teacherName: "Nora New", status: true });
  await t.server.core.accounts.createUser({ username: "nora", password: TEST_PASSWORD, roles: { DEMO: [Role.teacher] } });
  const nora = (await t.store.findOne("users", { username: "nora" }))!;
  // The employeeId repeats the teacherID of the record inserted above, which ties nora's account
  // to that teacher. No class names her, so she has the role of teacher without a class.
  await t.store.insert("usrrole", { userId: nora._id, schoolId: SCHOOL, employee: true, teacher: true, employeeId: "T099" });
  await t.server.core.accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  const other = (await t.store.findOne("users", { username: "otheradmin" }))!;
  await t.store.insert("usrrole", { userId: other._id, schoolId: "OTHER", admin: true });
  // The school in the profile is the one a user acts in, so this administrator acts in OTHER and
  // must gain nothing in DEMO.
  await t.store.update("users", other._id, { $set: { "profile.schoolID": "OTHER" } });
});

afterAll(async () => {
  clients.close();
  await t?.stop();
});

describe("query and contact mails", () => {
  const query = { name: "Asha", mobileNo: "9000000001", mailID: "asha@example.test", message: "Do you take mid-year admissions?", check: true, schoolId: SCHOOL };
  // The skl key is added only when a school is given, so a message without a school lacks the key
  // instead of carrying an undefined value.
  const contact = (msg: string, skl?: string) => ({ query: true, subject: "Ask Query", msg, ...(skl ? { skl } : {}) });

  // Both collections must be emptied. The attempts count against one address across tests: two
  // mails from the first test and two from the second would already pass the limit of three. Old
  // mails would also upset the checks that compare the whole outbox.
  beforeEach(async () => {
    await t.store.remove(OUTBOX, {});
    await t.store.remove(ATTEMPTS, {});
  });

  it("sends a visitor's query to the school's first contact, with the visitor's words in the body only", async () => {
    const visitor = await as("visitor");
    // The query is accepted with check set either way, and both rounds must give the same
    // recipient, hence two equal entries below.
    for (const check of [true, false]) expect(errorOf(await visitor.call("sendEmailQuery", { ...query, check }))).toBeNull();
    const mails = await t.store.find(OUTBOX, {});
    expect(mails.map((m) => m.to)).toEqual(["office@demo-school.test", "office@demo-school.test"]);
    expect(mails[0]!.subject).toBe("Query for Demo Public School");
    expect(mails[0]!.text).toContain("E-mail: asha@example.test");
    expect(mails[0]!.text).toContain("Do you take mid-year admissions?");
  });

  it("lets no field change the recipient, subject or headers", async () => {
    const visitor = await as("visitor");
    // Keys written after the spread win, so the subject really sent is "Win a prize". The line
    // break before Bcc would start a new header if the text ever reached the headers.
    const forged = { ...contact("Hello there, school office.\r\nBcc: x@y", SCHOOL), to: "victim@example.test", subject: "Win a prize", from: "boss@example.test" };
    expect(errorOf(await visitor.call("sendEmail", forged))).toBeNull();
    expect(errorOf(await visitor.call("sendEmailQuery", { ...query, name: "Asha\r\nBcc: x@y", to: "victim@example.test" }))).toBeNull();
    const mails = await t.store.find(OUTBOX, {});
    // Both calls end with the same recipient and subject, taken from the school's record and not
    // from the fields sent.
    expect(mails.map((m) => [m.to, m.subject])).toEqual([
      ["office@demo-school.test", "Query for Demo Public School"],
      ["office@demo-school.test", "Query for Demo Public School"],
    ]);
    // This looks for the keys themselves, so even an empty bcc or from on a stored mail would
    // fail.
    expect(mails.every((m) => !("bcc" in m) && !("from" in m))).toBe(true);
    // A name stays one line of the body.
    expect(mails.map((m) => m.text)).toContainEqual(expect.stringContaining("Name: Asha Bcc: x@y"));
  });

  it("sends a contact message without a school to the support address, and refuses an unknown school", async () => {
    const visitor = await as("visitor");
    // The lines are parted by bare carriage returns. The body is expected to hold line feeds in
    // their place, so the text still reads as four lines.
    expect(errorOf(await visitor.call("sendEmail", contact("Message from: Ravi\rEmail: r@x.test\rPhone: 123456\rContent:How do I sign in?")))).toBeNull();
    const [mail] = await t.store.find(OUTBOX, {});
    expect(mail!.to).toBe("help@service.test");
    expect(mail!.text).toContain("Message from: Ravi\nEmail: r@x.test\nPhone: 123456\nContent:How do I sign in?");
    // An unknown school is an error and does not fall back to the support address; only a message
    // that names no school goes there.
    expect(errorOf(await visitor.call("sendEmail", contact("Hello there", "NOSUCH")))).toBe("not-found");
    expect(errorOf(await visitor.call("sendEmailQuery", { ...query, schoolId: "NOSUCH" }))).toBe("not-found");
    // The two calls differ here: sendEmailQuery must have a school, while sendEmail may leave it
    // out.
    expect(errorOf(await visitor.call("sendEmailQuery", { ...query, schoolId: undefined }))).toBe("bad-request");
  });

  it("refuses what is missing or too long", async () => {
    const visitor = await as("visitor");
    // A name of spaces alone counts as missing.
    expect(errorOf(await visitor.call("sendEmailQuery", { ...query, name: "   " }))).toBe("bad-request");
    expect(errorOf(await visitor.call("sendEmailQuery", { ...query, message: "x".repeat(5001) }))).toBe("bad-request");
    expect(errorOf(await visitor.call("sendEmail", contact("y".repeat(6001))))).toBe("bad-request");
    expect(await t.store.count(OUTBOX, {})).toBe(0);
  });

  it("refuses mails past the limit of one client address", async () => {
    const visitor = await as("visitor");
    // With i from 0 to 2, these three mails use up the whole allowance of the address, so the next
    // call is the first one refused.
    for (let i = 0; i < 3; i++) expect(errorOf(await visitor.call("sendEmail", contact(`Question number ${i}`)))).toBeNull();
    expect(errorOf(await visitor.call("sendEmail", contact("One question too many")))).toBe("too-many-requests");
    // Both calls draw on one allowance: this query is the first of its kind in the test, yet it is
    // refused because of the contact mails before it.
    expect(errorOf(await visitor.call("sendEmailQuery", query))).toBe("too-many-requests");
    // Guessing school codes counts too.
    expect(errorOf(await visitor.call("sendEmail", contact("Any school there?", "GUESS")))).toBe("too-many-requests");
    // Only the three accepted mails are stored. The unknown code GUESS was answered with
    // too-many-requests and not with not-found, so past the limit a sender learns nothing about
    // which schools exist.
    expect(await t.store.count(OUTBOX, {})).toBe(3);
  });
});

describe("gallery rights", () => {
  // The extra fields come last, so a case can add or replace a field, such as sklid or
  // creationDate, to send what a client should not decide.
  const gallery = (etype: string, imgid: string[], extra: Record<string, unknown> = {}) => ({
    etype,
    imgid,
    show: true,
    imggalDesc: "Trip",
    imglist: [{ imgTitle: "Bus", vtype: "image", imgl: "/demo/family.png" }],
    ...extra,
  });
  // Returns the new gallery's id, or null when the call is refused, so the callers can test
  // acceptance and clean up with one value.
  const insert = async (user: string, doc: Record<string, unknown>) => {
    const r = await (await as(user)).call("/imagegallery/insert", doc);
    return r.error ? null : (r.result as string);
  };

  // Each row holds a title, the user, the gallery sent and whether it is accepted. One id out of
  // bounds refuses the whole list: Sam alone passes for the teacher of 5 A, Sam with the student
  // of no class does not. The ids must also be of the kind the type names, even for the
  // administrator.
  const cases: Array<[string, string, Record<string, unknown>, boolean]> = [
    ["the administrator, a class", "demoadmin", gallery("Class", [C4C]), true],
    ["the administrator, a student", "demoadmin", gallery("Student", [OTHER_CHILD]), true],
    ["5 A's teacher, the class", "demoteacher", gallery("Class", [C5A]), true],
    ["5 A's teacher, a student of 5 A", "demoteacher", gallery("Student", [SAM]), true],
    ["5 A's teacher, a class not taught", "demoteacher", gallery("Class", [C4C]), false],
    ["5 A's teacher, a student of another class", "demoteacher", gallery("Student", [SAM, OTHER_CHILD]), false],
    ["another teacher, 5 A", "nora", gallery("Class", [C5A]), false],
    ["a parent, the child's class", "demoparent", gallery("Class", [C5A]), false],
    ["another school's administrator, 5 A", "otheradmin", gallery("Class", [C5A]), false],
    ["another school's administrator, into this school", "otheradmin", gallery("Class", ["OTHER-2026-1-A"], { sklid: SCHOOL }), false],
    ["the choice \"selectone\"", "demoadmin", gallery("Student", ["selectone"]), false],
    ["a class id in a student gallery", "demoadmin", gallery("Student", [C5A]), false],
    ["a student key in a class gallery", "demoadmin", gallery("Class", [SAM]), false],
    ["a type of no kind", "demoadmin", gallery("Staff", ["DEMO-T001"]), false],
    ["no ids", "demoadmin", gallery("Class", []), false],
  ];
  it.each(cases)("%s", async (_name, user, doc, accepted) => {
    const id = await insert(user, doc);
    expect(id !== null).toBe(accepted);
    // An accepted gallery is removed at once, so it cannot show up in a later case or in the
    // publication test.
    if (id) await t.store.remove("imagegallery", id);
  });

  it("stamps the school and the date over what the client sent, and keeps them on updates", async () => {
    // The client asks for a creation date in 2000; the stored record must show the server's clock
    // instead.
    const id = (await insert("demoteacher", gallery("Class", [C5A], { sklid: SCHOOL, creationDate: new Date(2000, 0, 1) })))!;
    expect(await t.store.findOne("imagegallery", id)).toMatchObject({ sklid: SCHOOL, creationDate: NOW });
    const teacher = await as("demoteacher");
    // These updates come from the gallery's own author, so it is the field that is refused and not
    // the person. Changing imgid would move the gallery to 4 C, a class for which this teacher
    // could not insert one.
    expect(errorOf(await teacher.call("/imagegallery/update", id, { $set: { creationDate: new Date(2001, 0, 1) } }))).toBeTruthy();
    expect(errorOf(await teacher.call("/imagegallery/update", id, { $set: { imgid: [C4C] } }))).toBeTruthy();
    expect(errorOf(await teacher.call("/imagegallery/update", id, { $set: { show: false, imggalDesc: "Trip to the river" } }))).toBeNull();
    // Nora is a teacher of the same school, yet may not remove it. Her attempt comes first, so
    // that the author's removal after it proves the gallery was still there.
    expect(errorOf(await (await as("nora")).call("/imagegallery/remove", id))).toBeTruthy();
    expect(errorOf(await teacher.call("/imagegallery/remove", id))).toBeNull();
    expect(await t.store.findOne("imagegallery", id)).toBeNull();
  });

  it("publishes the school's galleries to its staff only", async () => {
    const admin = await as("demoadmin");
    await admin.sub("imagesgalleryS");
    // The administrator's view proves that the seeded draft exists, which gives its absence from
    // the parent's list below a meaning.
    expect(admin.ids("imagegallery")).toContain("web-gal-5a-draft");
    const parent = await as("demoparent");
    await parent.sub("imagesgalleryS");
    expect(parent.ids("imagegallery")).not.toContain("web-gal-5a-draft");
    const other = await as("otheradmin");
    await other.sub("imagesgalleryS");
    // Being an administrator counts only in the user's own school: OTHER has no gallery, so the
    // list is empty.
    expect(other.ids("imagegallery")).toEqual([]);
  });
});
