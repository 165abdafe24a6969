// The infirmary on the real server: who may move a medical event along its
// release chain and change which fields in which state, what each caller is
// sent of events and diary records by every publication and by the summary,
// the diary's checks, and the log of what reached staff.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { auditWritten } from "../src/health/audit.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { ok, RawClient, refused } from "./rawClient.js";

const NOW = new Date("2026-05-04T08:00:00Z");
const CLASS = "DEMO-2026-5-A";
const SAM = "DEMO-S001";
const MED = "studentmed";

let t: TestServer;
const open: RawClient[] = [];
type Who = "classTeacher" | "otherTeacher" | "nurse" | "nurse2" | "doctor" | "admin" | "parent" | "otherParent" | "student" | "otherSchool";
/**
 * Filled by beforeAll, so both are empty while the tests are collected: a table may hold a
 * caller's key, but c[who] has to be looked up inside a test or a function.
 */
const c = {} as Record<Who, RawClient>;
const uid = {} as Record<Who, string>;

async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/** The documents a subscription delivers of a collection, or "denied". */
async function delivered(client: RawClient, coll: string, name: string, ...params: unknown[]): Promise<Record<string, Record<string, unknown>> | "denied"> {
  // Other subscriptions may still hold documents at this client. Ids present beforehand are
  // subtracted, so a document already there is not reported even if this subscription sends it
  // too.
  const before = new Set(client.ids(coll));
  const { id, reply } = await client.sub(name, ...params);
  if (reply.msg === "nosub") return "denied";
  const got = Object.fromEntries(client.ids(coll).filter((x) => !before.has(x)).map((x) => [x, { ...client.doc(coll, x) }]));
  await client.unsub(id);
  return got;
}

const FLAGS = { relByTeach: false, relByNurse: false, relByDr: false, relToParent: false, isDrAdvice: false };
/**
 * Each state is a set of flags, not a stored name. In NoDoctor needToSeeDr is true but isDrAdvice
 * is false: the nurse has released the event without sending it on, and the doctor's release is
 * refused there. So the nurse's isDrAdvice decides, not the reporter's needToSeeDr.
 */
const STATES = {
  Reported: { ...FLAGS, needToSeeDr: true },
  AtInfirmary: { ...FLAGS, needToSeeDr: true, relByTeach: true },
  WithDoctor: { ...FLAGS, needToSeeDr: true, relByTeach: true, relByNurse: true, isDrAdvice: true },
  AwaitingParents: { ...FLAGS, needToSeeDr: true, relByTeach: true, relByNurse: true, isDrAdvice: true, relByDr: true },
  NoDoctor: { ...FLAGS, needToSeeDr: true, relByTeach: true, relByNurse: true },
  WithParents: { ...FLAGS, relByTeach: true, relByNurse: true, relToParent: true },
} as const;
type State = keyof typeof STATES;

/**
 * Numbers the events so that each gets an id of its own. The t-med- prefix matters too: events
 * left in the store belong to the same student and class as the seeded ones, and demo() below
 * tells them apart by it.
 */
let seq = 0;
async function eventIn(state: State, over: Record<string, unknown> = {}): Promise<string> {
  // Dated an hour before NOW (3,600,000 ms, so 07:00Z), so that a stamp of NOW shows as a change.
  // over is spread after the state's flags and can replace any field.
  return t.store.insert(MED, {
    _id: `t-med-${++seq}`,
    schoolID: "DEMO",
    classId: CLASS,
    classDisplay: "5-A(2026)",
    studentId: SAM,
    studentDId: "S001",
    studentName: "Sam Student",
    shortDesc: "Test",
    createdDt: new Date(NOW.getTime() - 3_600_000),
    lastModiDt: new Date(NOW.getTime() - 3_600_000),
    creationId: "T001",
    creationBy: "Tara Teacher",
    creationUId: "x",
    ...STATES[state],
    ...over,
  });
}

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // A full teacher of DEMO, with account, role and employee record, but nothing here ties him to
  // the class; his refusals test that tie.
  const other = await accounts.createUser({ username: "otherteacher", password: TEST_PASSWORD, roles: { DEMO: ["teacher"] } });
  await t.store.insert("usrrole", { userId: other, schoolId: "DEMO", employee: true, teacher: true, employeeId: "T002" });
  await t.store.insert("teacher", { _id: "DEMO-T002", schoolID: "DEMO", teacherID: "T002", teacherName: "Omar Other", userId: other });
  const nurse2 = await accounts.createUser({ username: "nurse2", password: TEST_PASSWORD, roles: { DEMO: ["nurse"] } });
  await t.store.insert("usrrole", { userId: nurse2, schoolId: "DEMO", employee: true, employeeId: "HN02" });
  await t.store.insert("teacher", { _id: "DEMO-HN02", schoolID: "DEMO", teacherID: "HN02", teacherName: "Nora Second", userId: nurse2 });
  const otherParent = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: ["parent"] } });
  await t.store.insert("usrrole", { userId: otherParent, schoolId: "DEMO", parent: true, parentOf: ["S202"] });
  // Holds the admin, nurse and doctor roles, but at OTHER, so refusals at DEMO cannot stem from
  // lacking the right kind of role.
  const otherSchool = await accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: ["admin", "nurse", "doctor"] } });
  await t.store.insert("usrrole", { userId: otherSchool, schoolId: "OTHER", admin: true });
  const users: Array<[Who, string]> = [
    ["classTeacher", t.users.teacher],
    ["otherTeacher", "otherteacher"],
    ["nurse", t.users.nurse],
    ["nurse2", "nurse2"],
    ["doctor", t.users.doctor],
    ["admin", t.users.admin],
    ["parent", t.users.parent],
    ["otherParent", "otherparent"],
    ["student", t.users.student],
    ["otherSchool", "otheradmin"],
  ];
  for (const [who, user] of users) {
    c[who] = await as(user);
    uid[who] = (await t.store.findOne("users", { username: user }))!._id;
  }
});
afterAll(async () => {
  for (const x of open) x.close();
  await t.stop();
});

describe("the release chain", () => {
  type Action = "teacher" | "nurseYes" | "nurseNo" | "doctor" | "parents" | "edit" | "remove";
  type Outcome = "moved" | "same" | "refused";
  // The method for each release and the arguments that follow the five common ones: event id,
  // three values claiming who the caller is, and the press time. Removal goes through the
  // collection's own method instead.
  const call: Record<Exclude<Action, "edit" | "remove">, [string, unknown[]]> = {
    teacher: ["infirmSendNurse", [true]],
    nurseYes: ["infirmSentByNurse", [true]],
    nurseNo: ["infirmSentByNurse", [false]],
    doctor: ["infirmSentByDr", []],
    parents: ["infirmSendToParent", []],
  };
  // Each row gives state, action, caller, outcome and, where it matters, fields to find
  // afterwards. Order counts for the nurse and the doctor, but the administrator may release to
  // the parents straight from Reported, and relByTeach then stays false. A second press is "same":
  // nurseNo on WithDoctor keeps isDrAdvice true, so a late No does not undo an earlier Yes.
  const rows: Array<[State, Action, Who, Outcome, Record<string, unknown>?]> = [
    ["Reported", "teacher", "classTeacher", "moved", { relByTeach: true, relByNurse: false }],
    ["Reported", "teacher", "admin", "moved", { relByTeach: true }],
    ["Reported", "teacher", "otherTeacher", "refused"],
    ["Reported", "teacher", "nurse", "refused"],
    ["Reported", "teacher", "parent", "refused"],
    ["AtInfirmary", "teacher", "classTeacher", "same"],
    ["Reported", "nurseYes", "nurse", "refused", { relByNurse: false }],
    ["AtInfirmary", "nurseYes", "nurse", "moved", { relByNurse: true, isDrAdvice: true }],
    ["AtInfirmary", "nurseNo", "nurse", "moved", { relByNurse: true, isDrAdvice: false }],
    ["AtInfirmary", "nurseYes", "doctor", "refused"],
    ["AtInfirmary", "nurseYes", "admin", "refused"],
    ["WithDoctor", "nurseNo", "nurse", "same", { isDrAdvice: true }],
    ["WithDoctor", "doctor", "doctor", "moved", { relByDr: true }],
    ["WithDoctor", "doctor", "nurse", "refused"],
    ["AtInfirmary", "doctor", "doctor", "refused", { relByDr: false }],
    ["NoDoctor", "doctor", "doctor", "refused", { relByDr: false }],
    ["AwaitingParents", "doctor", "doctor", "same"],
    ["Reported", "parents", "admin", "moved", { relToParent: true, relByTeach: false }],
    ["AwaitingParents", "parents", "admin", "moved", { relToParent: true }],
    ["WithParents", "parents", "admin", "same"],
    ["AwaitingParents", "parents", "nurse", "refused", { relToParent: false }],
    ["AwaitingParents", "parents", "classTeacher", "refused"],
    ["Reported", "parents", "otherSchool", "refused"],
    ["Reported", "remove", "classTeacher", "moved"],
    ["AtInfirmary", "remove", "classTeacher", "refused"],
    ["WithParents", "remove", "admin", "moved"],
    ["Reported", "remove", "otherTeacher", "refused"],
    ["Reported", "remove", "parent", "refused"],
  ];
  it.each(rows)("%s: %s by %s is %s", async (state, action, who, outcome, after) => {
    const id = await eventIn(state);
    const before = (await t.store.findOne(MED, id))!;
    if (action === "remove") {
      const r = await c[who].call(`/${MED}/remove`, id);
      expect(!r.error).toBe(outcome !== "refused");
      expect(!!(await t.store.findOne(MED, id))).toBe(outcome === "refused");
      return;
    }
    if (action === "edit") return;
    const [method, extra] = call[action];
    const press = new Date(NOW.getTime() - 60_000);
    const r = await c[who].call(method, id, uid[who], "forged", "Forged", press, ...extra);
    if (outcome === "refused") expect(r.error).toBeDefined();
    else expect(r.result).toBe(outcome === "moved" ? "released" : "unchanged");
    const doc = (await t.store.findOne(MED, id))!;
    // For "same" and "refused" the whole document must equal the earlier one, so not even a
    // modification stamp may move.
    if (outcome !== "moved") expect(doc).toEqual(before);
    if (after) expect(doc).toMatchObject(after);
    if (outcome === "moved") {
      expect(doc.modiBy).not.toBe("Forged");
      // The teacher's release has no entry, so dateField is undefined and no date is checked. Both
      // nurse actions share relDtNurse, as Yes and No are the same release with a different
      // isDrAdvice.
      const dateField = { nurseYes: "relDtNurse", nurseNo: "relDtNurse", doctor: "relDtDr", parents: "relToParentDt" }[action as string];
      if (dateField) expect(doc[dateField]).toEqual(press);
    }
  });

  it("refuses an out-of-order release with its reason", async () => {
    // Who is calling comes from the connection, so the arguments that claim it can be empty
    // strings here.
    expect(await refused(c.nurse, "infirmSentByNurse", await eventIn("Reported"), "", "", "", NOW, true)).toBe("The teacher has not released this record yet");
    expect(await refused(c.doctor, "infirmSentByDr", await eventIn("NoDoctor"), "", "", "", NOW)).toBe("The nurse has not sent this record to the doctor");
  });

  // With the clock fixed at 08:00Z, a press at 08:01 lies ahead and one at 06:00 is two hours old.
  // In both cases, and for a text, relDtNurse becomes NOW and the release still goes through.
  it.each([
    ["ahead", new Date(NOW.getTime() + 60_000)],
    ["over an hour old", new Date(NOW.getTime() - 2 * 3_600_000)],
    ["not a date", "yesterday"],
  ])("takes the server's time for a press time %s", async (_what, press) => {
    const id = await eventIn("AtInfirmary");
    await ok(c.nurse, "infirmSentByNurse", id, "", "", "", press, false);
    expect((await t.store.findOne(MED, id))!.relDtNurse).toEqual(NOW);
  });

  it("releases once when two nurses press at the same time", async () => {
    const id = await eventIn("AtInfirmary");
    // The two presses differ in time (07:58 and 07:59) and in advice (true and false), so the
    // stored event shows whose press won. Either may; what is ruled out is a mix of the two, or a
    // second release.
    const a = new Date(NOW.getTime() - 120_000);
    const b = new Date(NOW.getTime() - 60_000);
    const answers = await Promise.all([
      ok(c.nurse, "infirmSentByNurse", id, "", "", "", a, true),
      ok(c.nurse2, "infirmSentByNurse", id, "", "", "", b, false),
    ]);
    expect([...answers].sort()).toEqual(["released", "unchanged"]);
    const doc = (await t.store.findOne(MED, id))!;
    const first = answers[0] === "released";
    expect(doc).toMatchObject({ relByNurse: true, isDrAdvice: first, relDtNurse: first ? a : b });
  });
});

describe("changing an event", () => {
  // State, caller, change and whether it is allowed. Each role edits its own fields in its own
  // stretch: the teacher while Reported, the nurse while AtInfirmary, the doctor while WithDoctor.
  // The administrator may still edit text once the parents have the event, but the release flags
  // and dates are refused even to it; those move through the release methods.
  const rows: Array<[State, Who, Record<string, unknown>, boolean]> = [
    ["Reported", "classTeacher", { shortDesc: "Better words" }, true],
    ["AtInfirmary", "classTeacher", { shortDesc: "Too late" }, false],
    ["Reported", "otherTeacher", { shortDesc: "Not mine" }, false],
    ["Reported", "classTeacher", { diagnosis: "<p>Not the teacher's</p>" }, false],
    ["AtInfirmary", "nurse", { diagnosis: "<p>Fever</p>", isDrAdvice: true }, true],
    ["Reported", "nurse", { diagnosis: "<p>Too early</p>" }, false],
    ["WithDoctor", "nurse", { diagnosis: "<p>Released already</p>" }, false],
    ["WithDoctor", "doctor", { drReport: "<p>Rest</p>" }, true],
    ["AwaitingParents", "doctor", { drReport: "<p>Released already</p>" }, false],
    ["WithDoctor", "doctor", { diagnosis: "<p>The nurse's</p>" }, false],
    ["WithParents", "admin", { specialNeed: "Asthma", diagnosis: "<p>Fixed</p>" }, true],
    ["Reported", "admin", { relByTeach: true }, false],
    ["AtInfirmary", "admin", { relDtNurse: NOW }, false],
    ["Reported", "parent", { shortDesc: "Parent's" }, false],
    ["Reported", "otherSchool", { shortDesc: "Elsewhere" }, false],
  ];
  it.each(rows)("%s: %s changing %o is allowed: %s", async (state, who, set, allowed) => {
    const id = await eventIn(state);
    const before = (await t.store.findOne(MED, id))!;
    // Each change also carries a forged modiBy and a 1970 lastModiDt. They do not get an allowed
    // change refused; they are replaced by the caller's own stamps.
    const r = await c[who].call(`/${MED}/update`, id, { $set: { ...set, modiBy: "Forged", lastModiDt: new Date(0) } });
    const doc = (await t.store.findOne(MED, id))!;
    if (!allowed) {
      expect(r.error).toBeDefined();
      expect(doc).toEqual(before);
      return;
    }
    expect(r.error).toBeUndefined();
    expect(doc).toMatchObject({ ...set, lastModiDt: NOW, modiUId: uid[who] });
    expect(doc.modiBy).not.toBe("Forged");
  });

  it("stamps the role's own part, even when nothing else changes", async () => {
    const id = await eventIn("AtInfirmary");
    // The update holds nothing but stamp fields, both false. It is still accepted, and the nurse's
    // part is filled in from the connection: HN01 in place of forged, NOW in place of 1970.
    await ok(c.nurse, `/${MED}/update`, id, { $set: { nurseId: "forged", modiDtNurse: new Date(0) } });
    expect(await t.store.findOne(MED, id)).toMatchObject({ nurseId: "HN01", nurseName: "Nina Nurse", nurseUId: uid.nurse, modiDtNurse: NOW, modiId: "HN01" });
    const dr = await eventIn("WithDoctor");
    await ok(c.doctor, `/${MED}/update`, dr, { $set: { drReport: "<p>Fine</p>" } });
    expect(await t.store.findOne(MED, dr)).toMatchObject({ drId: "HD01", drName: "Dr. Dinesh Rao", modiDtDr: NOW });
  });

  it("refuses an out time before the in time", async () => {
    const id = await eventIn("AtInfirmary");
    // inTime is 08:00Z and outTime 07:59Z, both in one change, so the comparison has to look at
    // the incoming values and not just at the stored event.
    const reason = await refused(c.nurse, `/${MED}/update`, id, { $set: { inTime: NOW, outTime: new Date(NOW.getTime() - 60_000) } });
    expect(reason).toBe("The OutTime cannot be before the InTime");
  });

  it("fills a new event from the class and the caller, whatever the form sends", async () => {
    // needToSeeDr is the reporter's to set and is kept. The release flags, names and dates sent
    // along are overwritten, so a new event starts out as Reported whatever the form holds.
    const id = (await ok(c.classTeacher, `/${MED}/insert`, {
      schoolID: "DEMO",
      classId: CLASS,
      studentId: SAM,
      shortDesc: "Cough",
      needToSeeDr: true,
      studentName: "Forged",
      relByTeach: true,
      isDrAdvice: true,
      creationBy: "Forged",
      createdDt: new Date(0),
    })) as string;
    expect(await t.store.findOne(MED, id)).toMatchObject({
      classDisplay: "5-A(2026)",
      studentDId: "S001",
      studentName: "Sam Student",
      creationId: "T001",
      creationBy: "Tara Teacher",
      creationUId: uid.classTeacher,
      createdDt: NOW,
      ...FLAGS,
      needToSeeDr: true,
    });
  });

  it.each([
    ["without a student", { studentId: "" }, "classTeacher", "Cannot create Medical event without student name"],
    ["for a student not on the list", { studentId: "DEMO-S999" }, "classTeacher", "The student is not on the class's list"],
    ["by a teacher of another class", {}, "otherTeacher", "Only the class's teachers and the school's administrators report an event"],
    ["by a nurse", {}, "nurse", "Only the class's teachers and the school's administrators report an event"],
  ] as const)("refuses a new event %s", async (_what, over, who, reason) => {
    expect(await refused(c[who], `/${MED}/insert`, { schoolID: "DEMO", classId: CLASS, studentId: SAM, shortDesc: "x", ...over })).toBe(reason);
  });
});

describe("what each caller is sent", () => {
  // The seeded events in the order of the chain, so that a slice means a stage: slice(1) is what
  // the nurses get, all but the one still with the teacher.
  const EVENT_IDS = ["med-demo-reported", "med-demo-infirmary", "med-demo-doctor", "med-demo-awaiting", "med-demo-parents"];
  const DIARY_IDS = [1, 2, 3, 4, 5, 6].map((n) => `meddiary-demo-${n}`);
  // Who gets which events, whichever way they are asked for. The doctor gets two of the five, and
  // the family only the one released to parents. An empty list and "denied" differ: otherTeacher's
  // subscription is accepted but sends nothing, otherSchool's is refused.
  const events: Record<Who, string[] | "denied"> = {
    classTeacher: EVENT_IDS,
    otherTeacher: [],
    nurse: EVENT_IDS.slice(1),
    nurse2: EVENT_IDS.slice(1),
    doctor: ["med-demo-doctor", "med-demo-awaiting"],
    admin: EVENT_IDS,
    parent: ["med-demo-parents"],
    student: ["med-demo-parents"],
    otherParent: [],
    otherSchool: "denied",
  };
  const diary: Record<Who, string[] | "denied"> = {
    classTeacher: DIARY_IDS,
    otherTeacher: [],
    nurse: DIARY_IDS,
    nurse2: DIARY_IDS,
    doctor: DIARY_IDS,
    admin: DIARY_IDS,
    parent: DIARY_IDS.slice(0, 4),
    student: DIARY_IDS.slice(0, 4),
    otherParent: [],
    // Acting in its own school, which names no such records.
    otherSchool: [],
  };
  const callers = Object.keys(events) as Who[];
  // Keeps just the seeded records, as events that other tests create for the same student and
  // class would otherwise turn up in the lists. Sorting makes the comparison independent of
  // delivery order.
  const demo = (ids: string[]) => ids.filter((x) => x.startsWith("med-demo-") || x.startsWith("meddiary-demo-")).sort();
  const idsOf = (got: Record<string, unknown> | "denied") => (got === "denied" ? "denied" : demo(Object.keys(got)));
  const sorted = (x: string[] | "denied") => (x === "denied" ? x : [...x].sort());

  // Four ways to the same events: by class, by school, by a span of days and by student. All are
  // held to one expected table, so a rule kept by one publication and missed by another shows up.
  // They are functions because the clients do not exist yet when the table is built.
  const eventSources: Array<[string, (w: Who) => Promise<Record<string, Record<string, unknown>> | "denied">]> = [
    ["infirmClass", (w) => delivered(c[w], MED, "infirmClass", "DEMO", CLASS)],
    ["infirmSchool", (w) => delivered(c[w], MED, "infirmSchool", "DEMO")],
    ["infirmSchoolAdmin", (w) => delivered(c[w], MED, "infirmSchoolAdmin", "DEMO", new Date("2026-04-01"), new Date("2026-05-05"))],
    ["infirmStd", (w) => delivered(c[w], MED, "infirmStd", "DEMO", SAM)],
  ];
  describe.each(eventSources)("events through %s", (_name, get) => {
    it.each(callers)("to %s", async (who) => {
      expect(idsOf(await get(who))).toEqual(sorted(events[who]));
    });
  });

  // An event the caller may not have gives an empty result, not a refusal; only otherSchool is
  // denied. The two ids are the ends of the chain, and the doctor gets neither of them.
  it.each(callers)("one event through infirmone to %s", async (who) => {
    const want = events[who];
    for (const id of ["med-demo-reported", "med-demo-parents"]) {
      const got = await delivered(c[who], MED, "infirmone", "DEMO", id);
      expect(idsOf(got)).toEqual(want === "denied" ? "denied" : want.includes(id) ? [id] : []);
    }
  });

  it("sends the class's teachers no nurse's or doctor's notes", async () => {
    const got = (await delivered(c.classTeacher, MED, "infirmClass", "DEMO", CLASS)) as Record<string, Record<string, unknown>>;
    expect(got["med-demo-awaiting"]).toMatchObject({ shortDesc: "Stomach ache", relByDr: true });
    expect(got["med-demo-awaiting"]).not.toHaveProperty("diagnosis");
    expect(got["med-demo-awaiting"]).not.toHaveProperty("drReport");
    // The nurse's copy of the same event does have drReport, so its absence from the teacher's
    // copy comes from who is asking and not from a seed without the field.
    const nurse = (await delivered(c.nurse, MED, "infirmSchool", "DEMO")) as Record<string, Record<string, unknown>>;
    expect(nurse["med-demo-awaiting"]).toHaveProperty("drReport");
  });

  const diarySources: Array<[string, (w: Who) => Promise<Record<string, Record<string, unknown>> | "denied">]> = [
    ["clsstudentother", (w) => delivered(c[w], "studentother", "clsstudentother", CLASS, "MedicalDiary")],
    ["studentotherMed", (w) => delivered(c[w], "studentother", "studentotherMed", SAM)],
    ["studentother by kind", (w) => delivered(c[w], "studentother", "studentother", SAM, "MedicalDiary")],
  ];
  describe.each(diarySources)("diary records through %s", (_name, get) => {
    it.each(callers)("to %s", async (who) => {
      const got = idsOf(await get(who));
      // The results' publication refuses callers who are neither staff nor family there.
      if (_name === "studentother by kind" && (who === "otherParent" || who === "otherSchool")) expect(got === "denied" || got.length === 0).toBe(true);
      else expect(got).toEqual(sorted(diary[who]));
    });
  });

  it.each(callers)("the family's view of the student menu and one record through studentotherS, to %s", async (who) => {
    const want = diary[who] as string[];
    const menu = await delivered(c[who], "studentother", "studentother", SAM, "Parent");
    if (menu !== "denied") expect(idsOf(menu)).toEqual(sorted(want));
    // Record 1 is in the family's share and record 6 is not, so together they test both sides of
    // that line. A denial counts as nothing sent.
    for (const id of ["meddiary-demo-1", "meddiary-demo-6"]) {
      const got = idsOf(await delivered(c[who], "studentother", "studentotherS", id));
      expect(got === "denied" ? [] : got).toEqual(want.includes(id) ? [id] : []);
    }
  });

  it.each(callers)("the summary to %s", async (who) => {
    const r = await c[who].call("rep1", SAM);
    // A family is answered for its own students only: another's parent is refused, not sent the name.
    if (who === "otherParent") expect(r.error?.error).toBe("not-authorized");
    // Two callers get an error: otherSchool, denied in the events table, and otherParent, whose
    // table entries are empty lists rather than "denied" and who therefore needs naming here.
    if (events[who] === "denied" || who === "otherParent") {
      expect(r.error).toBeDefined();
      return;
    }
    const s = r.result as { med: Array<{ _id: string }>; oth: unknown[]; oshow: boolean; mshow: boolean; htc?: { data: { labels: string[]; datasets: Array<{ data: number[] }> } } };
    expect(demo(s.med.map((e) => e._id))).toEqual(sorted(events[who]));
    const records = (diary[who] as string[]).length;
    // The two show flags follow from the lists: four records and one event give the parent [4,
    // true, true], otherTeacher gets [0, false, false]. The height chart has one point per record
    // and is absent when there are none. s.oth is not filtered by demo(), so a diary record left
    // over for this student would break the count.
    expect([s.oth.length, s.oshow, s.mshow]).toEqual([records, records > 0, (events[who] as string[]).length > 0]);
    if (records) expect(s.htc!.data.datasets[0]!.data).toHaveLength(records);
    else expect(s.htc).toBeUndefined();
  });

  it("draws the trends in observation order, as complete chart configurations", async () => {
    const s = (await ok(c.parent, "rep1", SAM)) as Record<string, { type: string; data: { labels: string[]; datasets: Array<{ label: string; data: number[] }> } }>;
    expect(s.htc!.type).toBe("line");
    // Four points, as the parent has four records, listed by observation date. The labels must
    // already equal their sorted copy, which ties them to the same order.
    expect(s.htc!.data.datasets[0]!.data).toEqual([122, 125, 128, 131]);
    expect(s.wtc!.data.datasets[0]!.data).toEqual([24, 25.5, 27, 28]);
    expect(s.vtc!.data.datasets.map((d) => d.label)).toEqual(["Vision (L)", "Vision (R)"]);
    expect([...s.htc!.data.labels].sort()).toEqual(s.htc!.data.labels);
  });
});

describe("the read log", () => {
  // Awaiting auditWritten first lets log entries still on their way arrive before the query.
  // Without source, entries of all sources come back, which the parent's test uses.
  const entries = async (who: Who, source?: string) => {
    await auditWritten(t.store);
    return t.store.find("auditlog", { kind: "HealthRead", userId: uid[who], ...(source ? { source } : {}) });
  };

  it("logs a nurse's queue and an event entering it", async () => {
    const { id: sub } = await c.nurse.sub("infirmSchool", "DEMO");
    const first = await entries("nurse", "infirmSchool");
    expect(first.map((e) => e.recordId)).toEqual(expect.arrayContaining(["med-demo-infirmary", "med-demo-doctor"]));
    expect(first).toContainEqual(expect.objectContaining({ employeeId: "HN01", schoolID: "DEMO", studentId: SAM, collection: MED, at: NOW }));
    // A nurse is not sent an event in Reported; the teacher's release brings it into the open
    // subscription. The log entry may follow later than the method's answer, hence the poll, which
    // waits for exactly one entry with this id.
    const id = await eventIn("Reported");
    await ok(c.classTeacher, "infirmSendNurse", id, "", "", "", NOW, true);
    await expect.poll(async () => (await entries("nurse", "infirmSchool")).filter((e) => e.recordId === id).length).toBe(1);
    await c.nurse.unsub(sub);
  });

  it("logs what a doctor's summary answers", async () => {
    // A store need not return rows in the order written: tell the new entries by id.
    const before = new Set((await entries("doctor", "rep1")).map((e) => e._id));
    await ok(c.doctor, "rep1", SAM);
    const got = (await entries("doctor", "rep1")).filter((e) => !before.has(e._id));
    expect(got.filter((e) => e.collection === "studentother")).toHaveLength(6);
    expect(got.filter((e) => e.collection === MED).map((e) => e.recordId)).toEqual(expect.arrayContaining(["med-demo-doctor", "med-demo-awaiting"]));
  });

  it("logs nothing of a parent's reads", async () => {
    const { id } = await c.parent.sub("infirmStd", "DEMO", SAM);
    await c.parent.unsub(id);
    await ok(c.parent, "rep1", SAM);
    // No source is given, so this also covers the parent's reads in the tests before it, not just
    // the two above.
    expect(await entries("parent")).toEqual([]);
  });
});

describe("diary records", () => {
  const record = (over: Record<string, unknown> = {}) => ({
    schoolID: "DEMO",
    classId: CLASS,
    msgType: "MedicalDiary",
    studentID: SAM,
    observationDate: new Date("2026-05-01T00:00:00Z"),
    hgt: 140,
    wgt: 33,
    ...over,
  });

  // Each case breaks one rule of an otherwise valid record: 250 lies above the height limit of
  // 220, 5 below the weight limit of 10. The last two keep the record valid and change just the
  // caller.
  it.each([
    ["without a student", record({ studentID: "" }), "classTeacher", "Choose the student"],
    ["with a height of 250", record({ hgt: 250 }), "classTeacher", "Height (cm) must be between 20 and 220"],
    ["with a weight of 5", record({ wgt: 5 }), "classTeacher", "Weight (kg) must be between 10 and 220"],
    ["without an observation date", record({ observationDate: "" }), "classTeacher", "Enter the observation date"],
    ["for a student not on the list", record({ studentID: "DEMO-S999" }), "classTeacher", "The student is not on the class's list"],
    ["by a teacher of another class", record(), "otherTeacher", "Only the class's teachers and the school's administrators enter medical records"],
    ["by a parent", record(), "parent", "Only the class's teachers and the school's administrators enter medical records"],
  ] as const)("refuses a record %s", async (_what, doc, who, reason) => {
    expect(await refused(c[who], "/studentother/insert", doc)).toBe(reason);
  });

  it("completes a record from the class list and the caller, hidden until shown", async () => {
    const id = (await ok(c.classTeacher, "/studentother/insert", record({ studentName: "Forged", creationBy: "Forged", showHide: true, stdId: "X" }))) as string;
    const doc = (await t.store.findOne("studentother", id))!;
    expect(doc).toMatchObject({ stdId: "S001", studentName: "Sam Student", creationBy: "Tara Teacher", creationId: "T001", creationUId: uid.classTeacher, creationDate: NOW, modiDate: NOW });
    expect(doc).not.toHaveProperty("showHide");

    // Student, class, date and the showing stay as entered; the numbers keep their bounds.
    for (const change of [{ studentID: "DEMO-S011" }, { observationDate: NOW }, { classId: "DEMO-2026-6-A" }, { showHide: true }, { hgt: 250 }]) {
      // Each change is tried alone, so that one refusal cannot hide another. showHide is refused
      // here even from the teacher who may set it through showMedicalRec.
      expect((await c.classTeacher.call("/studentother/update", id, { $set: change })).error).toBeDefined();
    }
    // A different user edits, so modiUId tells the editor from the creator. wgt may be taken out
    // altogether, though a weight that is given has to lie within its range.
    await ok(c.admin, "/studentother/update", id, { $set: { hgt: 141, modiBy: "Forged" }, $unset: { wgt: "" } });
    const edited = (await t.store.findOne("studentother", id))!;
    expect(edited).toMatchObject({ hgt: 141, modiUId: uid.admin, creationDate: NOW });
    expect(edited).not.toHaveProperty("wgt");
    expect(edited.modiBy).not.toBe("Forged");

    await refused(c.parent, "showMedicalRec", id, "", "", "", NOW, true);
    await refused(c.otherTeacher, "showMedicalRec", id, "", "", "", NOW, true);
    await ok(c.classTeacher, "showMedicalRec", id, "", "", "", NOW, true);
    expect(idsOfParent(await delivered(c.parent, "studentother", "studentotherMed", SAM))).toContain(id);
    await ok(c.classTeacher, "showMedicalRec", id, "", "", "", NOW, false);
    expect(idsOfParent(await delivered(c.parent, "studentother", "studentotherMed", SAM))).not.toContain(id);

    expect((await c.otherTeacher.call("/studentother/remove", id)).error).toBeDefined();
    await ok(c.classTeacher, "/studentother/remove", id);
    expect(await t.store.findOne("studentother", id)).toBeNull();
  });
});

/**
 * Declared after the tests that use it, which works because the const is read when a test runs, by
 * which time the whole module has been evaluated. A denial counts as no records.
 */
const idsOfParent = (got: Record<string, unknown> | "denied") => (got === "denied" ? [] : Object.keys(got));
