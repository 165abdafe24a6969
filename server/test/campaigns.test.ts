// Campaigns against the real server: who may run them and answer them, what
// the server keeps to itself (the status, the list of people, the question
// order), the checks of questions and answers, the status changes with two at
// once, the list of people of a launch, the notes, the copy and the report.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTIFICATIONS, Role } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock stands still here. The stamps the tests expect, and whether a campaign is
 * open on the day, both follow from it.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const SCHOOL = "DEMO";
const FIVE_A = "DEMO-2026-5-A";
const FOUR_C = "DEMO-2026-4-C";
const FOOTBALL = "DEMO-2026-Football";
/**
 * Sam and Sia are the two children of the seeded parent. Sam is in 5 A, Sia in 4 C and the
 * football club, so one parent answers for two people who are reached through different classes.
 */
const SAM = "DEMO-S001";
const SIA = "DEMO-S101";
/** The seeded students of 5 A beside Sam (the class's and the results' classmates), none of whose families answers here. */
const FIVE_A_OTHERS = ["DEMO-S011", "DEMO-S012", "DEMO-S013", "DEMO-S201", "DEMO-S202"];
/**
 * Months count from 0, so 4 is May: day(-1) is 30 April and day(10) is 11 May, at ten in local
 * time. An offset past either end of the month rolls over into the next one.
 */
const day = (offset: number, hour = 10) => new Date(2026, 4, 1 + offset, hour);

/**
 * The rights table runs every operation for each name listed here, so a caller added to this list
 * is checked against all of its rows.
 */
const CALLERS = ["admin", "mgmt", "teacher", "parent", "student", "otherParent", "outsider"] as const;
type Who = (typeof CALLERS)[number];
const MANAGERS: Who[] = ["admin", "mgmt"];

let t: TestServer;
/**
 * Filled by beforeAll and empty until then. One connection per caller serves all tests, so checks
 * on what arrived look for the id of a campaign made for that test instead of counting documents.
 */
const c = {} as Record<Who, RawClient>;
const uid = {} as Record<Who, string>;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const { store } = t;
  const accounts = t.server.core.accounts;
  await store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: "2026" });
  // This class is active but belongs to the other school, and the next one belongs to DEMO but is
  // not active. A campaign form that names either must lose it.
  await store.insert("classyear", { _id: "OTHER-2026-1-A", schoolID: "OTHER", class1: "1", section: "A", status: true });
  await store.insert("classyear", { _id: "DEMO-2026-9-Z", schoolID: SCHOOL, class1: "9", section: "Z", status: false });
  await store.insert("student", { _id: "DEMO-S999", schoolID: SCHOOL, studentID: "S999", studentName: "Other Child" });
  // Puts otherParent's child at the end of 5 A's list, which is why DEMO-S999 comes after the
  // seeded classmates in the expected lists of people. It also gives the class a second family
  // with an account.
  await store.update("classyear", FIVE_A, { $push: { studentList: { _id: "DEMO-S999", studentID: "S999", studentName: "Other Child", doj: NOW } } });
  // Each entry holds the caller, the groups, the role record and, for mgmt alone, a profile.
  // otherParent has no group role and outsider has no place in DEMO at all.
  const extra: Array<[Who, Record<string, string[]>, Record<string, unknown>, Record<string, unknown>?]> = [
    ["mgmt", { DEMO: [Role.schoolMgmt] }, { schoolId: SCHOOL, employee: true, seniorMgmt: true, employeeId: "T009" }, { schoolID: SCHOOL }],
    ["otherParent", { DEMO: [] }, { schoolId: SCHOOL, parent: true, parentOf: ["S999"] }],
    ["outsider", { OTHER: [Role.admin] }, { schoolId: "OTHER", employee: true, admin: true }],
  ];
  for (const [who, roles, record, profile] of extra) {
    const id = await accounts.createUser({ username: `camp-${who}`, password: TEST_PASSWORD, roles, ...(profile ? { profile } : {}) });
    await store.insert("usrrole", { userId: id, oDate: NOW, ...record });
  }
  const demo: Partial<Record<Who, string>> = { admin: t.users.admin, teacher: t.users.teacher, parent: t.users.parent, student: t.users.student };
  for (const who of CALLERS) {
    const client = await RawClient.open(t.url);
    await client.connect();
    // The four seeded users sign in under their own names. The others are not in demo and fall
    // back to the name given to them in the loop above.
    uid[who] = (await client.login(demo[who] ?? `camp-${who}`, TEST_PASSWORD)).id;
    c[who] = client;
  }
});
afterAll(async () => {
  for (const client of Object.values(c)) client.close();
  await t.stop();
});

const NOTES = { inviteMailBody: "<p>Cover</p>", firstMailBody: "<p>Please answer</p>", reminderMailBody: "<p>Reminder</p>" };
/**
 * A form the server accepts, for a survey among parents that is open around NOW. The given fields
 * are spread last, so a test states only what it changes.
 */
const form = (fields: Record<string, unknown> = {}) => ({
  campaignDesc: "Sports day survey",
  campaignType: "survey",
  ansOnce: false,
  msgClass: [FIVE_A, FOUR_C],
  target: "parent",
  stDate: day(-1),
  enDate: day(10),
  ...NOTES,
  ...fields,
});

/** A header stored as the server keeps it, in preparation unless told. */
async function header(fields: Record<string, unknown> = {}): Promise<string> {
  const stamps = { creationDate: NOW, creationId: "maker", creationBy: "Maker", modiDate: NOW, modiId: "maker", modiBy: "Maker" };
  // Written straight to the store, past the server's checks, so that a test can start from any
  // status or stamps. There is no targetList here: the people come only with a launch.
  return t.store.insert("campaign", { ...form(), schoolId: SCHOOL, doctype: "Main", status: "preparation", ...stamps, ...fields });
}

async function question(parentId: string, fields: Record<string, unknown> = {}): Promise<string> {
  // Also written past the server, so the campaign's surveyQ is not brought up to date, and a
  // question can be added to a running campaign. The random code is at most six characters long,
  // the most that the server takes.
  return t.store.insert("campaign", {
    schoolId: SCHOOL,
    doctype: "Question",
    parentId,
    questionCode: `Q${Math.floor(Math.random() * 1e5)}`,
    question: "<p>Is it good?</p>",
    answerType: "1",
    option1: "Yes",
    option2: "No",
    sequence: 0,
    ...fields,
  });
}

/** A running campaign with its people as the launch makes them. */
async function running(fields: Record<string, unknown> = {}): Promise<string> {
  const id = await header(fields);
  // The launch goes through the real call because that is what builds the list of people. A failed
  // launch throws, so that a broken setup is not mistaken for the refusal a test expects.
  const r = await c.admin.call("campLaunch", id, "progress");
  if (r.error) throw new Error(JSON.stringify(r.error));
  return id;
}

/**
 * The body for an insert through the server, unlike question(), which stores the record itself.
 * Use this one where the server's checks or stamps are under test.
 */
const newQuestion = (parentId: string, fields: Record<string, unknown> = {}) => ({
  schoolId: SCHOOL,
  parentId,
  doctype: "Question",
  questionCode: "yn1",
  question: "<p>Will you come?</p>",
  answerType: "1",
  option1: "Yes",
  option2: "No",
  sequence: 1,
  ...fields,
});

/**
 * Gives null when the call went through, so toBeNull on the result means accepted.
 */
const reason = (r: { error?: { reason: string } }) => r.error?.reason ?? null;

describe("who may run campaigns", () => {
  type Op = (who: Who) => Promise<{ error?: { error: string; reason: string } }>;
  /** A subscription counts as let through when the campaign arrives. */
  const sees = async (who: Who, name: string, id: string, ...args: unknown[]) => {
    const { reply } = await c[who].sub(name, ...args);
    if (reply.msg === "nosub") return { error: reply.error as { error: string; reason: string } };
    return c[who].ids("campaign").includes(id) ? {} : { error: { error: "none", reason: "nothing arrived" } };
  };
  // The last column names the callers who must succeed, and an empty list means that even the
  // managers are refused. The table is built before beforeAll has run, so each operation reads c
  // and uid only when called. Operations that need a campaign make a new one each time, so that
  // one caller's removal or launch does not decide the next caller's result.
  const rights: Array<[string, Op, Who[]]> = [
    ["listing the school's campaigns", async (who) => sees(who, "camplist", await header()), MANAGERS],
    ["opening one", async (who) => { const id = await header(); return sees(who, "campone", id, id); }, MANAGERS],
    // The other school's administrator makes one in that school.
    ["making one", (who) => c[who].call("addCamp", form()), [...MANAGERS, "outsider"]],
    ["making one for DEMO", (who) => c[who].call("addCamp", form({ schoolId: SCHOOL })), MANAGERS],
    ["making one for another school", (who) => c[who].call("addCamp", form({ schoolId: "OTHER" })), ["outsider"]],
    ["changing a header", async (who) => c[who].call("/campaign/update", { _id: await header() }, { $set: { campaignDesc: "Renamed" } }), MANAGERS],
    ["removing a header", async (who) => c[who].call("/campaign/remove", { _id: await header() }), MANAGERS],
    ["adding a question", async (who) => c[who].call("/campaign/insert", newQuestion(await header())), MANAGERS],
    [
      "changing a question",
      async (who) => c[who].call("/campaign/update", { _id: await question(await header()) }, { $set: { question: "<p>New</p>" } }),
      MANAGERS,
    ],
    ["removing a question", async (who) => c[who].call("/campaign/remove", { _id: await question(await header()) }), MANAGERS],
    ["launching", async (who) => c[who].call("campLaunch", await header(), "progress"), MANAGERS],
    ["sending a note", async (who) => c[who].call("campaignReminder", SCHOOL, await running(), "First"), MANAGERS],
    ["sending a note naming another school", async (who) => c[who].call("campaignReminder", "OTHER", await running(), "First"), []],
    ["copying", async (who) => c[who].call("cloneCampaign", { school: SCHOOL, mid: await header() }), MANAGERS],
    ["reading the report", async (who) => c[who].call("creport", { school: SCHOOL, mid: await header() }), MANAGERS],
    ["setting the status directly", async (who) => c[who].call("/campaign/update", { _id: await header() }, { $set: { status: "progress" } }), []],
    ["writing the list of people", async (who) => c[who].call("/campaign/update", { _id: await header() }, { $set: { targetList: [] } }), []],
    ["moving a header to another school", async (who) => c[who].call("/campaign/update", { _id: await header() }, { $set: { schoolId: "OTHER" } }), []],
    ["making a header directly", (who) => c[who].call("/campaign/insert", { ...form(), schoolId: SCHOOL, doctype: "Main" }), []],
    [
      "writing an answer directly",
      async (who) => c[who].call("/campaign/insert", { schoolId: SCHOOL, doctype: "Answer", parentId: await running(), aid: uid[who], id: SAM, qlist: [] }),
      [],
    ],
  ];
  it.each(rights)("%s", async (_what, op, allowed) => {
    for (const who of CALLERS) {
      const r = await op(who);
      // The caller's name is part of both sides, so that a failure shows who was let in or kept
      // out and not just true against false.
      expect({ who, ok: !r.error }).toEqual({ who, ok: allowed.includes(who) });
    }
  });

  it("answers the other school's administrator nothing of this school's campaigns", async () => {
    const id = await header();
    // Both calls expect not-found, not not-authorized, although the campaign exists. The
    // subscriptions that follow are judged by what arrives, not by their reply.
    expect((await c.outsider.call("creport", { mid: id })).error?.error).toBe("not-found");
    expect((await c.outsider.call("campLaunch", id, "progress")).error?.error).toBe("not-found");
    await c.outsider.sub("camplist");
    await c.outsider.sub("campone", id);
    expect(c.outsider.ids("campaign")).not.toContain(id);
  });
});

describe("headers", () => {
  it("keeps the form's fields and sets the school, the stamps and the first status, whatever the form says", async () => {
    // Of the five entries in msgClass, "Select One" is no class, one class is inactive and one is
    // the other school's. The two that remain keep the order of the form. The forged status,
    // doctype, list and name are not refused but replaced or dropped.
    const r = await c.mgmt.call("addCamp", {
      ...form({ msgClass: ["Select One", FIVE_A, "DEMO-2026-9-Z", "OTHER-2026-1-A", FOUR_C] }),
      status: "progress",
      doctype: "Question",
      targetList: [{ _id: SAM, type: "Guardian" }],
      creationBy: "Somebody else",
    });
    const stored = await t.store.findOne("campaign", r.result as string);
    expect(stored).toMatchObject({
      campaignDesc: "Sports day survey",
      schoolId: SCHOOL,
      status: "preparation",
      doctype: "Main",
      msgClass: [FIVE_A, FOUR_C],
      creationId: uid.mgmt,
      // A profile without a name stamps the account's user name.
      creationBy: "camp-mgmt",
      modiBy: "camp-mgmt",
      creationDate: NOW,
    });
    expect(stored).not.toHaveProperty("targetList");
  });

  it("refuses a form without its required fields", async () => {
    expect(reason(await c.admin.call("addCamp", { campaignDesc: "Only a title" }))).toMatch(/required/);
  });

  it("stamps a change by the server and leaves the creation as it was", async () => {
    const id = await header({ creationBy: "Maker", creationId: "maker", creationDate: day(-5), modiBy: "Maker" });
    // Forged stamps are overwritten without refusing the change, unlike status, targetList and
    // schoolId, which the rights table expects to be refused. The creation fields differ from NOW
    // and from the admin, so any rewriting of them would show.
    await c.admin.call("/campaign/update", { _id: id }, { $set: { campaignDesc: "Renamed", modiBy: "Forged", modiId: "x" } });
    expect(await t.store.findOne("campaign", id)).toMatchObject({
      campaignDesc: "Renamed",
      creationBy: "Maker",
      creationId: "maker",
      creationDate: day(-5),
      modiBy: "Demo Administrator",
      modiId: uid.admin,
      modiDate: NOW,
    });
  });

  it("after a launch, rebuilds the list of people on a change of classes, keeping the answers of those who stay", async () => {
    const id = await running({ msgClass: [FIVE_A] });
    const q = await question(id);
    // The answer has to come before the classes change, as it sets the done mark that the rebuild
    // must carry over. Adding 4 C then brings Sia in at the end, without a mark.
    await c.parent.call("updAnsNew", { masterId: id, keys: { id: SAM, type: "Guardian" }, qlist: [{ id: q, ans: "1" }] }, NOW);
    await c.admin.call("/campaign/update", { _id: id }, { $set: { msgClass: [FIVE_A, FOUR_C] } });
    const list = (await t.store.findOne("campaign", id))!.targetList as Array<Record<string, unknown>>;
    // 5 A holds the demo school's Sam and two classmates, then this file's child.
    expect(list.map((e) => [e._id, e.done === true])).toEqual([
      [SAM, true],
      ...FIVE_A_OTHERS.map((id) => [id, false]),
      ["DEMO-S999", false],
      [SIA, false],
    ]);
    // The same children are now asked in their own right. The done mark therefore belongs to the
    // person and the type together, and a match on the person alone would carry Sam's over.
    await c.admin.call("/campaign/update", { _id: id }, { $set: { target: "student" } });
    const students = (await t.store.findOne("campaign", id))!.targetList as Array<Record<string, unknown>>;
    // Sam's family answered, not Sam: as a student Sam has not.
    expect(students.every((e) => e.type === "Student" && e.done !== true)).toBe(true);
  });

  it("goes with its questions and answers", async () => {
    const id = await running();
    const q = await question(id);
    await c.parent.call("updAnsNew", { masterId: id, keys: { id: SIA, type: "Guardian" }, qlist: [{ id: q, ans: "2" }] }, NOW);
    // The two are the question and the answer, both of which name the campaign as their parent.
    // The count after the removal also takes in the header itself.
    expect(await t.store.count("campaign", { parentId: id })).toBe(2);
    expect(reason(await c.admin.call("/campaign/remove", { _id: id }))).toBeNull();
    expect(await t.store.count("campaign", { $or: [{ _id: id }, { parentId: id }] })).toBe(0);
  });
});

describe("questions", () => {
  it("stores the code in upper case and the campaign's question order by sequence", async () => {
    const id = await header();
    // The question with number 2 goes in first, so the order of insertion and of sequence differ.
    // surveyQ must follow the sequence after every write: first, second; then second, first once
    // first moves to 3; then first alone once second is removed.
    const second = (await c.admin.call("/campaign/insert", newQuestion(id, { questionCode: "ab12", sequence: 2 }))).result as string;
    const first = (await c.admin.call("/campaign/insert", newQuestion(id, { questionCode: "cd34", sequence: 1, creationBy: "Forged" }))).result as string;
    expect(await t.store.findOne("campaign", second)).toMatchObject({ questionCode: "AB12", schoolId: SCHOOL, creationBy: "Demo Administrator" });
    expect((await t.store.findOne("campaign", id))!.surveyQ).toEqual([{ id: first }, { id: second }]);
    await c.admin.call("/campaign/update", { _id: first }, { $set: { sequence: 3 } });
    expect((await t.store.findOne("campaign", id))!.surveyQ).toEqual([{ id: second }, { id: first }]);
    await c.admin.call("/campaign/remove", { _id: second });
    expect((await t.store.findOne("campaign", id))!.surveyQ).toEqual([{ id: first }]);
  });

  // The last column is the exact refusal, "ok" for a question that is taken, or null for a refusal
  // with any wording. Each row meets a campaign that already has Q1 at number 4 and Q0 at number
  // 0. So q1 clashes once in upper case and 4 is used, yet a second 0 is accepted.
  it.each([
    ["a code of seven characters", { questionCode: "abcdefg" }, "Question code is longer than 6 characters!"],
    ["q1 where Q1 is", { questionCode: "q1" }, "Question code already exists!"],
    ["a used sequence number", { questionCode: "Q2", sequence: 4 }, "Sequence number used!"],
    ["a choice question with a gap in its options", { questionCode: "Q3", answerType: "2", numberOfOpt: "3", option1: "a", option2: "", option3: "c" }, "Option 2 needs a text"],
    ["an unknown answer type", { questionCode: "Q4", answerType: "9" }, null],
    ["a second 0", { questionCode: "Q5", sequence: 0 }, "ok"],
    ["a slider with labels as typed", { questionCode: "Q6", answerType: "6", sliderLabel: "a,b", sequence: 7 }, "ok"],
  ])("a new question with %s", async (_what, fields, expected) => {
    const id = await header();
    await question(id, { questionCode: "Q1", sequence: 4 });
    await question(id, { questionCode: "Q0", sequence: 0 });
    const r = await c.admin.call("/campaign/insert", newQuestion(id, fields));
    if (expected === "ok") expect(reason(r)).toBeNull();
    else if (expected) expect(reason(r)).toBe(expected);
    else expect(r.error).toBeDefined();
  });

  it("keeps a question's code and lets it keep its own number", async () => {
    const id = await header();
    const q = await question(id, { questionCode: "Q1", sequence: 1 });
    await question(id, { questionCode: "Q2", sequence: 2 });
    // Sends the code and number that the question already has. The check for used numbers must
    // leave out the question itself, or saving an unchanged form would fail.
    expect(reason(await c.admin.call("/campaign/update", { _id: q }, { $set: { questionCode: "Q1", sequence: 1, question: "<p>x</p>" } }))).toBeNull();
    // Even a change of case is refused, although a new question's code would be put in upper case.
    // Q1 and q1 are compared as sent here.
    expect(reason(await c.admin.call("/campaign/update", { _id: q }, { $set: { questionCode: "q1" } }))).toBe("Question code cannot be changed");
    expect(reason(await c.admin.call("/campaign/update", { _id: q }, { $set: { sequence: 2 } }))).toBe("Sequence number used!");
    expect(reason(await c.admin.call("/campaign/update", { _id: q }, { $set: { parentId: await header() } }))).toMatch(/Not allowed/);
  });

  it("counts only the campaign's own questions", async () => {
    const other = await header();
    await question(other, { questionCode: "SAME", sequence: 1 });
    // The code and the number both match a question of the other campaign, and the insert still
    // goes through: codes and numbers need to be unique within one campaign only.
    expect(reason(await c.admin.call("/campaign/insert", newQuestion(await header(), { questionCode: "same", sequence: 1 })))).toBeNull();
  });

  it("change only while the campaign is in preparation", async () => {
    const id = await header();
    const q = await question(id);
    // The question is stored before the launch, so insert, update and remove can all be tried on a
    // campaign that has just left preparation. All three must give the same refusal.
    await c.admin.call("campLaunch", id, "progress");
    const refusal = "Questions change only while their campaign is in preparation";
    expect(reason(await c.admin.call("/campaign/insert", newQuestion(id, { questionCode: "NEW" })))).toBe(refusal);
    expect(reason(await c.admin.call("/campaign/update", { _id: q }, { $set: { question: "<p>Changed</p>" } }))).toBe(refusal);
    expect(reason(await c.admin.call("/campaign/remove", { _id: q }))).toBe(refusal);
  });
});

describe("status changes", () => {
  // Each row starts from a status stored directly, as some could not be reached by the launch call
  // alone in one step. A refused change must also leave the stored status as it was, which the
  // last line checks.
  it.each([
    ["preparation", "progress", true],
    ["preparation", "abandon", true],
    ["preparation", "complete", false],
    ["progress", "complete", true],
    ["progress", "preparation", false],
    ["complete", "progress", false],
    ["abandon", "preparation", false],
  ])("from %s to %s: %s", async (from, to, allowed) => {
    const id = await header({ status: from });
    const r = await c.admin.call("campLaunch", id, to);
    expect(!r.error).toBe(allowed);
    expect((await t.store.findOne("campaign", id))!.status).toBe(allowed ? to : from);
  });

  it("lets one of two changes at once win", async () => {
    const id = await header({ status: "progress" });
    // Either change is allowed from progress on its own. For just one to succeed, the old status
    // has to be checked as part of the write: if both first read progress and then wrote, both
    // could report success.
    const [close, abandon] = await Promise.all([c.admin.call("campLaunch", id, "complete"), c.mgmt.call("campLaunch", id, "abandon")]);
    expect([close, abandon].filter((r) => !r.error)).toHaveLength(1);
    expect(["complete", "abandon"]).toContain((await t.store.findOne("campaign", id))!.status);
  });

  it("launches with one entry per person: a parent's two children, each with all the classes chosen", async () => {
    // header() stores the inactive class as given, so it is the launch that must pass over it. Sam
    // gets one class. Sia, found in both 4 C and the football club, gets a single entry whose
    // classDescription is the first class and whose classes hold both.
    const id = await running({ msgClass: [FIVE_A, FOUR_C, FOOTBALL, "DEMO-2026-9-Z"] });
    const list = (await t.store.findOne("campaign", id))!.targetList as Array<Record<string, unknown>>;
    const mine = list.filter((e) => e._id === SAM || e._id === SIA);
    expect(mine).toEqual([
      { _id: SAM, id: SAM, type: "Guardian", name: "Sam Student", classDescription: "Class 5 A", classes: ["Class 5 A"] },
      { _id: SIA, id: SIA, type: "Guardian", name: "Sia Student", classDescription: "Class 4 C", classes: ["Class 4 C", "Football Club"] },
    ]);
    // With staff as the target the same class gives its teachers, again with one entry per person.
    const staff = await running({ msgClass: [FIVE_A], target: "staff" });
    expect((await t.store.findOne("campaign", staff))!.targetList).toEqual([
      { _id: "DEMO-T001", id: "DEMO-T001", type: "Staff", name: "Tara Teacher", classDescription: "Class 5 A", classes: ["Class 5 A"] },
      { _id: "DEMO-T020", id: "DEMO-T020", type: "Staff", name: "Kiran Kumar", classDescription: "Class 5 A", classes: ["Class 5 A"] },
    ]);
  });
});

describe("answering", () => {
  // The last argument is a client's time in 2030, long after the campaign ends on 11 May 2026.
  // Answers go through and doneDt is NOW, so the server must go by its own clock and not by this
  // value.
  const answer = (who: Who, id: string, key: string, entry: Record<string, unknown>, type = "Guardian") =>
    c[who].call("updAnsNew", { masterId: id, keys: { id: key, type, name: "x" }, qlist: [entry] }, new Date(2030, 0, 1));

  it("offers the caller's own identities that the campaign asks, and publishes the campaign to them alone", async () => {
    const id = await running();
    const q = await question(id);
    const r = await c.parent.call("chkIfAns", id);
    // Each of the parent's children is a separate identity with its own done mark. The student and
    // the teacher get an empty list because this campaign asks guardians, even though Sam is in
    // one of its classes.
    expect(r.result).toEqual({
      chk: true,
      idlist: [
        { _id: SAM, type: "Guardian", name: "Sam Student", done: false },
        { _id: SIA, type: "Guardian", name: "Sia Student", done: false },
      ],
    });
    expect((await c.student.call("chkIfAns", id)).result).toEqual({ chk: false, idlist: [] });
    expect((await c.teacher.call("chkIfAns", id)).result).toEqual({ chk: false, idlist: [] });

    // The other family answers first, so that there is an answer in the campaign when the parent
    // subscribes.
    await answer("otherParent", id, "DEMO-S999", { id: q, ans: "2" });
    await c.parent.sub("camponeu", id);
    expect(c.parent.doc("campaign", id)).toMatchObject({ campaignDesc: "Sports day survey" });
    expect(c.parent.doc("campaign", id)).not.toHaveProperty("targetList");
    expect(c.parent.ids("campaign")).toContain(q);
    // Another family's answer is not the parent's to see.
    expect(c.parent.ids("campaign").some((d) => d.includes("DEMO-S999"))).toBe(false);
    await c.student.sub("camponeu", id);
    expect(c.student.ids("campaign")).not.toContain(q);
  });

  it("records an answer for an own child, merged by question, and marks that child done", async () => {
    const id = await running();
    const q1 = await question(id, { sequence: 1 });
    const q2 = await question(id, { sequence: 2, answerType: "4", numberOfOpt: "3", option3: "Maybe" });
    // Three calls lead to one record. The first gives q1 the answer "1", the second adds q2 with
    // "1,3", options 1 and 3 of three, and the third answers q1 again. The old q1 entry is
    // replaced and the new one goes to the end, hence q2 before q1.
    expect(reason(await answer("parent", id, SIA, { id: q1, ans: "1" }))).toBeNull();
    expect(reason(await answer("parent", id, SIA, { id: q2, ans: "1,3" }))).toBeNull();
    expect(reason(await answer("parent", id, SIA, { id: q1, ans: "2" }))).toBeNull();
    const records = await t.store.find("campaign", { parentId: id, doctype: "Answer" });
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ aid: uid.parent, id: SIA, type: "Guardian", qlist: [{ id: q2, ans: "1,3" }, { id: q1, ans: "2" }] });
    const list = (await t.store.findOne("campaign", id))!.targetList as Array<Record<string, unknown>>;
    expect(list.find((e) => e._id === SIA)).toMatchObject({ done: true, doneDt: NOW });
    // The parent has answered only for Sia, so Sam must still be waiting: the mark follows the
    // child and not the account.
    expect(list.find((e) => e._id === SAM)).not.toHaveProperty("done");
  });

  // Both the key and the type must fit an identity of the caller, so a parent cannot answer as the
  // student Sam. Sam may claim that identity but is not asked, which gives the other refusal. The
  // parent claiming it fails both ways and gets the first message, so identity is checked before
  // the list of people.
  it.each([
    ["another family's child", "parent", "DEMO-S999", "Guardian", "You cannot answer for this person"],
    ["an own child as a student", "parent", SAM, "Student", "You cannot answer for this person"],
    ["a child of the caller's, by another parent", "otherParent", SAM, "Guardian", "You cannot answer for this person"],
    ["the own record, as the student", "student", SAM, "Student", "The campaign does not ask this person"],
  ])("refuses an answer for %s", async (_what, who, key, type, refusal) => {
    const id = await running();
    const q = await question(id);
    expect(reason(await answer(who as Who, id, key, { id: q, ans: "1" }, type))).toBe(refusal);
    expect(await t.store.count("campaign", { parentId: id, doctype: "Answer" })).toBe(0);
  });

  it.each([
    ["closed", { status: "complete" }, "The campaign is not taking answers"],
    ["in preparation", { status: "preparation" }, "The campaign is not taking answers"],
    ["not started", { stDate: day(1) }, "The campaign is not open on this day"],
    ["over", { enDate: day(-1) }, "The campaign is not open on this day"],
  ])("refuses an answer to a campaign %s", async (_what, fields, refusal) => {
    // The campaign is launched normally and only then changed in the store. That way the people
    // and the question are in place, and the changed field is the one reason left for the refusal.
    // With NOW on 1 May, day(1) has not come and day(-1) has passed.
    const id = await running();
    const q = await question(id);
    await t.store.update("campaign", id, { $set: fields });
    expect(reason(await answer("parent", id, SAM, { id: q, ans: "1" }))).toBe(refusal);
  });

  it("refuses an answer that its question cannot have, and a question of another campaign", async () => {
    const id = await running();
    const q = await question(id, { answerType: "5" });
    expect(reason(await answer("parent", id, SAM, { id: q, ans: "7" }))).toBe("A slider answer is 0 to 5");
    // The question exists, but under another header. Its id alone must not be enough; it has to
    // belong to the campaign named in masterId.
    expect(reason(await answer("parent", id, SAM, { id: await question(await header()), ans: "1" }))).toBe("The campaign has no such question");
    // An empty qlist is refused as well: each call carries the answer to one question, and a form
    // with several questions sends several calls.
    expect(reason(await c.parent.call("updAnsNew", { masterId: id, keys: { id: SAM, type: "Guardian" }, qlist: [] }))).toMatch(/exactly one/);
  });

  it("takes one answer per question and identity once only in an answer-once campaign, and each identity on its own", async () => {
    const id = await running({ ansOnce: true });
    const q = await question(id);
    expect(reason(await answer("parent", id, SAM, { id: q, ans: "1" }))).toBeNull();
    // The limit holds per question and identity, not per account. Sam's second answer is refused
    // even with a different value, while the same parent can still answer the same question for
    // Sia.
    expect(reason(await answer("parent", id, SAM, { id: q, ans: "2" }))).toBe("You have already answered, and this campaign takes one answer only");
    expect(reason(await answer("parent", id, SIA, { id: q, ans: "2" }))).toBeNull();
  });

  it("takes a memo's acknowledgement per identity", async () => {
    const id = await running({ campaignType: "memo", ansOnce: true });
    // A memo has no questions, so the entry carries the campaign's own id and no ans. The
    // acknowledgement still counts as an answer, for the limit as well as for the done mark.
    expect(reason(await answer("parent", id, SAM, { id }))).toBeNull();
    expect(reason(await answer("parent", id, SAM, { id }))).toMatch(/already answered/);
    expect(reason(await answer("parent", id, SIA, { id }))).toBeNull();
    expect((await c.parent.call("chkIfAns", id)).result).toMatchObject({ idlist: [{ _id: SAM, done: true }, { _id: SIA, done: true }] });
  });

  it("keeps the school home's campaign mark in step with what still waits", async () => {
    // Earlier tests leave campaigns running that also ask this parent. They are closed first,
    // because the mark below must list this one memo and nothing else.
    for (const k of await t.store.find("campaign", { doctype: "Main", status: "progress" })) await t.store.update("campaign", k._id, { $set: { status: "complete" } });
    const id = await running({ campaignType: "memo" });
    // This call works out the mark and stores it in the user's profile. After it the test makes no
    // further such call, so the answers themselves must keep the mark current.
    await c.parent.call("chkcampPresent", NOW);
    // Reads the user from the store at each use, as a value kept from an earlier read would not
    // show what an answer changed.
    const camp = async () => ((await t.store.findOne("users", uid.parent))!.profile as { camp: { show: boolean; clist: unknown[] } }).camp;
    expect(await camp()).toMatchObject({ show: true, clist: [{ id }] });
    await answer("parent", id, SAM, { id });
    // Sia is still waiting, so the mark stays on after Sam's acknowledgement and goes off only
    // with the last child's.
    expect((await camp()).show).toBe(true);
    await answer("parent", id, SIA, { id });
    expect(await camp()).toEqual({ show: false, clist: [] });
  });
});

describe("notes, copies and the report", () => {
  // Counts by the campaign's title, which only the next test uses, so notes sent by other tests to
  // the same users are left out.
  const notes = async (userId: string) => t.store.count(NOTIFICATIONS, { userId, "data.post.sub": "Noted survey" });

  it("sends the request to every family asked and the reminder to those who have not answered, only while running", async () => {
    const id = await running({ campaignDesc: "Noted survey", msgClass: [FIVE_A, FOUR_C] });
    const q = await question(id);
    // Eight people are asked, but only two accounts stand behind them. The result counts accounts:
    // the parent gets a single note for Sam and Sia, and the other parent one for DEMO-S999.
    expect((await c.admin.call("campaignReminder", SCHOOL, id, "First")).result).toBe(2);
    expect([await notes(uid.parent), await notes(uid.otherParent)]).toEqual([1, 1]);
    await answer("otherParent", id, "DEMO-S999", { id: q, ans: "1" });
    // The other parent has answered by now, so the reminder reaches one account. The parent's
    // count goes to 2 and the other stays at 1.
    expect((await c.admin.call("campaignReminder", SCHOOL, id, "Remind")).result).toBe(1);
    expect([await notes(uid.parent), await notes(uid.otherParent)]).toEqual([2, 1]);
    const prepared = await header();
    expect(reason(await c.admin.call("campaignReminder", SCHOOL, prepared, "First"))).toBe("Notes go out only while the campaign is in progress");
    expect(reason(await c.admin.call("campaignReminder", SCHOOL, id, "Later"))).toMatch(/First/);

    // This has to stay a function declaration, because it is called further up in the same test. A
    // const arrow function in this place would not be set yet at that call.
    function answer(who: Who, campaign: string, key: string, entry: Record<string, unknown>) {
      return c[who].call("updAnsNew", { masterId: campaign, keys: { id: key, type: "Guardian" }, qlist: [entry] });
    }
  });

  it("copies a campaign with its questions into a new one in preparation, without its people", async () => {
    // The source is running, so it has a status, stamps and people that the copy must not take
    // over: the copy starts in preparation, is stamped for mgmt at NOW and has no targetList.
    const id = await running({ campaignDesc: "To copy" });
    await question(id, { questionCode: "C1", sequence: 2 });
    // The stored order is the reverse of the sequence, and question() does not fill the source's
    // surveyQ. The copy's order therefore has to come from the sequence numbers, and it must name
    // the ids of the copied questions, not those of the originals.
    await question(id, { questionCode: "C2", sequence: 1 });
    const copy = (await c.mgmt.call("cloneCampaign", { school: SCHOOL, mid: id })).result as string;
    const stored = (await t.store.findOne("campaign", copy))!;
    expect(stored).toMatchObject({ campaignDesc: "To copy", status: "preparation", doctype: "Main", creationId: uid.mgmt, creationDate: NOW });
    expect(stored).not.toHaveProperty("targetList");
    const questions = await t.store.find("campaign", { parentId: copy, doctype: "Question" }, { sort: { sequence: 1 } });
    expect(questions.map((q) => q.questionCode)).toEqual(["C2", "C1"]);
    expect(stored.surveyQ).toEqual(questions.map((q) => ({ id: q._id })));
  });

  it("reports the counts per option and the texts given, every value written as text", async () => {
    const id = await running({ campaignDesc: "<b>Report</b>" });
    // Markup is put in three places: the title, an option and a given answer. The title and the
    // answer are expected with their brackets escaped, while the option's tag is gone altogether
    // and leaves just "Bus" in its cell.
    const choice = await question(id, { sequence: 1, answerType: "2", numberOfOpt: "2", option1: "<img src=x onerror=alert(1)>Bus", option2: "Walk" });
    const open = await question(id, { sequence: 2, answerType: "3", question: "<p>Anything else?</p>" });
    const entry = (who: Who, key: string, q: string, ans: string) =>
      c[who].call("updAnsNew", { masterId: id, keys: { id: key, type: "Guardian" }, qlist: [{ id: q, ans }] });
    await entry("parent", SAM, choice, "1");
    await entry("parent", SIA, choice, "1");
    await entry("otherParent", "DEMO-S999", choice, "2");
    await entry("parent", SAM, open, "<script>alert(1)</script>");
    const html = (await c.admin.call("creport", { school: SCHOOL, mid: id })).result as string;
    expect(html).toContain("&lt;b&gt;Report&lt;/b&gt;");
    expect(html).toContain("<th>Asked</th>");
    // Asked is Sam, Sia and DEMO-S999 plus the five classmates, so 8. Three of them have answered.
    // Sam's two answers count as one person.
    expect(html).toContain(`<td>${3 + FIVE_A_OTHERS.length}</td><td>3</td>`);
    // Bus was chosen for Sam and for Sia, Walk for DEMO-S999. The parent's two answers count
    // separately, one for each child.
    expect(html).toContain("<td>Bus</td><td>2</td>");
    expect(html).toContain("<td>Walk</td><td>1</td>");
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(html).not.toMatch(/<script|<img/);
  });

  it("lists the texts given in the order they were given, whatever the stored order", async () => {
    const id = await running({ campaignDesc: "Order" });
    const open = await question(id, { sequence: 1, answerType: "3", question: "Why?" });
    // Stores answers directly, since the server's clock stands still and would give both the same
    // time. No launch entry is needed for these keys, as the report is read only for its texts.
    const answer = (key: string, ans: string, at: Date) =>
      t.store.insert("campaign", { schoolId: SCHOOL, doctype: "Answer", parentId: id, id: key, type: "Guardian", qlist: [{ id: open, ans }], creationDate: at, modiDate: at });
    // The later answer is stored first, a minute ahead of the other by its dates, so a report in
    // stored order would show "second" before "first".
    await answer("DEMO-S998", "second", new Date(NOW.getTime() + 60_000));
    await answer("DEMO-S997", "first", NOW);
    const html = (await c.admin.call("creport", { school: SCHOOL, mid: id })).result as string;
    // indexOf gives -1 for a text that is missing, and -1 would pass the comparison on the next
    // line. This check makes sure that "first" is really in the report.
    expect(html.indexOf("first")).toBeGreaterThan(-1);
    expect(html.indexOf("first")).toBeLessThan(html.indexOf("second"));
  });
});
