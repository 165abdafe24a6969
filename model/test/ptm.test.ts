// The meeting rules both sides read: the campaign's create check, the launch
// page's rule, the matrix's status word and when the staff list is fetched.

import { describe, expect, it } from "vitest";
import {
  FEEDBACK_COLUMNS,
  FEEDBACK_FORMS,
  FeedbackSurveySchema,
  checkNewCampaign,
  launchBlocks,
  questionScale,
  staffListStale,
  statusWord,
} from "../src/index.js";

/**
 * Months count from 0 in Date, so this is 11 May 2026 at 10:00 local time. The clock is passed in,
 * which lets the created stamp be compared exactly.
 */
const NOW = new Date(2026, 4, 11, 10, 0);
const CLS = { _id: "DEMO-2026-5-A", class1: "5", section: "A", year: "2026" };
/**
 * Both campaigns belong to the same school but to different classes. That is what lets the tests
 * tell a code taken in this class from one taken elsewhere.
 */
const existing = [
  { type: "ptm", schoolId: "DEMO", classId: "DEMO-2026-5-A", code: "TERM1" },
  { type: "ptm", schoolId: "DEMO", classId: "DEMO-2026-4-C", code: "OTHER" },
];
/**
 * The default class applies to undefined alone, so a test can pass null and have it reach the
 * check as a class that was not found.
 */
const check = (code: unknown, cls: Record<string, unknown> | null = CLS) =>
  checkNewCampaign({ code, desc: "d" }, { existing, school: "DEMO", classId: "DEMO-2026-5-A", cls, userId: "u1", now: NOW });

describe("the campaign's create check", () => {
  // The rows fix the order of the tests: empty first, then taken, then blanks. "term1" matches
  // TERM1 once upper-cased. "TERM1 " is not trimmed, so it does not count as the taken code and
  // falls to the blanks test.
  it.each<[string, unknown, string]>([
    ["an empty code", "", "Code is mandatory"],
    ["no code", undefined, "Code is mandatory"],
    ["a code of the class in another case", "term1", "Code already exists!"],
    ["a blank inside, after the uniqueness test", "new one", "Code cannot have spaces!"],
    ["a trailing blank", "TERM1 ", "Code cannot have spaces!"],
  ])("refuses %s", (_, code, error) => {
    expect(check(code)).toEqual({ ok: false, error });
  });

  it("upper-cases the code and fills the kind, school, class and stamp; another class's code is free", () => {
    // The class fields come from the class record, while the school, user and time come from the
    // context. The caller gives just the code and the description.
    expect(check("other")).toEqual({
      ok: true,
      doc: { code: "OTHER", desc: "d", type: "ptm", schoolId: "DEMO", createdDt: NOW, createdId: "u1", class1: "5", classId: CLS._id, year: "2026", section: "A" },
    });
  });

  it("leaves the class fields out when the class has no section or is not in the cache", () => {
    const r = check("X1", { _id: "DEMO-2026-CHESS", class1: "Chess", year: "2026" });
    // Asks whether the key exists, because toEqual would treat a section of undefined like a
    // missing one. Testing r.ok first is also what lets TypeScript read doc.
    expect(r.ok && "section" in r.doc).toBe(false);
    const none = check("X2", null);
    expect(none.ok && ["classId", "class1", "year"].some((f) => f in none.doc)).toBe(false);
  });
});

describe("the launch rule", () => {
  // Turns on every switch named in the forms table. Forms without a switch are filtered out, as
  // they would add a key called "undefined".
  const all = Object.fromEntries(FEEDBACK_FORMS.filter((f) => f.switch).map((f) => [f.switch!, true]));
  // Reduces the blocks to identities and line ids, so that these rows check choice and order while
  // the wording is tested apart.
  const ids = (flags: Parameters<typeof launchBlocks>[0], campaign: Record<string, unknown>) =>
    launchBlocks(flags, campaign).map((b) => [b.identity, b.lines.map((l) => l.id)]);

  // A line needs both the person's flag and the campaign's switch, and an identity left with no
  // lines gets no block. In the teaching parent's row teachSelf is given first, yet bsklTeacher
  // leads, so the order does not come from the campaign's keys.
  it.each<[string, Parameters<typeof launchBlocks>[0], Record<string, unknown>, unknown[]]>([
    ["no access list", undefined, all, []],
    ["no flags", {}, all, []],
    ["every switch off", { student: true, parent: true, teacher: true }, {}, []],
    ["a parent, every switch", { parent: true }, all, [["parent", ["bstdParent", "bteachParent", "bsklParent"]]]],
    ["a student, one switch", { student: true }, { stdSelf: true, sklParent: true }, [["student", ["bstdSelf"]]]],
    [
      "a teaching parent gets both blocks, student order first",
      { parent: true, teacher: true },
      { teachSelf: true, sklTeacher: true, stdParent: true },
      [
        ["parent", ["bstdParent"]],
        ["teacher", ["bsklTeacher", "bteachSelf"]],
      ],
    ],
    ["a parent whose switches are only the teachers'", { parent: true }, { sklTeacher: true }, []],
  ])("%s", (_, flags, campaign, expected) => {
    expect(ids(flags, campaign)).toEqual(expected);
  });

  it("words the teacher's and the student's self feedback differently", () => {
    // Flattened across blocks, because the two self lines sit under different identities and are
    // found by their switch.
    const lines = launchBlocks({ student: true, teacher: true }, all).flatMap((b) => b.lines);
    expect(lines.find((l) => l.switch === "teachSelf")!.text).toBe("To give feedback on yourself:");
    expect(lines.find((l) => l.switch === "stdSelf")!.text).toBe("To give feedback about yourself:");
  });
});

describe("the status word", () => {
  // The base row matches the campaign, student and kind asked for below. Fields passed in are
  // spread last and override it, so each case departs from a match in one respect.
  const row = (fields: Record<string, unknown>) => ({ type: "Main", feedbackRef: "c1", studentId: "S001", subType: "ParentStudent", ...fields });
  // The mismatched rows carry feedback true on purpose: if the campaign, kind or type were not
  // compared, they would read "Done" and not "NA". A matching row without feedback is a different
  // state, "Not Done".
  it.each<[string, Array<Record<string, unknown>>, string]>([
    ["no row", [], "NA"],
    ["a row of another campaign", [row({ feedbackRef: "c2", feedback: true })], "NA"],
    ["a row of another kind", [row({ subType: "StudentSelf", feedback: true })], "NA"],
    ["an answer record, not a status row", [row({ type: "feedback", feedback: true })], "NA"],
    ["a row without feedback", [row({})], "Not Done"],
    ["a row with feedback off", [row({ feedback: false })], "Not Done"],
    ["a row with feedback given", [row({ feedback: true })], "Done"],
  ])("%s: %s", (_, rows, word) => {
    expect(statusWord(rows, "c1", "S001", "ParentStudent")).toBe(word);
  });
});

describe("the staff list rule", () => {
  const at = (h: number, m: number) => new Date(2026, 4, 11, h, m);
  // The rule goes by the clock hour and not by age. A list stored at 10:59 is stale one minute
  // later at 11:00, while one stored at 11:00 still serves at 11:59. A missing time, or a text
  // such as "11:00" in place of a date, means fetching again.
  it.each<[string, { dt?: unknown } | undefined, Date, boolean]>([
    ["no entry", undefined, at(11, 0), true],
    ["an entry without a time (stored elsewhere)", {}, at(11, 0), true],
    ["stored at 10:59, opened at 11:00", { dt: at(10, 59) }, at(11, 0), true],
    ["stored at 11:00, opened at 11:59", { dt: at(11, 0) }, at(11, 59), false],
    ["stored at 11:00, opened at 12:00", { dt: at(11, 0) }, at(12, 0), true],
    ["a time that is no date", { dt: "11:00" }, at(11, 0), true],
  ])("%s: fetched %s", (_, entry, now, stale) => {
    expect(staffListStale(entry, now)).toBe(stale);
  });
});

describe("the questionnaire", () => {
  it("has 45 questions of their scales and nine comment fields, and a form for every matrix column", () => {
    // Counting by prefix keeps the two groups apart, since the comment fields start with
    // openFeedback. A renamed field would drop out of its count and fail here.
    const q = FeedbackSurveySchema.keys().filter((k) => k.startsWith("question"));
    expect(q).toHaveLength(45);
    expect(FeedbackSurveySchema.keys().filter((k) => k.startsWith("openFeedback"))).toHaveLength(9);
    // The second step of the scale is worded by question: number 6 speaks of a year, 9 and 10 do
    // not. Moving a question to another number therefore has to move its scale as well.
    expect(questionScale(6)[1]).toBe("Once or twice per year");
    expect([questionScale(9)[1], questionScale(10)[1]]).toEqual(["Once or twice", "Once or twice"]);
    expect(FEEDBACK_FORMS).toHaveLength(19);
    // A column whose screen has no form gives undefined here, which does not equal the column's
    // kind, so the loop also catches a missing form.
    for (const col of FEEDBACK_COLUMNS) expect(FEEDBACK_FORMS.find((f) => f.screen === col.screen)?.kind).toBe(col.kind);
  });
});
