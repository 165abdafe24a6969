// What readers do with a delivered message, on the real server and the seeded
// school: likes counted once per user, deletion by the writer or an
// administrator only, comments built on the server and refused where the
// message or the school closes them, read receipts for the caller alone,
// `readl` only for administrators, reminders, and comments of a message
// the caller may see.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTIFICATIONS } from "@campus/model";
import { CARD_IDS } from "../src/messaging/index.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Months count from zero, so this is 1 May 2026, 10:00 local time. The server's clock returns the
 * same instant, which lets stamped dates be compared exactly.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);
const SCHOOL = "DEMO";

let t: TestServer;
/**
 * Holds each client made by `as`, including those opened inside a test, so that afterAll can close
 * them together.
 */
const open: RawClient[] = [];

/**
 * Opens a new connection on each call. The client joins `open` before it connects, so one whose
 * connect or login fails still gets closed.
 */
async function as(user: keyof TestServer["users"]): Promise<RawClient> {
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(t.users[user], TEST_PASSWORD);
  return c;
}

/**
 * Gives undefined for a call that succeeded, so `toBeUndefined()` on it means the server accepted
 * the call.
 */
const refusal = (r: { error?: { error: string; reason: string } }) => r.error;
let admin: RawClient, teacher: RawClient, parent: RawClient;
let ids: Record<string, string>;

/**
 * Writes straight to the store, past the server's own methods, so a test can choose any writer or
 * audience. `doc` is spread last and overrides the defaults; `cnt` and `creationId` are absent
 * unless passed.
 */
async function message(doc: Record<string, unknown>): Promise<string> {
  return t.store.insert("msgs", { school: SCHOOL, parent: null, creationDate: NOW, msgType: "WebApp", msgSubject: "Test", message: "<p>x</p>", ...doc });
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // Promise.all keeps the order of its input whatever login finishes first, so the three names
  // match their roles.
  [admin, teacher, parent] = await Promise.all([as("admin"), as("teacher"), as("parent")]);
  const users = await t.store.find("users", {});
  // Maps username to stored user id, since the records checked below hold ids while logins use
  // names.
  ids = Object.fromEntries(users.map((u) => [u.username as string, u._id]));
  // A class the parent has no child in.
  await t.store.insert("classyear", { _id: "DEMO-2026-9-Z", schoolID: SCHOOL, class1: "9", section: "Z", status: true, studentList: [], classTeacher: [] });
});

afterAll(async () => {
  for (const c of open) c.close();
  // `t` is still unset if the server failed to start; the optional call keeps that first error
  // from being buried under a second one.
  await t?.stop();
});

describe("likes", () => {
  it("counts a user once however often the user presses, and keeps who liked on the server", async () => {
    const id = await message({ msgFor: "Admin", msgSchool: SCHOOL, cnt: 0 });
    // The subscription has to exist before the likes, because the last two checks read the
    // client's copy of the message and not the store.
    await parent.sub("messages", { cls: "", role: "Parent", limit: 100 });
    // Three presses by the parent, each sending the administrator's id as `userl`. The list
    // checked below holds the parent instead, so the liker comes from the login.
    for (let i = 0; i < 3; i++) expect(refusal(await parent.call("addLikes", { id, userl: ids.demoadmin }))).toBeUndefined();
    await teacher.call("addLikes", { id });
    const stored = await t.store.findOne("msgs", id);
    // Four accepted calls, three from the parent and one from the teacher, give a count of 2.
    expect(stored?.cnt).toBe(2);
    expect(stored?.likedBy).toEqual([ids.demoparent, ids.demoteacher]);
    // The new count reaches the subscriber separately from the method's result, so the check polls
    // until it arrives.
    await expect.poll(() => parent.doc("msgs", id)?.cnt).toBe(2);
    expect(parent.doc("msgs", id)).not.toHaveProperty("likedBy");
  });

  it("refuses a message the caller may not see", async () => {
    const id = await message({ msgFor: "Class", msgClass: ["DEMO-2026-9-Z"] });
    expect(refusal(await parent.call("addLikes", { id }))?.error).toBe("not-found");
    // `message` sets no `cnt` here, so undefined shows that the refused like left nothing behind.
    expect((await t.store.findOne("msgs", id))?.cnt).toBeUndefined();
  });
});

describe("deleting", () => {
  it("lets only the writer or an administrator remove a message, with its comments", async () => {
    const id = await message({ msgFor: "Admin", msgSchool: SCHOOL, creationId: ids.demoteacher });
    await t.store.insert("msgs", { school: SCHOOL, parent: id, comment: "c" });
    // The user id sent is not taken on trust.
    expect(refusal(await parent.call("msgdel1", { id, userl: ids.demoteacher }))?.error).toBe("not-authorized");
    // A refusal alone could still hide a removal that had already happened, so the stored message
    // is checked as well.
    expect(await t.store.findOne("msgs", id)).not.toBeNull();
    expect(refusal(await teacher.call("msgdel1", { id }))).toBeUndefined();
    // The query matches the message and its comment, so zero means both are gone.
    expect(await t.store.count("msgs", { $or: [{ _id: id }, { parent: id }] })).toBe(0);

    // The teacher wrote this one too, so the administrator's right to delete it rests on the role
    // and not on authorship.
    const other = await message({ msgFor: "Admin", msgSchool: SCHOOL, creationId: ids.demoteacher });
    expect(refusal(await admin.call("msgdel1", { id: other }))).toBeUndefined();
    expect(await t.store.findOne("msgs", other)).toBeNull();
  });
});

describe("comments", () => {
  it("builds the waiting comment from the stored message and the caller", async () => {
    // The writer, label, approval group and school sent here are all false; only `parent` and the
    // trimmed `comment` survive into the record.
    const r = await parent.call("addComment", {
      parent: CARD_IDS.webApp,
      comment: "  We will bring water.  ",
      creationId: ids.demoadmin,
      msgFrom: "principal",
      appr: "ELSEWHERE",
      school: "OTHER",
    });
    expect(refusal(r)).toBeUndefined();
    // The result is an id in `msgstemp`, not `msgs`: the comment waits there and carries no
    // `status` yet.
    const c = await t.store.findOne("msgstemp", r.result as string);
    expect(c).toMatchObject({
      school: SCHOOL,
      appr: SCHOOL,
      parent: CARD_IDS.webApp,
      comment: "We will bring water.",
      msgSubject: "Sports day",
      creationId: ids.demoparent,
      msgSchool: SCHOOL,
      creationDate: NOW,
    });
    // The children's names appear as a JSON array and the label ends in a space; both are part of
    // the exact match.
    expect(c?.msgFrom).toBe('parent of ["Sam Student","Sia Student"] ');
    expect(c?.status).toBeUndefined();
  });

  it("labels an employee as staff with the employee's name and id", async () => {
    const r = await teacher.call("addComment", { parent: CARD_IDS.webApp, comment: "Relay at ten." });
    expect((await t.store.findOne("msgstemp", r.result as string))?.msgFrom).toMatch(/^staff .+\(T001\) $/);
  });

  // The client and the argument are functions because this table is built while tests are
  // collected, before beforeAll has assigned the clients or started the store. A null error means
  // the comment is accepted.
  const cases: Array<[string, () => RawClient, () => Promise<Record<string, unknown>>, string | null]> = [
    ["a blank comment", () => parent, async () => ({ parent: CARD_IDS.webApp, comment: "   " }), "bad-request"],
    ["a message that closes comments", () => teacher, async () => ({ parent: CARD_IDS.todayInClass, comment: "Hi" }), "not-authorized"],
    ["a message of another class", () => parent, async () => ({ parent: await message({ msgFor: "Class", msgClass: ["DEMO-2026-9-Z"] }), comment: "Hi" }), "not-found"],
    ["a message without the switch", () => teacher, async () => ({ parent: await message({ msgFor: "Admin", msgSchool: SCHOOL }), comment: "Hi" }), null],
  ];
  it.each(cases)("answers %s", async (_name, who, arg, error) => {
    const r = await who().call("addComment", await arg());
    // An accepted call has no error, and `?? null` turns that undefined into the null used in the
    // table.
    expect(refusal(r)?.error ?? null).toBe(error);
  });

  it("closes comments to parents when the school's switch is off", async () => {
    await t.store.update("school", SCHOOL, { $set: { optSklMsgParentComment: false } });
    try {
      expect(refusal(await parent.call("addComment", { parent: CARD_IDS.webApp, comment: "Hi" }))?.error).toBe("not-authorized");
      // With the same switch off the teacher may still comment, so it binds parents and not the
      // message as a whole.
      expect(refusal(await teacher.call("addComment", { parent: CARD_IDS.webApp, comment: "Hi" }))).toBeUndefined();
    } finally {
      // The seeded school is shared by the whole file, so the switch is restored even when an
      // expectation throws.
      await t.store.update("school", SCHOOL, { $set: { optSklMsgParentComment: true } });
    }
  });

  it("publishes the approved comments of a visible message only", async () => {
    const { reply } = await parent.sub("getComments", CARD_IDS.webApp);
    expect(reply.msg).toBe("ready");
    // This client already holds messages from an earlier subscription, so the check asks only that
    // the two comments are among its ids.
    expect(parent.ids("msgs")).toEqual(expect.arrayContaining(["msgcard-comment-1", "msgcard-comment-2"]));
    const hidden = await message({ msgFor: "Class", msgClass: ["DEMO-2026-9-Z"] });
    expect((await parent.sub("getComments", hidden)).reply.msg).toBe("nosub");
  });
});

describe("read receipts", () => {
  it("adds the caller once, whatever id is sent, and shows readl to administrators only", async () => {
    const id = await message({ msgFor: "Admin", msgSchool: SCHOOL });
    // Both readers get their own connections, so what they hold comes from the subscriptions made
    // here and not from earlier tests.
    const reader = await as("parent");
    const head = await as("admin");
    await reader.sub("messages", { cls: "", role: "Parent", limit: 100 });
    await head.sub("messages", { cls: "", role: "SchoolAdmin", limit: 100 });
    for (let i = 0; i < 2; i++) await reader.call("updWhoRead", { id: ids.demoteacher, mid: id });
    // Two calls leave one entry, and it is the caller's username, although the teacher's id was
    // sent.
    expect((await t.store.findOne("msgs", id))?.readl).toEqual(["demoparent"]);
    await expect.poll(() => head.doc("msgs", id)?.readl).toEqual(["demoparent"]);
    // Shows that the seeded card did arrive, so the missing `readl` below is about the field and
    // not about an absent message.
    expect(reader.doc("msgs", CARD_IDS.webApp)).toBeDefined();
    expect(reader.doc("msgs", CARD_IDS.webApp)).not.toHaveProperty("readl");
    expect(reader.doc("msgs", id)).not.toHaveProperty("readl");
  });
});

describe("reminders", () => {
  // Due on 3 May 2026 at 09:00, two days after the fixed clock. The refusal cases below each
  // change one field of this accepted reminder.
  const reminder = { title: "Sports day", message: "Bring water", dt: new Date(2026, 4, 3, 9, 0), schoolId: SCHOOL, mobile: false };

  it("keeps the reminder and sends the caller a reminder note", async () => {
    const r = await parent.call("addNoti", reminder);
    expect(refusal(r)).toBeUndefined();
    expect(await t.store.findOne("schoolother", r.result as string)).toMatchObject({ schoolID: SCHOOL, type: "reminder", userId: ids.demoparent });
    // The note is found through the reminder's id stored inside it, which ties it to this call and
    // not to some other note for the parent.
    const note = await t.store.findOne(NOTIFICATIONS, { userId: ids.demoparent, "data.post.reminderId": r.result });
    expect(note).toMatchObject({ courier: "inAppMsgR", read: false, data: { post: { sub: "Sports day", msg: "Bring water", tdate: reminder.dt } } });
  });

  it.each([
    ["another school", { ...reminder, schoolId: "OTHER" }, "not-authorized"],
    ["no date", { ...reminder, dt: undefined }, "bad-request"],
    ["a blank title", { ...reminder, title: "  " }, "bad-request"],
  ])("refuses a reminder for %s", async (_n, doc, error) => {
    expect(refusal(await parent.call("addNoti", doc))?.error).toBe(error);
  });
});
