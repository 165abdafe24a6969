// Writing a waiting message on the real server: what each acting role may
// write to whom and over which channel, what the server stamps over what the
// client sent, who sees the waiting record, and filing into the school's
// repositories.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../src/testing.js";
import { DEMO_USERS } from "../src/platform/demo.js";
import { storageFor } from "../src/platform/uploads.js";
import { Clients } from "./clients.js";
import type { RawClient } from "./rawClient.js";

const NOW = new Date(2026, 4, 1, 10, 0, 0);
const SCHOOL = "DEMO";
const C5A = "DEMO-2026-5-A";
const C4C = "DEMO-2026-4-C";

let t: TestServer;
/**
 * Takes a function because `t` is assigned only in beforeAll; reading `t.url` here directly would
 * fail while the file loads.
 */
const clients = new Clients(() => t.url);

const as = (user: string): Promise<RawClient> => clients.as(user);

/**
 * Shared by the documents below. Tests spread it and override single fields, so a refusal can be
 * traced to the field that was changed.
 */
const base = { msgType: "WebApp", msgSubject: "Hello", message: "<p>Note</p>", school: SCHOOL };
/**
 * The approval group `appr` is the class itself here, while messages to the management or from an
 * administrator use the school's id.
 */
const teacherClass = { ...base, msgRole: "Teacher", msgFor: "Class", appr: C5A, msgClass: [C5A], msgFrom: "from Teacher of Class 5 A" };
const parentClass = { ...base, msgRole: "Parent", msgFor: "Class", appr: C5A, msgClass: [C5A], msgFrom: "from Parent of Sam Student in Class 5 A" };

/**
 * Sends the document as the given user and returns either `refused` or `stored`, never both. Role
 * keys are looked up in `t.users`; "visitor" is passed on unchanged.
 */
async function write(user: string, doc: Record<string, unknown>) {
  const r = await (await as(user === "visitor" ? user : (t.users as Record<string, string>)[user]!)).call("/msgstemp/insert", doc);
  // The fallback text keeps `refused` truthy when the error carries no code, since callers test it
  // only for truth.
  if (r.error) return { refused: (r.error as { error?: string }).error ?? "refused" };
  // Reads the record back from the store, so the tests compare what the server kept and not what
  // the client sent.
  return { stored: (await t.store.findOne("msgstemp", r.result as string))! };
}

beforeAll(async () => {
  // Makes the administrator the tester account, which the test about the `test` mark depends on.
  t = await startTestServer({ clock: () => NOW, settings: { testerUser: DEMO_USERS.admin } });
  // A second school with one class, needed by the case where an administrator addresses a class
  // outside the own school.
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School" });
  await t.store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER", class1: "1", status: true });
});

afterAll(async () => {
  clients.close();
  await t?.stop();
});

describe("who may write what", () => {
  // Builds a text of exactly n characters. For 150, "ab " is repeated 50 times and fits; for 151,
  // 51 repeats give 153 characters, cut back to 151. That longer text ends in "a", so trimming
  // could not bring it under the limit.
  const sms = (n: number) => "ab ".repeat(Math.ceil(n / 3)).slice(0, n);
  // Each row holds the test name, the role key, the document and the outcome. Most refused rows
  // differ from an accepted document in one respect. The rows use only constants, so they can be
  // built before the server starts.
  const cases: Array<[string, string, Record<string, unknown>, "ok" | "refused"]> = [
    ["a teacher to the class", "teacher", teacherClass, "ok"],
    ["a teacher to the class over homework", "teacher", { ...teacherClass, msgType: "HomeWork" }, "ok"],
    ["a teacher as the school's administrator", "teacher", { ...teacherClass, msgRole: "SchoolAdmin", msgFor: "Admin", appr: SCHOOL, msgClass: undefined }, "refused"],
    ["a teacher into the school's approval group", "teacher", { ...teacherClass, appr: SCHOOL }, "refused"],
    ["a teacher to a class not taught", "teacher", { ...teacherClass, appr: C4C, msgClass: [C4C] }, "refused"],
    ["a teacher over a channel the audience lacks", "teacher", { ...teacherClass, msgType: "Badge" }, "refused"],
    ["a teacher to a student of another class", "teacher", { ...base, msgRole: "Teacher", msgFor: "Student", appr: C5A, msgStudent: ["S101"] }, "refused"],
    ["a teacher naming students for the whole class", "teacher", { ...teacherClass, msgStudent: ["S001"] }, "refused"],
    ["a parent to the child's class", "parent", parentClass, "ok"],
    ["a parent by SMS", "parent", { ...parentClass, msgType: "SMS", sms: "one two three" }, "refused"],
    ["a parent as a teacher", "parent", { ...parentClass, msgRole: "Teacher" }, "refused"],
    ["a student to a class of a sibling", "student", { ...parentClass, msgRole: "Student", appr: C4C, msgClass: [C4C] }, "refused"],
    ["an administrator by SMS of 150 characters", "admin", { ...base, msgRole: "SchoolAdmin", msgFor: "Admin", appr: SCHOOL, msgType: "SMS", sms: sms(150) }, "ok"],
    ["an administrator by SMS of 151 characters", "admin", { ...base, msgRole: "SchoolAdmin", msgFor: "Admin", appr: SCHOOL, msgType: "SMS", sms: sms(151) }, "refused"],
    ["an administrator to another school's class", "admin", { ...base, msgRole: "SchoolAdmin", msgFor: "Admin1", appr: SCHOOL, msgClass: ["OTHER-2026-1-A"] }, "refused"],
    ["anyone to another school", "teacher", { ...teacherClass, school: "OTHER" }, "refused"],
    ["a message that names its own approval state", "teacher", { ...teacherClass, status: "Approved" }, "refused"],
    ["a message that names a parent message", "teacher", { ...teacherClass, parent: "x" }, "refused"],
    ["an attachment still uploading", "teacher", { ...teacherClass, attachURL: [{ src: "blob:http://x/1", filename: "a.pdf" }] }, "refused"],
    ["an audio file still uploading", "admin", { ...base, msgRole: "SchoolAdmin", msgFor: "Admin", appr: SCHOOL, msgType: "SMSVoice", audioURL: "blob:http://x/2" }, "refused"],
    ["a visitor", "visitor", teacherClass, "refused"],
  ];
  it.each(cases)("%s", async (_name, user, doc, outcome) => {
    // Drops keys set to undefined, so a row can remove an inherited field such as `msgClass` by
    // overriding it with undefined.
    const r = await write(user, Object.fromEntries(Object.entries(doc).filter(([, v]) => v !== undefined)));
    // Only the outcome is compared; the refusal's code is not part of this table's contract.
    expect(r.refused ? "refused" : "ok").toBe(outcome);
  });

  it("refuses a family audience once the school's switch is off", async () => {
    await t.store.update("school", SCHOOL, { $set: { optSklMsgParentClass: false } });
    try {
      expect((await write("parent", parentClass)).refused).toBeTruthy();
      // The same parent can still write to the management, so the switch closes the class audience
      // alone.
      expect((await write("parent", { ...parentClass, msgFor: "Mgmt", appr: SCHOOL, msgClass: undefined })).stored).toBeTruthy();
    } finally {
      // Later tests write as a parent to the class, so the switch has to be on again even if an
      // expectation above throws.
      await t.store.update("school", SCHOOL, { $set: { optSklMsgParentClass: true } });
    }
  });
});

describe("what the server stamps", () => {
  it("replaces who wrote it and the label it is written as", async () => {
    // Claims a false writer, name, label and audience on an otherwise valid message. The write is
    // accepted and the claims are replaced, not refused.
    const { stored } = await write("teacher", {
      ...teacherClass,
      creationId: "someone-else",
      creationBy: "Principal",
      msgFrom: "from The Principal",
      msgFor1: ["everyone"],
    });
    // `t.users` holds usernames, so the stored id has to be looked up before it can be compared.
    const teacher = (await t.store.findOne("users", { username: t.users.teacher }))!;
    expect(stored).toMatchObject({
      creationId: teacher._id,
      creationBy: "Tara Teacher",
      school: SCHOOL,
      appr: C5A,
      msgClass: [C5A],
      msgFor1: ["5-A"],
      msgFrom: "from Teacher of Class 5 A",
    });
    // Equal to the fixed clock, which shows that the time comes from the server.
    expect(stored!.creationDate).toEqual(NOW);
  });

  it("keeps a test mark only from the tester account", async () => {
    const admin = { ...base, msgRole: "SchoolAdmin", msgFor: "Admin", appr: SCHOOL, test: true };
    expect((await write("admin", admin)).stored!.test).toBe(true);
    // The teacher's message is still stored; only the mark is dropped, so sending `test` is no
    // ground for refusal.
    expect((await write("teacher", { ...teacherClass, test: true })).stored).not.toHaveProperty("test");
  });

  it("keeps the label bare for the quick post", async () => {
    const { stored } = await write("teacher", { ...teacherClass, msgType: "TodayInClass", msgFrom: "Teacher of Class 5 A" });
    // Other teacher messages carry the label with a leading "from "; for `TodayInClass` it is
    // stored without that word.
    expect(stored!.msgFrom).toBe("Teacher of Class 5 A");
  });

  it("lets families comment and names the child in the label", async () => {
    // Sends `msgComment: false` and a made-up label. The record comes back with comments on and
    // with the label built from the child and the class.
    const { stored } = await write("parent", { ...parentClass, msgComment: false, msgFrom: "from anyone" });
    expect(stored).toMatchObject({ msgComment: true, appr: C5A, msgFrom: "from Parent of Sam Student in Class 5 A" });
    const mgmt = await write("student", { ...base, msgRole: "Student", msgFor: "Mgmt", appr: SCHOOL, msgFrom: "from Student of Class 5 A" });
    expect(mgmt.stored).toMatchObject({ appr: SCHOOL, msgFrom: "from Student of Class 5 A" });
    // A message to the management names no classes, students or employees, so the audience list is
    // left out and not stored empty.
    expect(mgmt.stored).not.toHaveProperty("msgFor1");
  });

  it("falls back, for a label it does not hold, on the first of the caller's classes in class order", async () => {
    // A class made last, but first in class order.
    const cls = "DEMO-2026-3-B";
    // Puts the same student, S001, into a second class. Class 3 comes before class 5, although
    // this record is created later, so insertion order and class order give different answers.
    await t.store.insert("classyear", { _id: cls, schoolID: SCHOOL, year: "2026", class1: "3", section: "B", typeOfClass: "Main", status: true, classDescription: "Class 3 B", studentList: [{ _id: "DEMO-S001", studentID: "S001", studentName: "Sam Student" }] });
    try {
      const { stored } = await write("parent", { ...base, msgRole: "Parent", msgFor: "Mgmt", appr: SCHOOL, msgFrom: "from anyone" });
      // Taking the classes in insertion order would give "Class 5 A" here.
      expect(stored!.msgFrom).toBe("from Parent of Sam Student in Class 3 B");
    } finally {
      // Left in place, this class would remain the student's first and change the fallback label
      // for later tests.
      await t.store.remove("classyear", cls);
    }
  });

  it("names the chosen classes, employees and students for an administrator", async () => {
    const admin = { ...base, msgRole: "SchoolAdmin", appr: SCHOOL };
    const classes = await write("admin", { ...admin, msgFor: "Admin1", msgClass: [C5A, C4C], stdTeachMsg: ["Students"] });
    // No `msgFrom` was sent, so the school's name in the label comes from the server. The class
    // names keep the order in which the classes were chosen.
    expect(classes.stored).toMatchObject({ msgFrom: "from Demo Public School", msgFor1: ["5-A", "4-C"] });
    // For single students the class goes in `msgClass2` and the ids in `msgStudent`; the audience
    // then lists the student and not the class.
    const students = await write("admin", { ...admin, msgFor: "Admin3", msgClass2: [C5A], msgStudent: ["S001"], msgType: "Reco" });
    expect(students.stored!.msgFor1).toEqual(["Sam Student(S001)"]);
    // Only `badgeId` counts from what the client sends: the forged text, picture and 999 points
    // are replaced by the school's own entry, worth 5 points.
    const badge = await write("admin", {
      ...admin,
      msgFor: "Admin2",
      msgTeacher: ["T001"],
      msgType: "Badge",
      badge: { badgeId: "THANKS", desc: "Forged", badgeUrl: "/x.svg", points: 999 },
    });
    expect(badge.stored).toMatchObject({
      msgFor1: ["Tara Teacher(T001)"],
      badge: { badgeId: "THANKS", desc: "Thank you note", points: 5, badgeUrl: "/demo/badge-star.png" },
    });
  });

  it("names a class teacher for a student writing to the class teachers", async () => {
    const { stored } = await write("student", { ...base, msgRole: "Student", msgFor: "Teacher", appr: C5A, msgTeacher: ["T001"] });
    expect(stored!.msgFor1).toEqual(["Tara Teacher(T001)"]);
    // The employee id is the only difference from the accepted message above, so T999 is what gets
    // this one refused.
    expect((await write("student", { ...base, msgRole: "Student", msgFor: "Teacher", appr: C5A, msgTeacher: ["T999"] })).refused).toBeTruthy();
  });
});

describe("the waiting record", () => {
  it("reaches its sender and the approvers, not its audience", async () => {
    const { stored } = await write("teacher", { ...teacherClass, msgSubject: "Only for approvers" });
    const id = stored!._id;
    // Tells whether the waiting record reaches this user. The subscription is awaited before the
    // lookup; without that, a false answer could mean only that the record was still on its way.
    const seen = async (user: string) => {
      const c = await clients.fresh(user);
      await c.sub("messagesApproveNew");
      return c.doc("msgstemp", id) !== undefined;
    };
    expect(await seen(t.users.teacher)).toBe(true);
    expect(await seen(t.users.admin)).toBe(true);
    // The parent belongs to the class addressed, yet being in the audience gives no sight of the
    // record while it waits.
    expect(await seen(t.users.parent)).toBe(false);
    expect(await seen(t.users.student)).toBe(false);
  });
});

describe("award categories", () => {
  it("lists the school's categories for members and refuses visitors", async () => {
    const r = await (await as(t.users.teacher)).call("sclCommon", "appr");
    // Only the sports category is required, so other seeded categories do not break the test.
    expect(r.result).toEqual(expect.arrayContaining([{ label: "Sports", value: "SPORT" }]));
    expect((await (await as("visitor")).call("sclCommon", "appr")).error).toBeTruthy();
  });
});

describe("the school's repositories", () => {
  // Records a finished upload for the user without sending any bytes, then returns the public URL
  // under which the server would serve that key. The methods below take this URL, not the key.
  const upload = async (user: string, key: string) => {
    const u = (await t.store.findOne("users", { username: user }))!;
    await t.store.insert("files", { _id: key, kind: "avatarLoad", name: "face.png", type: "image/png", size: 10, userId: u._id, state: "stored", at: NOW });
    return (await storageFor(t.store, t.server.core.settings, () => NOW)).publicUrl(key);
  };

  it("stamps who loaded an entry, for the school acted in", async () => {
    // The loader's id, name and the date from the year 2000 are all false; the stored entry must
    // carry the caller and the fixed clock instead.
    const r = await (await as(t.users.teacher)).call("/imagesc1/insert", {
      schoolID: SCHOOL,
      loadedUserId: "someone-else",
      loadedUserName: "Principal",
      creationDate: new Date(2000, 0, 1),
      desc: "Syllabus",
      attachURL: [{ src: "/files/x", filename: "syllabus.pdf" }],
    });
    const stored = (await t.store.findOne("imagesc1", r.result as string))!;
    const teacher = (await t.store.findOne("users", { username: t.users.teacher }))!;
    // `loadedUserName` is the login name, while `loadedBy` is the person's display name.
    expect(stored).toMatchObject({ schoolID: SCHOOL, loadedUserId: teacher._id, loadedUserName: "demoteacher", loadedBy: "Tara Teacher", creationDate: NOW });
    // Two separate grounds for refusal: a parent filing in the own school, and a teacher filing in
    // a school the teacher does not act in.
    const refused = [
      await (await as(t.users.parent)).call("/imagesc/insert", { schoolID: SCHOOL, loadedUserId: "x", loadedUserName: "x", creationDate: NOW }),
      await (await as(t.users.teacher)).call("/imagesc/insert", { schoolID: "OTHER", loadedUserId: "x", loadedUserName: "x", creationDate: NOW }),
    ];
    expect(refused.every((x) => x.error)).toBe(true);
  });

  it("files only the caller's own finished upload", async () => {
    // The two uploads differ in key and owner but share a file name, so ownership has to be what
    // separates them below.
    const own = await upload(t.users.teacher, "avatarLoad/2026/aaaa1111/face.png");
    const others = await upload(t.users.admin, "avatarLoad/2026/bbbb2222/face.png");
    const teacher = await as(t.users.teacher);
    const filed = await teacher.call("cameraload", own);
    expect(filed.error).toBeUndefined();
    // The entry keeps the URL as sent and takes its file name, "face.png", from the last part of
    // the path.
    expect(await t.store.findOne("imagesc", filed.result as string)).toMatchObject({ schoolID: SCHOOL, attachURL: [{ src: own, filename: "face.png" }] });
    expect((await teacher.call("cameraload", others)).error).toBeTruthy();
    // The path is that of the teacher's own upload, but the host is another one, so a matching
    // path is not enough.
    expect((await teacher.call("videoload", "http://elsewhere.test/files/avatarLoad/2026/aaaa1111/face.png")).error).toBeTruthy();
    // Sends a URL that works for its owner, so this refusal comes from the caller being a visitor.
    expect((await (await as("visitor")).call("videoload", own)).error).toBeTruthy();
  });
});
