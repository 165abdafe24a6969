// The school's coded master lists and newsletter archive on the real server,
// seeded with the demo school: who may read and write them, the code rule
// checked again here, and one record when two administrators add one code at once.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server runs on this fixed clock, so a time it stamps itself can be compared exactly: the
 * archive test expects createdDt to equal this value.
 */
const NOW = new Date("2026-05-01T08:00:00Z");

/**
 * One server and one store serve the whole file, so a record left by one test is there for the
 * next. A new test has to pick codes that the others do not count or expect to be free.
 */
let t: TestServer;
const open: RawClient[] = [];
let admin: RawClient, admin2: RawClient, teacher: RawClient, parent: RawClient, outsider: RawClient;

/**
 * Signs a user in over a new connection and notes it for closing. Two calls with one name give two
 * separate connections. It reads t.url, so it can run only once the server has started.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * A refusal comes back in the answer's error and does not throw, so callers look at error or
 * result themselves. The spread stands last, so a schoolID inside doc would replace DEMO.
 */
const insert = (c: RawClient, doc: Record<string, unknown>) => c.call("/schoolother/insert", { schoolID: "DEMO", ...doc });

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // A second school with an administrator of its own lets the tests tell "is an administrator"
  // from "is an administrator of this school".
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  const outsiderId = await accounts.createUser({ username: "md-outsider", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  // The role record points to the account by the id createUser returned, so the account has to be
  // made first.
  await t.store.insert("usrrole", { userId: outsiderId, schoolId: "OTHER", employee: true, admin: true });
  admin = await as(t.users.admin);
  // The same user as admin on a second connection, for the test in which two administrators add
  // one code at once.
  admin2 = await as(t.users.admin);
  teacher = await as(t.users.teacher);
  parent = await as(t.users.parent);
  outsider = await as("md-outsider");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the code rule on the server", () => {
  // Each row holds a title, a document and the whole reason expected. The documents are kept valid
  // apart from the point under test: T9 with points has a free, well-formed code, so the stray
  // field alone brings the refusal. The row with T1 relies on the seeded term of that code.
  it.each([
    ["a code in lower case", { type: "termid", code: "t9", desc: "x" }, "Code must be in upper case"],
    ["an empty code", { type: "termid", code: "", desc: "x" }, "Code is mandatory"],
    ["no code at all", { type: "course", subject: "Art" }, "Code is mandatory"],
    ["a code with a space inside", { type: "termid", code: "T 9" }, "Code cannot have spaces!"],
    ["a code the school has in that kind", { type: "termid", code: "T1" }, "Code already exists!"],
    ["a badge without points", { type: "badge", code: "B9", typeb: "Badge", applicableFor: "Student" }, "Points is required"],
    ["a typed picture address that is no web address", { type: "badge", code: "B9", typeb: "Badge", points: 1, applicableFor: "Student", tempUrl: "javascript:alert(1)" }, "Image URL must be an http or https address"],
    ["a field of another kind", { type: "termid", code: "T9", points: 3 }, "Not allowed to insert in schoolother"],
    ["a kind that is not master data", { type: "sklevent", code: "E1" }, "Not allowed to insert in schoolother"],
  ])("refuses %s", async (_what, doc, reason) => {
    // An accepted insert has no error, so the reason would be undefined and the row would fail.
    expect((await insert(admin, doc)).error?.reason).toBe(reason);
  });

  it("takes a code of one kind in another kind, and keeps the kind and the code fixed", async () => {
    // The seed already has T1 as a termid. That this insert succeeds shows that a code has to be
    // unique within its kind, not across the school.
    const made = await insert(admin, { type: "course", code: "T1", subject: "Theatre", assessmentType: "oth" });
    expect(made.error).toBeUndefined();
    const id = made.result as string;
    expect((await admin.call("/schoolother/update", { _id: id }, { $set: { subject: "Drama" } })).result).toBe(1);
    // The code, the kind and the school are tried one at a time, so that a refusal of one cannot
    // hide that another would have been accepted.
    for (const change of [{ code: "T2" }, { type: "termid" }, { schoolID: "OTHER" }]) {
      expect((await admin.call("/schoolother/update", { _id: id }, { $set: change })).error?.reason).toBe("Not allowed to update in schoolother");
    }
    // Here the value is turned down, not the field, which is why the reason differs from the one
    // in the loop above.
    expect((await admin.call("/schoolother/update", { _id: id }, { $set: { assessmentType: "quiz" } })).error?.reason).toMatch(/not an allowed value/);
    // Read from the store and not from an answer: the one accepted change is there, and the
    // refused ones left no trace.
    expect(await t.store.findOne("schoolother", id)).toMatchObject({ code: "T1", type: "course", subject: "Drama" });
  });

  it("makes one record when two administrators add the same code at once", async () => {
    const doc = { type: "leave", code: "EL", desc: "Earned leave", leaveYear: "2026", autoInclude: false };
    // All four inserts are sent before any answer is awaited, two on each connection. Of the four
    // answers one must be free of errors and the other three must be conflicts.
    const answers = await Promise.all([insert(admin, doc), insert(admin2, doc), insert(admin, doc), insert(admin2, doc)]);
    expect(answers.filter((a) => !a.error)).toHaveLength(1);
    for (const a of answers.filter((a) => a.error)) expect(a.error!.error).toBe("conflict");
    // The answers alone would not show a second record written behind a conflict, so the store is
    // counted as well.
    expect(await t.store.count("schoolother", { schoolID: "DEMO", type: "leave", code: "EL" })).toBe(1);
  });
});

describe("who may write the school's master data", () => {
  it("refuses a teacher, a parent and another school's administrator every write", async () => {
    // The targets are real seeded records, so a refusal below cannot come from a missing id. Both
    // lookups rely on the seed having term T2 and a newsletter.
    const term = (await t.store.findOne("schoolother", { schoolID: "DEMO", type: "termid", code: "T2" }))!;
    const news = (await t.store.findOne("schoolother", { schoolID: "DEMO", type: "newsletter" }))!;
    // The teacher and the parent belong to the school but lack the role; the outsider has the role
    // but in another school. Together they test both halves of the permission.
    for (const c of [teacher, parent, outsider]) {
      expect((await insert(c, { type: "termid", code: "T7", desc: "x" })).error?.error).toBe("not-authorized");
      expect((await c.call("/schoolother/update", { _id: term._id }, { $set: { desc: "changed" } })).error?.error).toBe("not-authorized");
      expect((await c.call("/schoolother/remove", { _id: term._id })).error?.error).toBe("not-authorized");
      expect((await c.call("/schoolother/remove", { _id: news._id })).error?.error).toBe("not-authorized");
      // newsArch is given a title and no school. The outsider's call is therefore not refused but
      // lands in the outsider's own school, which is checked after the loop.
      if (c !== outsider) expect((await c.call("newsArch", "A title")).error?.error).toBe("not-authorized");
    }
    // Another school's administrator archives in the own school only.
    const theirs = (await outsider.call("newsArch", "Theirs")).result as string;
    expect(await t.store.findOne("schoolother", theirs)).toMatchObject({ schoolID: "OTHER" });
    // Another school's administrator writing a record of the own school into this one is refused too.
    expect((await outsider.call("/schoolother/insert", { schoolID: "DEMO", type: "termid", code: "T8" })).error?.error).toBe("not-authorized");
    // The term still has its seeded description after three refused updates and three refused
    // removals, so nothing was written before the refusals.
    expect(await t.store.findOne("schoolother", term._id)).toMatchObject({ desc: "Term 2" });
    expect(await t.store.findOne("schoolother", news._id)).not.toBeNull();
  });

  it("lets the school's administrator remove a code and an archived newsletter", async () => {
    const id = (await insert(admin, { type: "termid", code: "T5" })).result as string;
    // Removing T5 also matters to the publication test further down, which expects exactly T1 and
    // T2 among the school's terms.
    expect((await admin.call("/schoolother/remove", { _id: id })).result).toBe(1);
    const arch = (await admin.call("newsArch", "  To remove  ")).result as string;
    // The title was sent with spaces around it and is stored trimmed.
    expect(await t.store.findOne("schoolother", arch)).toMatchObject({ desc: "To remove", type: "newsletter" });
    expect((await admin.call("/schoolother/remove", { _id: arch })).result).toBe(1);
  });
});

describe("what the school's members see", () => {
  it("publishes one kind of the school's master data to its members only", async () => {
    // A new connection holds no master data from other subscriptions, so the ids compared are
    // those this subscription brought.
    const c = await as(t.users.parent);
    await c.sub("schoolsother", "DEMO", "termid");
    expect(c.ids("schoolother").map((id) => c.doc("schoolother", id)?.code).sort()).toEqual(["T1", "T2"]);
    expect((await outsider.sub("schoolsother", "DEMO", "termid")).reply.msg).toBe("nosub");
    // A member is refused too when the kind asked for is not one this publication gives out.
    expect((await c.sub("schoolsother", "DEMO", "feedback")).reply.msg).toBe("nosub");
  });

  it("archives the current newsletter with the server's time, and publishes only that school's archive", async () => {
    // The archive call passes a title only. The content comes from the school's announce field, so
    // it is set here first and expected again in the archived record.
    await t.store.update("school", "DEMO", { $set: { announce: "<p>May news</p>" } });
    // Without a newsletter of another school in the store, the check that it is not published
    // would prove nothing.
    await t.store.insert("schoolother", { schoolID: "OTHER", type: "newsletter", desc: "Other's", createdDt: NOW });
    expect((await admin.call("newsArch", "")).error?.reason).toBe("You need to write something!");
    const id = (await admin.call("newsArch", "May")).result as string;
    expect(await t.store.findOne("schoolother", id)).toMatchObject({ schoolID: "DEMO", desc: "May", content: "<p>May news</p>", createdDt: NOW });
    const c = await as(t.users.teacher);
    await c.sub("newsArch", "DEMO");
    const titles = c.ids("schoolother").map((i) => c.doc("schoolother", i)?.desc);
    expect(titles).toContain("May");
    expect(titles).not.toContain("Other's");
    expect((await outsider.sub("newsArch", "DEMO")).reply.msg).toBe("nosub");
  });

  it("gives the school record to its members, and lets the tailoring staff set the dress information alone", async () => {
    const accounts = t.server.core.accounts;
    const tailorId = await accounts.createUser({ username: "md-tailor", password: TEST_PASSWORD, roles: { DEMO: [Role.tailor] } });
    await t.store.insert("usrrole", { userId: tailorId, schoolId: "DEMO", employee: true, tailor: true });
    const tailor = await as("md-tailor");
    await tailor.sub("schools1", "DEMO");
    expect(tailor.doc("school", "DEMO")?.schoolName).toBe("Demo Public School");
    // The two tailor updates differ only in the field, and the teacher's update below differs from
    // this one in the caller. So the refusals show that both the field and the role are looked at.
    expect((await tailor.call("/school/update", { _id: "DEMO" }, { $set: { schooldress: "<p>Blue</p>" } })).result).toBe(1);
    expect((await tailor.call("/school/update", { _id: "DEMO" }, { $set: { schooltime: "<p>9-3</p>" } })).error?.error).toBe("not-authorized");
    expect((await teacher.call("/school/update", { _id: "DEMO" }, { $set: { schooldress: "<p>Red</p>" } })).error?.error).toBe("not-authorized");
    expect((await outsider.sub("schools1", "DEMO")).reply.msg).toBe("nosub");
  });
});
