// The school's news, cards, demography and enrolment against the real
// server: who may write and read what, the checks the server makes again,
// and enrolments that race for a seat or come twice.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { feeTemplateId } from "@campus/model";
import { feeRecordId } from "../src/fees/ledger.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock stands still at this instant, and the enrolment windows below are judged
 * against it. openClass's default window runs from 1 April to 30 May 2026, since Date.UTC counts
 * months from zero (3 is April, 4 is May), so a class is open unless a test moves the dates.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SCHOOL = "DEMO";
const FOOTBALL = "DEMO-2026-Football";
const SAM = "DEMO-S001";
/**
 * Class records name their fee templates by the short code "SPORT", while the enrolment calls and
 * the published feetemplate ids use this full id.
 */
const SPORT = feeTemplateId(SCHOOL, "SPORT");

/**
 * The tuple gives both the Who type and the order of the sign-ins in beforeAll. A caller added
 * here won't compile until the names record there has a username for it.
 */
const CALLERS = ["admin", "teacher", "parent", "student", "otherParent"] as const;
type Who = (typeof CALLERS)[number];

let t: TestServer;
/**
 * The cast hides that this is empty until beforeAll has run, so clients may be read inside tests
 * and hooks but not while a describe body is being collected.
 */
const c = {} as Record<Who, RawClient>;
/**
 * Filled at the administrator's sign-in. card() reads it when called, so a card built before
 * beforeAll would carry an empty creator.
 */
let adminId = "";

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  // A student outside the demo parent's family, stored without any position. The demography tests
  // rely on both.
  await store.insert("student", { _id: "DEMO-S900", schoolID: SCHOOL, studentID: "S900", studentName: "Olu Other" });
  // The account belongs to the school with an empty role list. What makes it a parent is the
  // usrrole record below, whose parentOf holds the studentID "S900" and not the record id
  // "DEMO-S900".
  const id = await t.server.core.accounts.createUser({ username: "news-otherparent", password: TEST_PASSWORD, roles: { [SCHOOL]: [] } });
  await store.insert("usrrole", { userId: id, schoolId: SCHOOL, oDate: NOW, parent: true, parentOf: ["S900"] });
  const names: Record<Who, string> = {
    admin: t.users.admin,
    teacher: t.users.teacher,
    parent: t.users.parent,
    student: t.users.student,
    otherParent: "news-otherparent",
  };
  for (const who of CALLERS) {
    const client = await RawClient.open(t.url);
    await client.connect();
    const login = await client.login(names[who], TEST_PASSWORD);
    // Only the administrator's id is kept, because the writes that must succeed name that user as
    // their creator.
    if (who === "admin") adminId = login.id;
    c[who] = client;
  }
});
afterAll(async () => {
  // Clients close before the server stops. Only those really opened are in the record, so a set-up
  // that failed halfway can still be cleared away.
  for (const client of Object.values(c)) client.close();
  await t.stop();
});

/**
 * A hidden card without either description, which insert accepts. The fields given are spread last
 * and so override the defaults, as showHide: true does for the insert that must be refused.
 */
const card = (fields: Record<string, unknown> = {}) => ({
  schoolID: SCHOOL,
  type: "sklevent",
  subtype: "Events",
  intRef: "Open day",
  cardTitle: "Open day",
  status: false,
  showHide: false,
  createdDt: NOW,
  creationID: adminId,
  creationBy: "demoadmin",
  modiDt: NOW,
  modiID: adminId,
  modiBy: "demoadmin",
  ...fields,
});

describe("demography", () => {
  it("answers a parent the school, the parent's own position and the own children only, with no lists", async () => {
    const r = await c.parent.call("mapcoordB", SCHOOL);
    expect(r.error).toBeUndefined();
    // m1locname and clocS are parallel arrays: a position belongs to the name at the same index,
    // so their lengths must agree even where a position is empty.
    const a = r.result as Record<string, unknown>;
    expect(a).toMatchObject({ sloc: "12.9716,77.5946", selfloc: "12.9800,77.6050", sdesc: "Demo Public School" });
    expect(a.m1locname).not.toContain("Olu Other");
    expect((a.m1locname as string[]).length).toBe((a.clocS as string[]).length);
    // Looks at the keys and not the values, so a staff-only list sent empty would fail here as
    // well.
    expect(Object.keys(a).filter((k) => ["clocT", "m2locname", "maplist", "scnt2"].includes(k))).toEqual([]);
  });

  it("gives staff every student and teacher with the counts", async () => {
    const r = await c.teacher.call("mapcoordB", SCHOOL);
    const a = r.result as Record<string, unknown>;
    expect(a.m1locname).toEqual(expect.arrayContaining(["Sam Student", "Sia Student", "Olu Other"]));
    const names = a.m1locname as string[];
    // Positions stay aligned with the names: Sam's is his user's, Sia's her parent's, Olu has none.
    expect((a.clocS as string[])[names.indexOf("Sam Student")]).toBe("12.9800,77.6050");
    expect((a.clocS as string[])[names.indexOf("Olu Other")]).toBe("");
    // The parent's position is shown to be non-empty first. Otherwise the comparison with Sia's
    // could pass on two empty strings.
    const parent = (await c.parent.call("mapcoordB", SCHOOL)).result as { selfloc: string };
    expect(parent.selfloc).not.toBe("");
    expect((a.clocS as string[])[names.indexOf("Sia Student")]).toBe(parent.selfloc);
    // sort() works in place, so a copy is sorted. Sorting names itself would compare the array
    // with itself and pass whatever the order.
    expect(names).toEqual([...names].sort());
    expect(a.m2locname).toEqual([...(a.m2locname as string[])].sort());
    expect(a.m2locname).toContain("Tara Teacher");
    expect(a).toMatchObject({ scnt2: names.length, tcnt1: 1, tcnt2: (a.m2locname as string[]).length, tcnt3: 0 });
    expect((a.maplist as Array<{ classID: string }>).map((m) => m.classID)).toContain(FOOTBALL);
  });

  it("refuses a class of another school and a visitor", async () => {
    // The school is taken from the id passed, here a class id that begins with another school's
    // code.
    expect((await c.teacher.call("mapcoordB", "OTHER-2026-1-A")).error?.error).toBe("not-authorized");
    const visitor = await RawClient.open(t.url);
    await visitor.connect();
    // This client is connected but never signed in. Only the presence of an error is pinned, not
    // its code.
    expect((await visitor.call("mapcoordB", SCHOOL)).error).toBeDefined();
    visitor.close();
  });
});

describe("news, cards and gallery writes", () => {
  it("takes them from the school's administrators only", async () => {
    const news = { schoolId: SCHOOL, recType: "news", msgSubject: "Hello", msg: "<p>x</p>", creationDate: NOW };
    // Pairs each collection with a builder of its document. The collection is also the message of
    // the expectations, so a failure inside the loop says which of the two it was.
    const writes: Array<[string, (who: Who) => Record<string, unknown>]> = [
      ["schoolnews", (who) => ({ ...news, creationId: who === "admin" ? adminId : "x" })],
      ["schoolother", () => card()],
    ];
    for (const [collection, doc] of writes) {
      const teacher = await c.teacher.call(`/${collection}/insert`, doc("teacher"));
      expect(teacher.error?.error, collection).toBe("not-authorized");
      const admin = await c.admin.call(`/${collection}/insert`, doc("admin"));
      expect(admin.error, collection).toBeUndefined();
    }
    // insert answers with the new id, which the gallery picture needs as its parentId.
    const cardId = (await c.admin.call("/schoolother/insert", card())).result as string;
    const picture = { schoolID: SCHOOL, parentId: cardId, creationDt: NOW, creationBy: "x", attachURL: [{ src: "/sports.png", filename: "s.png" }] };
    expect((await c.teacher.call("/imageother/insert", { ...picture, creationID: "x" })).error?.error).toBe("not-authorized");
    expect((await c.admin.call("/imageother/insert", { ...picture, creationID: adminId })).error).toBeUndefined();
    expect((await c.teacher.call("/schoolother/update", { _id: cardId }, { $set: { cardTitle: "Mine", modiID: "x" } })).error?.error).toBe("not-authorized");
  });

  it("judges a card to be shown by the texts it will hold", async () => {
    const id = (await c.admin.call("/schoolother/insert", card({ cardDesc: "Short", mainDesc: "<p>Long enough</p>" }))).result as string;
    // Tries to show the card in one update, changing its texts in the same modifier. $unset is
    // added only when there is something to remove, so no empty operator is sent.
    const show = (set: Record<string, unknown>, unset: Record<string, unknown> = {}) =>
      c.admin.call("/schoolother/update", { _id: id }, { $set: { showHide: true, modiID: adminId, ...set }, ...(Object.keys(unset).length ? { $unset: unset } : {}) });
    // The stored card still has its short description at this moment. The refusal proves that the
    // modifier is applied before the texts are judged, not after.
    expect((await show({}, { cardDesc: 1 })).error?.reason).toBe("Title, Short Description and Long description are mandatory");
    // The new short text has 44 characters; the main one has 18 with its tags and 11 without, so
    // it is the shorter by either count. Both refused updates must leave the card as it was, since
    // the plain show that follows succeeds on the original texts.
    expect((await show({ cardDesc: "A short description longer than the write-up" })).error?.reason).toBe(
      "Main Description cannot be shorter than Short Description",
    );
    // A card already shown is judged again by any change that leaves it shown.
    expect((await show({})).error).toBeUndefined();
    // The modifier doesn't mention showHide. The card is shown from the step before, so the check
    // has to read that from the stored record.
    const cleared = await c.admin.call("/schoolother/update", { _id: id }, { $set: { modiID: adminId }, $unset: { mainDesc: 1 } });
    expect(cleared.error?.reason).toBe("Title, Short Description and Long description are mandatory");
    // Shown cards are refused at insert too.
    expect((await c.admin.call("/schoolother/insert", card({ showHide: true }))).error?.error).toBe("validation-error");
  });

  it("removes a card with its gallery pictures", async () => {
    const id = (await c.admin.call("/schoolother/insert", card())).result as string;
    await c.admin.call("/imageother/insert", { schoolID: SCHOOL, parentId: id, creationDt: NOW, creationID: adminId, creationBy: "demoadmin" });
    // The insert above isn't checked for an error, so this count proves the picture was stored.
    // Without it the final count of 0 would mean nothing.
    expect(await t.store.count("imageother", { parentId: id })).toBe(1);
    expect((await c.teacher.call("/schoolother/remove", { _id: id })).error?.error).toBe("not-authorized");
    expect((await c.admin.call("/schoolother/remove", { _id: id })).error).toBeUndefined();
    expect(await t.store.count("imageother", { parentId: id })).toBe(0);
  });
});

describe("card readers", () => {
  it("publish no hidden card and the staff handbook only to staff", async () => {
    const lists = ["schoolothereventlist", "schoolotheronboardinglist", "schoolempotheronboardinglist"];
    // Subscribes to all three lists and reads what the client then holds. The clients are shared
    // by the whole file and these subscriptions stay open, so the documents remain for later
    // tests.
    const seen = async (who: Who) => {
      for (const l of lists) await c[who].sub(l);
      const cards = c[who].ids("schoolother").map((id) => c[who].doc("schoolother", id)!);
      return cards;
    };
    const parent = await seen("parent");
    const titles = parent.map((x) => x.cardTitle);
    expect(titles).toEqual(expect.arrayContaining(["Annual Sports Day", "School rules"]));
    expect(titles).not.toContain("Science fair (draft)");
    expect(titles).not.toContain("Staff code of conduct");
    // every() is true of an empty list, but the titles required above guarantee there are cards to
    // check. The lists leave out mainDesc, the long text.
    expect(parent.every((x) => x.showHide === true && x.mainDesc === undefined)).toBe(true);
    const teacher = await seen("teacher");
    expect(teacher.map((x) => x.cardTitle)).toEqual(expect.arrayContaining(["Annual Sports Day", "School rules", "Staff code of conduct"]));
    expect(teacher.map((x) => x.cardTitle)).not.toContain("Science fair (draft)");
  });

  it("answer getevent with a hidden card only to its managers", async () => {
    const hidden = await t.store.findOne("schoolother", { cardTitle: "Science fair (draft)" });
    const staff = await t.store.findOne("schoolother", { cardTitle: "Staff code of conduct" });
    // A reader without the right gets not-found and not not-authorized, so the refusal doesn't
    // confirm that there is such a card.
    expect((await c.parent.call("getevent", hidden!._id)).error?.error).toBe("not-found");
    expect((await c.parent.call("getevent", staff!._id)).error?.error).toBe("not-found");
    expect((await c.teacher.call("getevent", staff!._id)).result).toMatchObject({ cardTitle: "Staff code of conduct" });
    expect((await c.admin.call("getevent", hidden!._id)).result).toMatchObject({ cardTitle: "Science fair (draft)" });
  });

  it("gives the management list of every card only to its managers", async () => {
    await c.teacher.sub("schoolsother", SCHOOL, "sklevent");
    // The teacher's client also holds cards from the earlier lists. None of those was the draft,
    // so its absence here still speaks for this subscription.
    expect(c.teacher.ids("schoolother").map((id) => c.teacher.doc("schoolother", id)!.cardTitle)).not.toContain("Science fair (draft)");
  });
});

describe("publishing a news item", () => {
  it("posts one school-wide message however often it is pressed", async () => {
    // Takes whichever news item the store finds first. The expectations below compare with this
    // record's own texts, so it doesn't matter which one it is.
    const news = await t.store.findOne("schoolnews", { recType: "news" });
    expect((await c.teacher.call("publishNewsSchl", news!._id, SCHOOL)).error?.error).toBe("not-authorized");
    // Both calls are sent before either is answered. Neither may fail, yet only one message may
    // carry this item's source key.
    const both = await Promise.all([c.admin.call("publishNewsSchl", news!._id, SCHOOL), c.admin.call("publishNewsSchl", news!._id, SCHOOL)]);
    expect(both.map((r) => r.error)).toEqual([undefined, undefined]);
    const msgs = await t.store.find("msgs", { source: `news:${news!._id}` });
    expect(msgs).toHaveLength(1);
    expect(msgs[0]).toMatchObject({ msgSchool: SCHOOL, msgSubject: news!.msgSubject, message: news!.msg, parent: null });
  });
});

describe("enrolment", () => {
  // The positional arguments of both enrolment calls. Only the class, the fee and the student
  // vary; the two "ignored" strings are filler that no expectation reads.
  const args = (classId: string, fee: string, student: string) => [SCHOOL, classId, fee, student, "ignored", "ignored", "Parent", NOW];
  // Stores a class that is open, automatic and without a seat limit, then lets the given fields
  // override that. Its name is the last part of the id, so "DEMO-2026-Chess" becomes "Chess". It
  // starts without a studentList, which the refusal tests rely on.
  const openClass = (id: string, fields: Record<string, unknown>) =>
    t.store.insert("classyear", {
      _id: id,
      schoolID: SCHOOL,
      year: "2026",
      class1: id.split("-").pop(),
      enroll: true,
      enrollAuto: true,
      enrollStDt: new Date(Date.UTC(2026, 3, 1)),
      enrollEnDt: new Date(Date.UTC(2026, 4, 30)),
      feeTemplate: ["SPORT"],
      ...fields,
    });

  it("enrols a parent's child once, with the fee items once", async () => {
    // The spaces around the student's id are deliberate. The second call sends it without them and
    // must be recognised as the same student.
    const first = await c.parent.call("addEnrollAuto", ...args(FOOTBALL, FOOTBALL, " S001 "));
    expect(first.error).toBeUndefined();
    const again = await c.parent.call("addEnrollAuto", ...args(FOOTBALL, FOOTBALL, "S001"));
    expect(again.error?.reason).toBe("Already enrolled in the class/group");
    const cls = await t.store.findOne("classyear", FOOTBALL);
    expect((cls!.studentList as Array<{ _id: string }>).filter((s) => s._id === SAM)).toHaveLength(1);
    // One seat was taken before, so a repeat that was counted would give 3.
    expect(cls!.currFilledSeat).toBe(2);
    const sam = await t.store.findOne("student", SAM);
    // Enrolment is written on both sides, in the class's studentList and in the student's
    // currClasses. Each must hold it once.
    expect((sam!.currClasses as Array<{ classId?: string }>).filter((x) => x.classId === FOOTBALL)).toHaveLength(1);
    const fee = await t.store.findOne("studentfee", feeRecordId(SAM, "2026"));
    // A fee record covers a student's whole year, so the items are narrowed to this class. An
    // enrolment charged twice would list C1 and K1 twice.
    const items = (fee!.feePay as Array<{ classId: string; uniqueId: string }>).filter((i) => i.classId === FOOTBALL);
    expect(items.map((i) => i.uniqueId).sort()).toEqual(["C1", "K1"]);
  });

  // Each row uses a class of its own, so no row changes the seats or students of another. Chess
  // closed on 20 April, before the fixed clock's 1 May; Drama has its one seat filled. The last
  // row shows that students can't enrol automatically even for themselves.
  it.each([
    ["outside the window", "DEMO-2026-Chess", { enrollEnDt: new Date(Date.UTC(2026, 3, 20)) }, "parent", "S001", "Enrolment is not open at this time"],
    ["with no seat left", "DEMO-2026-Drama", { maxSeats: 1, currFilledSeat: 1 }, "parent", "S001", "No seats left in the class/group"],
    ["for another family's child", "DEMO-2026-Art", {}, "parent", "S900", "Automatic enrolment is not allowed here; send a request to the school"],
    ["where the class is not automatic", "DEMO-2026-Music", { enrollAuto: false }, "parent", "S001", "Automatic enrolment is not allowed here; send a request to the school"],
    ["by a student", "DEMO-2026-Yoga", {}, "student", "S001", "Automatic enrolment is not allowed here; send a request to the school"],
  ] as const)("is refused %s", async (_what, id, fields, who, student, reason) => {
    await openClass(id, fields);
    const r = await c[who].call("addEnrollAuto", ...args(id, id, student));
    expect(r.error?.reason).toBe(reason);
    // openClass sets no studentList, so finding none means that the refusal came before the class
    // was touched.
    expect((await t.store.findOne("classyear", id))!.studentList).toBeUndefined();
  });

  it("refuses a fee that is not the class's and a class that is not open", async () => {
    await openClass("DEMO-2026-Tennis", {});
    expect((await c.admin.call("addEnrollAuto", ...args("DEMO-2026-Tennis", feeTemplateId(SCHOOL, "TUITION"), "S900"))).error?.reason).toBe(
      "That fee is not one of the class's",
    );
    // The administrator may enrol any student here, so what stops this call is the class itself,
    // which was never opened.
    expect((await c.admin.call("addEnrollAuto", ...args("DEMO-2026-5-A", "DEMO-2026-5-A", "S900"))).error?.reason).toBe(
      "This class is not open for enrolment",
    );
  });

  it("gives the last seat to one of two enrolments at once", async () => {
    await openClass("DEMO-2026-Swim", { maxSeats: 1, currFilledSeat: 0 });
    // Two different students compete, so the loser can't have been turned away as already
    // enrolled. Which of them wins isn't pinned.
    const [a, b] = await Promise.all([
      c.admin.call("addEnrollAuto", ...args("DEMO-2026-Swim", SPORT, "S900")),
      c.admin.call("addEnrollAuto", ...args("DEMO-2026-Swim", SPORT, "S101")),
    ]);
    expect([a.error, b.error].filter((e) => e === undefined)).toHaveLength(1);
    const cls = await t.store.findOne("classyear", "DEMO-2026-Swim");
    // The counter and the list must agree: a seat claimed without a student, or a student without
    // a seat, would break one of the two lines.
    expect(cls).toMatchObject({ currFilledSeat: 1 });
    expect(cls!.studentList).toHaveLength(1);
  });

  it("files a request for the own student, or any of the school's for a teacher, once", async () => {
    await openClass("DEMO-2026-Robotics", { enrollAuto: false });
    const ask = (who: Who, student: string) => c[who].call("addEnrollManual", ...args("DEMO-2026-Robotics", SPORT, student));
    expect((await ask("otherParent", "S001")).error?.error).toBe("not-authorized");
    const first = await ask("student", "S001");
    const second = await ask("student", "S001");
    // A repeated request isn't an error: it is answered with the first one's result and files
    // nothing new.
    expect(second.result).toEqual(first.result);
    expect((await ask("teacher", "S900")).error).toBeUndefined();
    const requests = await t.store.find("wrkflw", { wrkType: "Enroll", "wrkOj.classId": "DEMO-2026-Robotics" });
    expect(requests.map((r) => r.wrkOj)).toEqual(
      expect.arrayContaining([expect.objectContaining({ classId: "DEMO-2026-Robotics", feeId: SPORT, studentId: "S001" })]),
    );
    // Two in all: one for S001, though asked twice, and the teacher's for S900. The other parent's
    // refused attempt left none.
    expect(requests).toHaveLength(2);
  });

  it("publishes a class with its fee templates, the list to staff and to a family only its own students", async () => {
    await c.otherParent.sub("enrolloptOne", FOOTBALL);
    expect(c.otherParent.doc("classyear", FOOTBALL)).toMatchObject({ feeTemplate: ["SPORT"] });
    expect(c.otherParent.doc("classyear", FOOTBALL)!.studentList).toBeUndefined();
    // An exact match, so templates the class doesn't use must not be sent. It holds because this
    // client has no other subscription that could bring fee templates or students.
    expect(c.otherParent.ids("feetemplate")).toEqual([SPORT]);
    expect(c.otherParent.ids("student")).toEqual(["DEMO-S900"]);
    await c.teacher.sub("enrolloptOne", FOOTBALL);
    expect((c.teacher.doc("classyear", FOOTBALL)!.studentList as unknown[]).length).toBeGreaterThan(0);
  });

  it("lists only the caller's school's open classes", async () => {
    // This class is open too, so only its school can keep it off the list.
    await t.store.insert("classyear", { _id: "OTHER-2026-Open", schoolID: "OTHER", enroll: true, class1: "Open" });
    await c.parent.sub("enrollopt");
    const ids = c.parent.ids("classyear");
    expect(ids).toContain(FOOTBALL);
    expect(ids).not.toContain("OTHER-2026-Open");
  });
});
