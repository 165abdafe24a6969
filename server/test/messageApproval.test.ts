// Releasing and reading messages on the real server and the seeded school:
// who reads a message (exactly its audience), an approval delivered once
// however often it is pressed, rejections written by approvers only, the
// rejection report for administrators, and Telegram forwarding.

import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTIFICATIONS, classYearId } from "@campus/model";
import { PUSH_OUTBOX } from "../src/platform/push.js";
import { sealerFor } from "../src/platform/sealed.js";
import { SMS_OUTBOX } from "../src/platform/sms.js";
import { TELEGRAM_OUTBOX } from "../src/messaging/approval.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * Built from local parts, so it is 10:00 on 1 May 2026 in whatever time zone the tests run. The
 * rejection report below asks for that day by name.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);
const SCHOOL = "DEMO";
const FIVE_A = classYearId(SCHOOL, "2026", "5", "A");
/**
 * A class made for these tests, with one student and no class teacher. It gives a family that
 * belongs to the school but not to class 5 A.
 */
const NINE_Z = "DEMO-2026-9-Z";

let t: TestServer;
const open: RawClient[] = [];
/**
 * User ids by username, filled in beforeAll. Code that runs while the tests are being collected
 * still finds it empty, so it may be read only inside hooks and tests.
 */
const ids: Record<string, string> = {};

async function as(username: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, username);
  open.push(c);
  return c;
}

/**
 * Makes the account and the role record that ties it to a school. The id has to be stored before
 * the insert that uses it. The record is spread last, so it adds the flags and may replace the
 * defaults.
 */
async function makeUser(username: string, school: string, record: Record<string, unknown>, roles: string[] = []): Promise<void> {
  ids[username] = await t.server.core.accounts.createUser({ username, password: TEST_PASSWORD, roles: { [school]: roles } });
  await t.store.insert("usrrole", { userId: ids[username], schoolId: school, oDate: NOW, ...record });
}

/** The notes, texts and pushes of the approvals made so far, which follow their answers. */
const toldReaders = () => t.server.core.followUps.idle();

/**
 * Undefined means that the call was accepted, so one helper serves the checks for both outcomes.
 */
const refusal = (r: { error?: { error: string; reason: string } }) => r.error;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  for (const u of await t.store.find("users", {})) ids[u.username as string] = u._id;
  await t.store.insert("student", { _id: "DEMO-S900", schoolID: SCHOOL, studentID: "S900", studentName: "Zed", status: true });
  await t.store.insert("classyear", {
    _id: NINE_Z,
    schoolID: SCHOOL,
    class1: "9",
    section: "Z",
    status: true,
    studentList: [{ _id: "DEMO-S900", studentID: "S900", studentName: "Zed" }],
    classTeacher: [],
  });
  // Both are teachers of the school without being class teacher of 5 A: one to write messages, the
  // other to show who is not reached by a class message.
  await t.store.insert("teacher", { _id: "DEMO-T098", schoolID: SCHOOL, teacherID: "T098", teacherName: "Sender", status: true });
  await t.store.insert("teacher", { _id: "DEMO-T099", schoolID: SCHOOL, teacherID: "T099", teacherName: "Other", status: true });
  await makeUser("sender", SCHOOL, { employee: true, employeeId: "T098" }, ["teacher"]);
  await makeUser("otherteacher", SCHOOL, { employee: true, employeeId: "T099" }, ["teacher"]);
  await makeUser("otherparent", SCHOOL, { parent: true, parentOf: ["S900"] }, ["parent"]);
  await t.store.insert("school", { _id: "ELSE", schoolName: "Else" });
  await makeUser("elsewhere", "ELSE", { admin: true }, ["admin"]);
});

afterAll(async () => {
  for (const c of open) c.close();
  // If the server failed to start, t is still unset; the optional call keeps that first failure
  // from being followed by a second one here.
  await t?.stop();
});

describe("who reads a delivered message", () => {
  const viewers = {
    sender: "sender",
    student: "demostudent",
    parent: "demoparent",
    otherParent: "otherparent",
    classTeacher: "demoteacher",
    otherTeacher: "otherteacher",
    admin: "demoadmin",
    otherSchool: "elsewhere",
  } as const;
  type Viewer = keyof typeof viewers;
  // These two read every message of the table whatever its audience, so the rows below list only
  // the readers that come on top.
  const always: Viewer[] = ["sender", "admin"];
  // Each row holds a label, the audience fields and the further readers. Ticking nothing reaches
  // the same people as ticking both, and a message to students also reaches their parents. The
  // management row adds nobody, which leaves the sender and the administrator.
  const cases: Array<[string, Record<string, unknown>, Viewer[]]> = [
    ["class, nothing ticked", { msgFor: "Class", msgClass: [FIVE_A] }, ["student", "parent", "classTeacher"]],
    ["class, students only", { msgFor: "Class", msgClass: [FIVE_A], stdTeachMsg: ["Students"] }, ["student", "parent"]],
    ["class, teachers only", { msgFor: "Class", msgClass: [FIVE_A], stdTeachMsg: ["Teachers"] }, ["classTeacher"]],
    ["school, both ticked", { msgFor: "Admin", msgSchool: SCHOOL, stdTeachMsg: ["Students", "Teachers"] }, ["student", "parent", "otherParent", "classTeacher", "otherTeacher"]],
    ["school, teachers only", { msgFor: "Admin", msgSchool: SCHOOL, stdTeachMsg: ["Teachers"] }, ["classTeacher", "otherTeacher"]],
    ["a student by id", { msgFor: "Student", msgStudent: ["S001"] }, ["student", "parent"]],
    ["a teacher by id", { msgFor: "Teacher", msgTeacher: ["T001"] }, ["classTeacher"]],
    ["the management", { msgFor: "Mgmt" }, []],
  ];
  // Filled in the order of the cases, as is the list of comments, so one index finds a case, its
  // message and its comment.
  const msgIds: string[] = [];
  const commentIds: string[] = [];

  beforeAll(async () => {
    for (const [label, doc] of cases) {
      // Written straight to the delivered messages, without an approval, so that this part tests
      // reading alone.
      const id = await t.store.insert("msgs", {
        school: SCHOOL,
        parent: null,
        msgType: "WebApp",
        msgSubject: label,
        creationId: ids.sender,
        creationDate: NOW,
        creationDateChg: NOW,
        msgComment: true,
        ...doc,
      });
      msgIds.push(id);
      // The comment has no audience fields of its own, just the id of its message, so who may read
      // it has to be worked out from that message.
      commentIds.push(await t.store.insert("msgs", { school: SCHOOL, parent: id, comment: `on ${label}`, creationDate: NOW }));
    }
  });

  it.each(Object.keys(viewers) as Viewer[])("%s sees exactly the messages meant for it", async (viewer) => {
    const c = await as(viewers[viewer]);
    // The messages are asked for in three ways: as a list, through their comments and one by one
    // by id, including those not meant for the viewer. A document let through by any of them ends
    // up on the connection and fails the check.
    await c.sub("messages", { limit: 500 });
    await c.sub("getCommentsList", msgIds);
    for (const id of msgIds) await c.sub("messagesID", id);
    cases.forEach(([label, , readers], i) => {
      // For example, the class teacher and "class, students only": not among those who read
      // everything and not among the row's readers, so neither the message nor its comment may
      // arrive. The other school's administrator is ruled out first, whatever the row says.
      const meant = viewer !== "otherSchool" && (always.includes(viewer) || readers.includes(viewer));
      // The label is part of both sides so that a failure names the case it belongs to.
      expect([label, c.doc("msgs", msgIds[i]!) !== undefined, c.doc("msgs", commentIds[i]!) !== undefined]).toEqual([label, meant, meant]);
    });
  });
});

/**
 * Puts a message in the waiting list and returns its id, which the message keeps once delivered.
 * By default the demo teacher writes to class 5 A, and appr names the group whose approvers may
 * release it. Fields in doc replace the defaults; msgClass: undefined takes the class away for
 * messages with another audience.
 */
async function waiting(doc: Record<string, unknown> = {}): Promise<string> {
  return t.store.insert("msgstemp", {
    school: SCHOOL,
    msgRole: "Teacher",
    msgFor: "Class",
    msgType: "Notification",
    msgClass: [FIVE_A],
    appr: FIVE_A,
    msgSubject: "Trip",
    sms: "Trip on Friday",
    message: "<p>Trip</p>",
    creationId: ids.demoteacher,
    creationBy: "Tara Teacher",
    creationDate: NOW,
    ...doc,
  });
}

describe("approving", () => {
  it("delivers a message once however often approvers press, to each reader once", async () => {
    const [admin, admin2] = [await as("demoadmin"), await as("demoadmin")];
    // The parent's and the student's phones, each bound to its sign-in.
    for (const user of ["demoparent", "demostudent"]) {
      // A push needs a registered phone. These two registrations account for the two pushes
      // expected at the end of the test.
      expect((await (await as(user)).call("pushRegister", `phone-of-${user}`, "android")).error).toBeUndefined();
    }
    const id = await waiting();
    // Three presses sent together over two connections. One is answered true; the other two are
    // answered false and not refused, since pressing late is no error.
    const answers = await Promise.all([admin.call("addMessages", id, NOW), admin2.call("addMessages", id, NOW), admin.call("addMessages", id, NOW)]);
    expect(answers.map(refusal)).toEqual([undefined, undefined, undefined]);
    expect(answers.filter((a) => a.result === true)).toHaveLength(1);
    const delivered = await t.store.find("msgs", { _id: id });
    expect(delivered).toHaveLength(1);
    expect(delivered[0]).toMatchObject({ apprId: ids.demoadmin, creationDateChg: NOW, parent: null });
    expect(await t.store.count("msgstemp", id)).toBe(0);
    // The notes are written after the approval has been answered, so reading them without this
    // wait could find none.
    await toldReaders();
    const notes = await t.store.find(NOTIFICATIONS, { "data.post.msgid": id });
    const readers = notes.map((n) => n.userId as string);
    // As many different users as notes means that nobody was told twice.
    expect(new Set(readers).size).toBe(readers.length);
    expect(readers).toEqual(expect.arrayContaining([ids.demoparent, ids.demostudent]));
    // The demo teacher is class teacher of 5 A but also wrote this message, and a sender is not
    // told of their own message.
    expect(readers).not.toContain(ids.demoteacher);
    expect(readers).not.toContain(ids.otherparent);
    const pushes = await t.store.find(PUSH_OUTBOX, { title: "Trip" });
    // Both sides are sorted because the order in which the pushes were written does not matter.
    expect(pushes.map((p) => [p.userId, p.token]).sort()).toEqual(
      [
        [ids.demoparent, "phone-of-demoparent"],
        [ids.demostudent, "phone-of-demostudent"],
      ].sort(),
    );
  });

  it("delivers the message as it stands when approved, with an edit made while the approval ran", async () => {
    const admin = await as("demoadmin");
    const id = await waiting({ msgSubject: "Trip", message: "<p>Trip</p>" });
    // The sender's edit lands after the approval read the record and before its transaction.
    const store = t.store as { transaction: typeof t.store.transaction };
    const real = store.transaction;
    // Steps in between the approval's first read and its transaction. The wrapper puts the real
    // function back before doing anything else, so it acts once and a later transaction is not
    // caught again.
    store.transaction = async function (this: unknown, ...a: Parameters<typeof real>) {
      store.transaction = real;
      await t.store.update("msgstemp", id, { $set: { msgSubject: "Trip moved", message: "<p>Trip on Monday</p>" } });
      // The real function is called on the object it was called on, with the same arguments, so
      // the approval goes on as if nothing had stepped in.
      return real.apply(this, a);
    } as typeof real;
    try {
      expect((await admin.call("addMessages", id, NOW)).result).toBe(true);
    } finally {
      // Needed as well when the approval fails before it opens a transaction, since the later
      // tests use the same store.
      store.transaction = real;
    }
    expect(await t.store.findOne("msgs", id)).toMatchObject({ msgSubject: "Trip moved", message: "<p>Trip on Monday</p>" });
    await toldReaders();
    // The note has to carry the edited subject too, not the one the approval read first.
    expect((await t.store.find(NOTIFICATIONS, { "data.post.msgid": id })).map((n) => (n.data as { post: { msg: string } }).post.msg)).toContain("Trip moved");
  });

  it("tells every member of the school of a school-wide message once, its sender not", async () => {
    // A school of its own, with more families than a class, so that every note must land.
    const school = "WIDE";
    // Students W000 to W119. The parent of W000 is a real account that can sign in; the other 119
    // exist as role records alone, which is enough to be sent a note.
    const families = 120;
    await t.store.insert("school", { _id: school, schoolName: "Wide" });
    // This user both writes and approves the school-wide message, and so must be missing from its
    // readers although employed there.
    await makeUser("wideadmin", school, { admin: true, employee: true, employeeId: "T001", superApprover: true }, ["admin"]);
    await makeUser("wideparent", school, { parent: true, parentOf: ["W000"] }, ["parent"]);
    await Promise.all([
      ...Array.from({ length: families }, (_, i) => t.store.insert("student", { _id: `${school}-W${String(i).padStart(3, "0")}`, schoolID: school, studentID: `W${String(i).padStart(3, "0")}`, status: true })),
      ...["T001", "T002"].map((id) => t.store.insert("teacher", { _id: `${school}-${id}`, schoolID: school, teacherID: id, status: true })),
    ]);
    // The index is moved by one because W000 is taken: i = 0 gives wide-parent-1 with the child
    // W001, and i = 118 gives wide-parent-119 with W119.
    const others = Array.from({ length: families - 1 }, (_, i) => ({ userId: `wide-parent-${i + 1}`, schoolId: school, parent: true, parentOf: [`W${String(i + 1).padStart(3, "0")}`] }));
    await Promise.all([
      ...others.map((r) => t.store.insert("usrrole", r)),
      t.store.insert("usrrole", { userId: "wide-student-0", schoolId: school, student: true, studentId: "W000" }),
      t.store.insert("usrrole", { userId: "wide-teacher-2", schoolId: school, employee: true, employeeId: "T002" }),
      // The management alone: not a reader of the school's message, but of one to the management.
      t.store.insert("usrrole", { userId: "wide-mgmt", schoolId: school, seniorMgmt: true }),
      // Of another school: told nothing.
      t.store.insert("usrrole", { userId: "else-parent", schoolId: "ELSE", parent: true, parentOf: ["W001"] }),
    ]);
    const family = await as("wideparent");
    // Subscribed before the approval, so that the note has to arrive over the open connection and
    // not with the first batch.
    await family.sub("notifications");
    const id = await waiting({ school, msgRole: "SchoolAdmin", msgFor: "Admin", msgClass: undefined, msgSchool: school, appr: school, msgType: "WebApp", creationId: ids.wideadmin });
    const admin = await as("wideadmin");
    // Marks how much this connection had received before the approval, so the wait further down
    // looks at later frames only.
    const from = family.received.length;
    expect((await admin.call("addMessages", id, NOW)).result).toBe(true);
    expect((await admin.call("addMessages", id, NOW)).result).toBe(false);
    await toldReaders();
    const readers = (await t.store.find(NOTIFICATIONS, { "data.post.msgid": id })).map((n) => n.userId as string).sort();
    // 122 readers: the signed-in parent, 119 other parents, one student and one teacher. The
    // comparison is exact, so a missing note, a double one or one to an outsider fails it.
    const meant = [ids.wideparent!, ...others.map((r) => r.userId), "wide-student-0", "wide-teacher-2"].sort();
    expect(readers).toEqual(meant);
    await family.waitFor((m) => m.msg === "added" && m.collection === NOTIFICATIONS && (m.fields as { data?: { post?: { msgid?: string } } }).data?.post?.msgid === id, 5000, from);

    // Another sender this time, so the administrator is no longer left out and is told together
    // with the management.
    const toMgmt = await waiting({ school, msgRole: "SchoolAdmin", msgFor: "Mgmt", msgClass: undefined, appr: school, msgType: "WebApp", creationId: "wide-parent-1" });
    expect((await admin.call("addMessages", toMgmt, NOW)).result).toBe(true);
    await toldReaders();
    const told = (await t.store.find(NOTIFICATIONS, { "data.post.msgid": toMgmt })).map((n) => n.userId as string).sort();
    expect(told).toEqual([ids.wideadmin!, "wide-mgmt"].sort());
  });

  it("sends a text message once per number, and a refused gateway fails no approval", async () => {
    const admin = await as("demoadmin");
    // One contact with two numbers in a single text. The check at the end expects one message, to
    // the first of them.
    await t.store.update("student", "DEMO-S001", { $set: { contact: [{ name: "Pat", mobileNo: "9000000001, 9000000002" }] } });
    const sms = { msgType: "SMS", msgFor: "Student", msgClass: undefined, msgStudent: ["S001"] };
    // The school's own gateway refuses here: the message is delivered all the same.
    const refused = await waiting(sms);
    expect((await admin.call("addMessages", refused, NOW)).result).toBe(true);
    expect(await t.store.count("msgs", refused)).toBe(1);
    await toldReaders();
    // With the school's own gateway settings gone, the texts land in the outbox, where they can be
    // counted.
    await t.store.remove("schoolint", { _id: { $regex: "^DEMO" } });
    const id = await waiting(sms);
    const answers = await Promise.all([admin.call("addMessages", id, NOW), admin.call("addMessages", id, NOW)]);
    // A false result is kept, since ?? passes over null and undefined only. One press delivers and
    // the other comes too late.
    expect(answers.map((a) => a.result ?? a.error)).toEqual(expect.arrayContaining([true, false]));
    await toldReaders();
    // The kind carries the message's id, which keeps texts of other messages out of the count.
    const sent = await t.store.find(SMS_OUTBOX, { kind: `message:${id}` });
    expect(sent.map((s) => s.to)).toEqual(["9000000001"]);
  });

  it("answers the approver before a slow gateway has taken the texts, which go out after", async () => {
    // The gateway holds each text until the approval is answered (3 s at most): an approval that
    // waited for its texts is answered only after the gateway, one held text per number.
    let answered = false;
    let takenBefore = 0;
    const held: Array<() => void> = [];
    const texts: Array<{ to: string; text: string }> = [];
    const gateway = http.createServer((req, res) => {
      let raw = "";
      req.on("data", (c: Buffer) => (raw += c.toString()));
      req.on("end", () => {
        texts.push(JSON.parse(raw) as { to: string; text: string });
        // Counts the texts taken before the approval was answered, then lets the waiting request
        // finish. Once answered is set, the count stays as it is.
        const take = () => (answered || takenBefore++, res.end("{}"));
        if (answered) take();
        else held.push(take);
      });
    });
    // Port 0 lets the system pick a free port, so the port can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => gateway.listen(0, "127.0.0.1", resolve));
    // Keeps the test from hanging. If the approval waited for its texts, it would wait for a
    // gateway that is itself waiting for the approval; after 3 seconds the texts are let go, the
    // count rises above 0 and the check fails with a clear result.
    const fallback = setTimeout(() => held.splice(0).forEach((take) => take()), 3000);
    const port = (gateway.address() as AddressInfo).port;
    // The gateway is a setting given at the start, so this test needs a server of its own. Its
    // store is separate too, which is why the message is inserted here and not through waiting.
    const slow = await startTestServer({ clock: () => NOW, settings: { sms: { url: `http://127.0.0.1:${port}/send`, token: null, from: "SCHOOL" } } });
    try {
      await slow.store.remove("schoolint", { _id: { $regex: "^DEMO" } });
      await slow.store.update("student", "DEMO-S001", { $set: { contact: [{ name: "Pat", mobileNo: "9000000001" }] } });
      const id = await slow.store.insert("msgstemp", {
        school: SCHOOL, msgRole: "Teacher", msgFor: "Student", msgType: "SMS", msgStudent: ["S001"], appr: FIVE_A,
        msgSubject: "Trip", sms: "Trip on Friday", creationId: "someone", creationDate: NOW,
      });
      const admin = await RawClient.signedIn(slow.url, "demoadmin");
      try {
        expect((await admin.call("addMessages", id, NOW)).result).toBe(true);
        // Has to be set before the held texts are let go, or they would be counted as taken too
        // early. A text that reaches the gateway after this is answered at once.
        answered = true;
        expect(takenBefore).toBe(0);
        held.splice(0).forEach((take) => take());
        // Comes after the held texts are released: the follow-ups include the sending, which
        // cannot finish while the gateway holds a request.
        await slow.server.core.followUps.idle();
        expect(texts).toEqual([expect.objectContaining({ to: "9000000001", text: "Trip on Friday" })]);
      } finally {
        admin.close();
      }
    } finally {
      clearTimeout(fallback);
      // The server stops before the gateway it sends to is closed.
      await slow.stop();
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  it("refuses a caller who does not approve the group, and approves through the group lists", async () => {
    const id = await waiting();
    const parent = await as("demoparent");
    expect(refusal(await parent.call("addMessages", id, NOW))?.error).toBe("not-authorized");
    // Despite the username, this message was written by the demo teacher. The caller is a teacher
    // who approves no group, so being staff is not enough.
    expect(refusal(await (await as("sender")).call("addMessages", id, NOW))?.error).toBe("not-authorized");
    // Naming the class in this list is the one thing that changes for the other teacher, who can
    // then release the message the two callers above could not. The record keeps the entry for the
    // tests that follow.
    await t.store.update("usrrole", { userId: ids.otherteacher }, { $set: { backupApproverOf: [FIVE_A] } });
    expect((await (await as("otherteacher")).call("addMessages", id, NOW)).result).toBe(true);
    expect(await t.store.count("msgs", id)).toBe(1);
  });

  it("delivers an approved comment under its message, with no notes", async () => {
    // The parent field is what sets a comment apart; the message it names does not have to exist
    // for the delivery.
    const id = await waiting({ comment: "Thanks!", parent: "some-message", msgType: "WebApp" });
    expect((await (await as("demoadmin")).call("addMessages", id, NOW)).result).toBe(true);
    expect(await t.store.findOne("msgs", id)).toMatchObject({ parent: "some-message", comment: "Thanks!" });
    // Without this wait a count of 0 could simply mean that the notes had not been written yet.
    await toldReaders();
    expect(await t.store.count(NOTIFICATIONS, { "data.post.msgid": id })).toBe(0);
  });

  it("keeps an award for each student reached, and a badge for each employee", async () => {
    const admin = await as("demoadmin");
    const reco = await waiting({ msgType: "Reco", msgFor: "Student", msgClass: undefined, msgStudent: ["S001"], msgSubject: "Star" });
    await admin.call("addMessages", reco, NOW);
    // The award is read without waiting for the follow-ups, so it has to be there when the
    // approval is answered. It holds the student's record id, DEMO-S001, although the message
    // named S001.
    expect(await t.store.find("studentother", { msgType: "Reco", msgSubject: "Star" })).toMatchObject([{ studentID: "DEMO-S001" }]);
    const badge = await waiting({ msgType: "Badge", msgFor: "Teacher", msgClass: undefined, msgTeacher: ["T001"], badge: { badgeId: "THANKS", desc: "Thanks", points: 5, badgeUrl: "/b.png" } });
    await admin.call("addMessages", badge, NOW);
    // An approved badge is kept under the type "Appreciation", not under the message's own type.
    expect(await t.store.find("teacherother", { msgType: "Appreciation", teacherId: "DEMO-T001", "badge.points": 5 })).toHaveLength(1);
  });
});

describe("rejecting", () => {
  // The same change is sent by several callers, so what differs between the outcomes is who asks.
  // Its description is expected again in the report.
  const reject = { $set: { status: "Rejected", statusDesc: "Reason: typo by:demoadmin" } };

  it("lets only an approver reject, recording who and when; the sender may only send again", async () => {
    // The sender approves no group; the demo teacher approves class 5 A first.
    const id = await waiting({ creationId: ids.sender });
    const teacher = await as("sender");
    expect(refusal(await teacher.call("/msgstemp/update", id, reject))).toBeDefined();
    expect((await t.store.findOne("msgstemp", id))?.status).toBeUndefined();
    const approver = await as("demoteacher");
    expect(refusal(await approver.call("/msgstemp/update", id, reject))).toBeUndefined();
    // The change sent has no rejectedById or rejectedOn; the server adds them from the signed-in
    // user and its clock.
    expect(await t.store.findOne("msgstemp", id)).toMatchObject({ status: "Rejected", rejectedById: ids.demoteacher, rejectedOn: NOW });
    const admin = await as("demoadmin");
    // A rejected message is not delivered.
    expect(refusal(await admin.call("addMessages", id, NOW))?.error).toBe("bad-request");
    // The administrator did not reject this message and gets false; the teacher recorded as
    // rejecting it gets true. The count of 1 below shows that the first call left no note.
    expect((await admin.call("rMsgNotify", id, "typo")).result).toBe(false);
    expect((await approver.call("rMsgNotify", id, "typo")).result).toBe(true);
    expect(await t.store.count(NOTIFICATIONS, { userId: ids.sender, "data.post.msg": { $regex: "typo" } })).toBe(1);
    // The parent is neither sender nor approver.
    expect(refusal(await (await as("demoparent")).call("/msgstemp/update", id, { $set: { status: null, statusDesc: null } }))).toBeDefined();
    expect(refusal(await teacher.call("/msgstemp/update", id, { $set: { status: null, statusDesc: null } }))).toBeUndefined();
    // Sending again leaves the status in the record as null, where a message that was never
    // rejected has no status at all.
    expect((await t.store.findOne("msgstemp", id))?.status).toBeNull();
    expect(refusal(await teacher.call("/msgstemp/update", id, { $set: { msgSubject: "Trip (new date)" } }))).toBeUndefined();
    // The sender may correct the text but not move the message to another group, which would let
    // them choose who approves it.
    expect(refusal(await teacher.call("/msgstemp/update", id, { $set: { appr: "DEMO" } }))).toBeDefined();
    // Taking the message back is the sender's right: the administrator's removal is refused, and
    // the same removal by the sender answers 1.
    expect(refusal(await admin.call("/msgstemp/remove", id))).toBeDefined();
    expect((await teacher.call("/msgstemp/remove", id)).result).toBe(1);
  });

  it("reports the day range's rejections to administrators only", async () => {
    // The subject contains markup and has to come back in the report exactly as it was written.
    const id = await waiting({ msgSubject: "<b>Rejected</b>" });
    await (await as("demoadmin")).call("/msgstemp/update", id, reject);
    const day = "2026-05-01";
    // The demo teacher may approve and reject for class 5 A, yet the report asks for more than
    // that.
    expect(refusal(await (await as("demoteacher")).call("msgRejRep", SCHOOL, day, day))?.error).toBe("not-authorized");
    const admin = await as("demoadmin");
    // An empty last day is accepted, and the rejection of 1 May is still found.
    const r = (await admin.call("msgRejRep", SCHOOL, day, "")).result as { rejDetail: Array<Record<string, unknown>> };
    expect(r.rejDetail).toContainEqual(expect.objectContaining({ MessageSubject: "<b>Rejected</b>", creationBy: "Tara Teacher", Description: reject.$set.statusDesc }));
    // A range that starts the day after the rejection must come back empty, which shows that the
    // days are really applied.
    const none = (await admin.call("msgRejRep", SCHOOL, "2026-05-02", "2026-05-03")).result as { rejDetail: unknown[] };
    expect(none.rejDetail).toEqual([]);
    // An administrator's right to the report ends at their own school.
    expect(refusal(await admin.call("msgRejRep", "ELSE", day, day))?.error).toBe("not-authorized");
  });
});

describe("Telegram forwarding", () => {
  beforeAll(async () => {
    await t.store.update("school", SCHOOL, { $set: { telegramchannel: "@demo_news" } });
  });

  it("posts to the school's own channel for administrators, and refuses others", async () => {
    const admin = await as("demoadmin");
    expect((await admin.call("getListOfApi", SCHOOL)).result).toEqual([{ value: "@demo_news", label: "@demo_news" }]);
    // The caller is allowed to post, but the channel is not the school's, hence another error than
    // the one for callers without the right.
    expect(refusal(await admin.call("sendToTelegramApi", SCHOOL, "Holiday", "@elsewhere"))?.error).toBe("bad-request");
    expect(refusal(await admin.call("sendToTelegramApi", SCHOOL, "Holiday", "@demo_news"))).toBeUndefined();
    const parent = await as("demoparent");
    expect(refusal(await parent.call("sendToTelegramApi", SCHOOL, "Free text", "@demo_news"))?.error).toBe("not-authorized");
    expect(refusal(await parent.call("getListOfApi", SCHOOL))?.error).toBe("not-authorized");
    // This server has no API address set, so posts are kept in the outbox. One entry means that
    // the refused calls left nothing behind.
    expect((await t.store.find(TELEGRAM_OUTBOX, {})).map((m) => m.text)).toEqual(["Holiday"]);
  });

  it("never publishes the channel key", async () => {
    await t.store.update("school", SCHOOL, { $set: { telegramkey: "secret-key" } });
    const admin = await as("demoadmin");
    // Two publications that can both carry the school record are opened, so the key would show if
    // either of them sent it.
    await admin.sub("sklweb", SCHOOL);
    await admin.sub("schools");
    // The record has to have arrived before its fields are looked at; a missing record would say
    // nothing about the key.
    await expect.poll(() => admin.doc("school", SCHOOL)).toBeDefined();
    expect(admin.doc("school", SCHOOL)).not.toHaveProperty("telegramkey");
  });

  it("posts through the Bot API with the school's sealed key when the API is set up, and tells a refusal without the key", async () => {
    // Has two parts with a colon between them. The last part is what the refused answer is
    // searched for below.
    const KEY = "123456:ABCdefGhIJKlmnoPQRstuvWXyz0123456789";
    const seen: Array<{ url: string; body: Record<string, unknown> }> = [];
    let refuse = false;
    const api = http.createServer((req, res) => {
      let raw = "";
      req.on("data", (c) => (raw += c));
      req.on("end", () => {
        seen.push({ url: req.url ?? "", body: JSON.parse(raw) as Record<string, unknown> });
        res.writeHead(refuse ? 400 : 200, { "content-type": "application/json" });
        res.end(JSON.stringify(refuse ? { ok: false, description: "Bad Request: chat not found" } : { ok: true, result: {} }));
      });
    });
    await new Promise<void>((r) => api.listen(0, "127.0.0.1", r));
    const withApi = await startTestServer({ clock: () => NOW, settings: { telegramApiUrl: `http://127.0.0.1:${(api.address() as AddressInfo).port}` } });
    try {
      // Sealed with the settings of the very server that has to open it again when it posts.
      const key = sealerFor(withApi.server.core.settings).seal(KEY);
      await withApi.store.update("school", SCHOOL, { $set: { telegramchannel: "@demo_news", telegramkey: key } });
      const admin = await RawClient.signedIn(withApi.url, "demoadmin");
      expect((await admin.call("sendToTelegramApi", SCHOOL, "Sports day", "@demo_news")).result).toBe("Posted");
      // The opened key stands in the path of the request, which shows that the server unsealed
      // what the school record holds.
      expect(seen).toEqual([{ url: `/bot${KEY}/sendMessage`, body: { chat_id: "@demo_news", text: "Sports day" } }]);
      refuse = true;
      const refused = await admin.call("sendToTelegramApi", SCHOOL, "Sports day", "@demo_news");
      expect(refused.error?.reason).toBe("Telegram refused the post: Bad Request: chat not found");
      // The key is part of the address posted to, so an error that quoted the address would give
      // it away. The whole answer is searched, not just its reason.
      expect(JSON.stringify(refused)).not.toContain(KEY.split(":")[1]);
      // With the API set up, neither the accepted nor the refused post is put in the outbox.
      expect(await withApi.store.count(TELEGRAM_OUTBOX, {})).toBe(0);
      admin.close();
    } finally {
      await withApi.stop();
      api.close();
    }
  });
});
