// A school's public site on the real server: what a visitor gets of the
// school, the site record and the news, who may change the site record, the
// admission check at the edges of its window, and who may remove a picture
// of the website's list.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Role, SCHOOL_PUBLIC_FIELDS, addDays } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The tests share one server, started once, and one clock. NOW is 1 May 2026 at 10:00 local time,
 * since Date counts months from zero. The server reads the variable today through a callback, so a
 * test moves the server's day by assigning it and must put NOW back afterwards. Records that one
 * test writes stay in the store for the tests after it.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);
let today = NOW;
let t: TestServer;
/**
 * Collects each client that as() opens, so that afterAll can close them together before the server
 * stops.
 */
const open: RawClient[] = [];
let webId: string;

/**
 * Opens a new connection on each call. Passing null skips the login and gives a visitor; a name
 * signs in with the password common to the test accounts.
 */
async function as(user: string | null): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  if (user) await c.login(user, TEST_PASSWORD);
  return c;
}
/**
 * Gives null for a success and a string for a failure. An error that carries no code of its own
 * becomes "refused", so it can never be mistaken for a success.
 */
const errorOf = (r: { error?: unknown }) => (r.error ? ((r.error as { error?: string }).error ?? "refused") : null);

beforeAll(async () => {
  // The clock is a function and not a value, so a later assignment to today reaches the running
  // server.
  t = await startTestServer({ clock: () => today });
  // These fields are given values so that their absence from a visitor's copy shows filtering and
  // not merely an empty record.
  await t.store.update("school", "DEMO", { $set: { smsuser: "DEMOSMS", masterFeeDef: "Pay now", pcloudsecret: "Razorpay", ownUrlLink: "https://demo.example/" } });
  // The second school's records give the filters something to leave out. With only DEMO in the
  // store, a query that ignored the school code would pass too.
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  await t.store.insert("schoolweb", { sklID: "OTHER", sklNameShort: "Other" });
  await t.store.insert("schoolnews", { schoolId: "OTHER", recType: "news", msgSubject: "Other news", msg: "x", creationDate: NOW });
  // This belongs to the right school but has the wrong kind, so only a filter on recType keeps it
  // from visitors.
  await t.store.insert("schoolnews", { schoolId: "DEMO", recType: "memo", msgSubject: "Staff memo", msg: "staff only", creationDate: NOW });
  // This user is an administrator both by group role and by role record, but for OTHER alone. A
  // refusal on DEMO's data therefore comes from the school and not from a lack of rank.
  await t.server.core.accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: [Role.admin] } });
  const other = (await t.store.findOne("users", { username: "otheradmin" }))!;
  await t.store.insert("usrrole", { userId: other._id, schoolId: "OTHER", admin: true });
  // An administrator by the role record alone, without the group role.
  await t.server.core.accounts.createUser({ username: "recordadmin", password: TEST_PASSWORD, roles: { DEMO: [] }, profile: { schoolID: "DEMO" } });
  const rec = (await t.store.findOne("users", { username: "recordadmin" }))!;
  await t.store.insert("usrrole", { userId: rec._id, schoolId: "DEMO", admin: true });
  webId = (await t.store.findOne("schoolweb", { sklID: "DEMO" }))!._id;
});

afterAll(async () => {
  for (const c of open) c.close();
  // The optional call covers a failed start: t is then still undefined, and the cleanup would
  // otherwise throw an error of its own.
  await t?.stop();
});

describe("what a visitor reads", () => {
  it("gets only the public fields of the school, its site record and its public news; a member the whole record", async () => {
    const visitor = await as(null);
    await visitor.sub("sklweb", "DEMO");
    const school = visitor.doc("school", "DEMO")!;
    // This holds for any subset of the public fields, even an empty object, so the next
    // expectation names fields that must be present.
    expect(Object.keys(school).every((f) => (SCHOOL_PUBLIC_FIELDS as readonly string[]).includes(f))).toBe(true);
    expect(school).toMatchObject({ schoolName: "Demo Public School", location: "12.9716,77.5946", ownUrlLink: "https://demo.example/" });
    expect(school).not.toHaveProperty("smsuser");
    expect(school).not.toHaveProperty("masterFeeDef");
    expect(visitor.ids("schoolweb")).toHaveLength(1);
    const news = visitor.ids("schoolnews").map((id) => visitor.doc("schoolnews", id)!);
    // Comparing sets ignores how many items there are of each kind, but both kinds must appear,
    // and the staff memo would add a third value and fail.
    expect(new Set(news.map((n) => n.recType))).toEqual(new Set(["news", "thought"]));
    expect(visitor.ids("schoolopt")).toEqual([]);

    const teacher = await as(t.users.teacher);
    await teacher.sub("sklweb", "DEMO");
    expect(teacher.doc("school", "DEMO")).toMatchObject({ smsuser: "DEMOSMS" });
  });

  it("gets the whole site with that school's news and thoughts alone, the code in any case", async () => {
    const visitor = await as(null);
    await visitor.sub("sklwebfull", "demo");
    const sites = visitor.ids("schoolweb").map((id) => visitor.doc("schoolweb", id)!);
    expect(sites.map((s) => s.sklID)).toEqual(["DEMO"]);
    expect(sites[0]).toHaveProperty("cards1.content");
    const news = visitor.ids("schoolnews").map((id) => visitor.doc("schoolnews", id)!);
    // every() is true for an empty list, so without this line the next check would pass with no
    // news at all.
    expect(news.length).toBeGreaterThan(0);
    expect(news.every((n) => n.schoolId === "DEMO" && (n.recType === "news" || n.recType === "thought"))).toBe(true);
  });

  it("lists a school's active classes by their public fields only", async () => {
    // An inactive class of the same school, so that only the status can keep it out of the list.
    await t.store.insert("classyear", { _id: "DEMO-2026-OLD", schoolID: "DEMO", class1: "Old", status: false });
    const visitor = await as(null);
    await visitor.sub("course", "DEMO");
    const classes = visitor.ids("classyear").map((id) => visitor.doc("classyear", id)!);
    expect(classes.length).toBeGreaterThan(0);
    expect(classes.every((c) => c.schoolID === "DEMO" && c.status === true && !("studentList" in c) && !("classTeacher" in c))).toBe(true);
    expect(visitor.ids("classyear")).not.toContain("DEMO-2026-OLD");
  });
});

describe("changing the site record", () => {
  // Signs in afresh for each call and hands back the raw answer. A refusal is read from its error
  // field.
  const update = async (who: string, modifier: object) => (await as(who)).call("/schoolweb/update", { _id: webId }, modifier);

  // Each row holds a label, the user, the change and whether it must succeed. The 150 and 151
  // character rows pin the longest short name from both sides.
  it.each<[string, string, object, boolean]>([
    ["the school's administrator", "demoadmin", { $set: { "cards1.title": "Academics" } }, true],
    ["an administrator by the role record", "recordadmin", { $set: { sklSlogan: "Learning together, growing together" } }, true],
    ["a teacher", "demoteacher", { $set: { sklSlogan: "Mine" } }, false],
    ["a parent", "demoparent", { $set: { sklSlogan: "Mine" } }, false],
    ["another school's administrator", "otheradmin", { $set: { sklSlogan: "Mine" } }, false],
    ["the administrator moving it to another school", "demoadmin", { $set: { sklID: "OTHER" } }, false],
    ["the administrator writing the old news list", "demoadmin", { $set: { sklNews: [{ dt: NOW, title: "x", news: "y" }] } }, false],
    ["a short name of 150 characters", "demoadmin", { $set: { sklNameShort: "S".repeat(150) } }, true],
    ["a short name of 151 characters", "demoadmin", { $set: { sklNameShort: "S".repeat(151) } }, false],
    ["a card without its content", "demoadmin", { $set: { cards3: { title: "No content" } } }, false],
  ])("%s", async (_label, who, modifier, allowed) => {
    // Taken inside each case, because allowed changes such as the slogan remain and alter the
    // record for later rows.
    const before = await t.store.findOne("schoolweb", webId);
    const r = await update(who, modifier);
    // The second argument is the message shown on failure, so a wrong outcome prints the server's
    // error.
    expect(errorOf(r) === null, JSON.stringify(r.error)).toBe(allowed);
    if (!allowed) expect(await t.store.findOne("schoolweb", webId)).toEqual(before);
    // Each case starts from the same short name.
    await t.store.update("schoolweb", webId, { $set: { sklNameShort: "Demo School" } });
  });

  it("answers an error for a site record that is not there", async () => {
    const r = await (await as(t.users.admin)).call("/schoolweb/update", { _id: "no-such-site" }, { $set: { sklSlogan: "x" } });
    expect(errorOf(r)).toBe("not-found");
  });
});

describe("the admission check", () => {
  // This hides the list of clients inside this block only. as() still pushes to the outer list,
  // because it was defined there.
  const open = NOW;
  // The window runs from 1 May to 11 May, both stored with the time 10:00. The cases expect whole
  // days to count: 00:05 on 1 May is open although it precedes the stored start, and 23:55 on 11
  // May is open although it follows the stored end.
  const end = addDays(NOW, 10);

  beforeAll(async () => {
    await t.store.update("schoolopt", { schoolId: "DEMO" }, { $set: { admitOpen: open, admitEnd: end, admitClass: "LKG,UKG" } });
  });

  // Keeps the calendar day of d and replaces its time.
  const at = (d: Date, h: number, m: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
  it.each<[string, Date, boolean]>([
    ["the day before it opens", at(addDays(open, -1), 23, 55), false],
    ["the day it opens, early", at(open, 0, 5), true],
    ["the day it closes, late", at(end, 23, 55), true],
    ["the day after it closes", at(addDays(end, 1), 0, 5), false],
  ])("%s", async (_label, day, want) => {
    today = day;
    // The finally block resets the clock even when an expectation fails, so one failing case does
    // not shift the day for the rest.
    try {
      const r = await (await as(null)).call("chkAdm", "demo");
      // The classes are expected in the answer on closed days too; only the open flag changes.
      expect(r.result).toEqual({ open: want, openFor: "LKG,UKG" });
      // The admission page's own call answers the same.
      expect(((await (await as(null)).call("chkAdmOpt", "DEMO")).result as { open: boolean }).open).toBe(want);
    } finally {
      today = NOW;
    }
  });

  it("refuses a call without a school code", async () => {
    expect(errorOf(await (await as(null)).call("chkAdm", ""))).not.toBeNull();
  });
});

describe("removing a picture of the website's list", () => {
  it("lets the uploader and the school's administrator, no other user", async () => {
    const teacherId = (await t.store.findOne("users", { username: t.users.teacher }))!._id;
    // Writes straight to the store, which lets the test choose the uploader. Two pictures are
    // needed because each successful removal uses one up.
    const entry = (id: string, loadedUserId: string) =>
      t.store.insert("imagesc1", { _id: id, schoolID: "DEMO", loadedUserId, loadedUserName: "x", loadedBy: "x", creationDate: NOW, desc: "Pic", attachURL: [{ src: "/site/card1.jpg", filename: "card1.jpg" }] });
    await entry("pic-teacher", teacherId);
    await entry("pic-teacher-2", teacherId);
    const remove = async (who: string, id: string) => (await as(who)).call("/imagesc1/remove", { _id: id });

    // The refusals come first, while the picture still exists; the teacher's own removal below
    // deletes it.
    expect(errorOf(await remove(t.users.parent, "pic-teacher"))).toBe("not-authorized");
    expect(errorOf(await remove("otheradmin", "pic-teacher"))).toBe("not-authorized");
    // The administrator's own file, by a teacher.
    expect(errorOf(await remove(t.users.teacher, "repo-file-relay"))).toBe("not-authorized");
    // Shows that the refusal left the entry in place, and that the entry was really there to be
    // refused.
    expect(await t.store.findOne("imagesc1", "repo-file-relay")).not.toBeNull();

    expect((await remove(t.users.teacher, "pic-teacher")).result).toBe(1);
    expect((await remove(t.users.admin, "pic-teacher-2")).result).toBe(1);
  });
});
