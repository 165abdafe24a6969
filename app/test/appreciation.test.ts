// The rules beside the review and award screens: the save steps of the
// forms, the ratings summary of a yearly internal review, the trend choices,
// the summary holder that shows only the latest answer, and the family's
// view of cached records.

import { beforeEach, describe, expect, it } from "vitest";
import { matches } from "@campus/model";
import { context } from "../src/platform/context.js";
import {
  buildEdit,
  buildRecord,
  loadSummary,
  statSumm,
  studentSelector,
  summaryHolder,
  trendOptions,
  type BadgeEntry,
  type Row,
} from "../src/results/appreciation.js";

/**
 * The class a form is saved for. The form holds the student's _id, DEMO-S1, and the built record
 * gets stdId S1 and the name Sam from studentList. In the same way subId EN leads to subject
 * English and category Language.
 */
const cls = {
  schoolID: "DEMO",
  studentList: [{ _id: "DEMO-S1", studentID: "S1", studentName: "Sam" }],
  subList: [{ subId: "EN", subject: "English", subjectCategory: "Language" }],
};
/**
 * The one badge a form can pick by its id. Its 10 points are the fallback the cases below expect
 * when the form gives no points or gives 0.
 */
const badges: BadgeEntry[] = [{ id: "STAR", value: "STAR", label: "Star", url: "/star.svg", desc: "Star of the week", points: 10 }];
const form = { studentID: "DEMO-S1", observationDate: "2026-05-01" };

describe("saving a new record", () => {
  // The expected classId stands neither in the form values nor in cls, so buildRecord has to take
  // it from the context. Without these two settings the classId check below would fail.
  beforeEach(() => {
    context.set("sklweb", "DEMO");
    context.set("class", "DEMO-2026-5-A");
  });
  // Each case gives its name, the form values, the message type, the badge list and the wanted
  // outcome. A string stands for the refusal text, and an object for the fields to look at in the
  // built record, leaving the others unchecked.
  const cases: Array<[string, Row, string, BadgeEntry[] | null, Row | string]> = [
    ["negative review", { ...form, status: "Negative", rating: 4, subId: "EN" }, "InternalDiary", null, { rating: 0, subject: "English", subjectCategory: "Language", stdId: "S1", studentName: "Sam" }],
    ["general review", { ...form, status: "Positive", rating: 2, subId: "Review" }, "InternalDiary", null, { rating: 2, subject: "Review", subjectCategory: "Generic" }],
    ["review file uploading", { ...form, attachFiles: [{ src: "blob:x", filename: "a.pdf" }] }, "InternalDiary", null, "One of the files did not load correctly. a.pdf"],
    ["award file uploading", { ...form, attachFiles: [{ src: "/f/1", filename: "ok" }, { src: "blob:y", filename: "b.pdf" }] }, "Reco", null, "One of the files did not load correctly. b.pdf"],
    ["no date", { studentID: "DEMO-S1" }, "Reco", null, "Enter Observation date"],
    ["no student", { observationDate: "2026-05-01" }, "Reco", null, "Enter Student ID"],
    ["NoMatch", { ...form, bid: "NoMatch", points: 3 }, "Appreciation", badges, { badgeId: "NoMatch", badgeUrl: "/clap.png", points: 3 }],
    ["points empty", { ...form, bid: "STAR" }, "Appreciation", badges, { badgeId: "STAR", badgeUrl: "/star.svg", badgeDesc: "Star of the week", points: 10 }],
    ["points 0", { ...form, bid: "STAR", points: 0 }, "Appreciation", badges, { points: 10 }],
    ["points typed", { ...form, bid: "STAR", points: 7 }, "Appreciation", badges, { points: 7 }],
    ["no badge list yet", { ...form, bid: "STAR" }, "Appreciation", null, { badgeId: "STAR", badgeUrl: undefined, points: undefined }],
  ];
  it.each(cases)("%s", (_name, values, kind, list, want) => {
    const built = buildRecord(values, kind, cls, list);
    // A refusal is compared whole, so it must carry the problem text and no record beside it.
    if (typeof want === "string") {
      expect(built).toEqual({ ok: false, problem: want });
      return;
    }
    expect(built.ok).toBe(true);
    const doc = (built as { doc: Row }).doc;
    expect(doc).toMatchObject({ schoolID: "DEMO", classId: "DEMO-2026-5-A", msgType: kind });
    // Compares field by field instead of through toMatchObject, because a wanted undefined, as for
    // badgeUrl without a badge list, must also pass when the record lacks the key. The key given
    // as message names the field that failed.
    for (const [k, v] of Object.entries(want)) expect(doc[k], k).toEqual(v);
  });

  it("an edit to negative sets the rating to 0", () => {
    // The field list names rating but the values hold none, so the 0 can only come from the
    // Negative status. Were the edit refused, the check below would compare false with 0 and fail.
    const built = buildEdit({ observationDate: "2026-05-01", status: "Negative", description: "x" }, ["observationDate", "status", "description", "rating"], "InternalDiary");
    expect(built.ok && (built.doc.$set as Row).rating).toBe(0);
  });
});

describe("the ratings summary", () => {
  // Builds one stored review. The subject doubles as subId, and the date becomes a real Date, as
  // the ordering test depends on comparing times.
  const r = (subjectCategory: string, subject: string, rating: number, observationDate: string, status = "Positive") => ({ subjectCategory, subject, rating, observationDate: new Date(observationDate), status, subId: subject });
  it("sums each category and subject without rounding, a negative 0 counting too", () => {
    // The ratings 3, 4 and 0 add up to 7 over 3 reviews, and 7 / 3 is kept unrounded. Leaving the
    // negative review out would give 3.5 instead.
    const rows = statSumm([r("Language", "Reading", 3, "2026-01-01"), r("Language", "Reading", 4, "2026-01-02"), r("Language", "Reading", 0, "2026-01-03", "Negative")]);
    expect(rows).toEqual([{ subjectCategory: "Language", subject: "Reading", ratingTotal: 7, nos: 3, avg: 2.3333333333333335 }]);
  });
  it("keeps one subject under two categories apart", () => {
    const rows = statSumm([r("Language", "Reading", 3, "2026-01-01"), r("Skills", "Reading", 5, "2026-01-02")]);
    expect(rows.map((x) => [x.subjectCategory, x.subject, x.avg])).toEqual([["Language", "Reading", 3], ["Skills", "Reading", 5]]);
  });
  it("orders the rows by each pair's earliest observation, whatever the stored order", () => {
    // Late is stored first, but its earliest date is 1 February and Early has 1 January, so Early
    // leads. Going by the stored order would turn the two round.
    const rows = statSumm([r("C", "Late", 1, "2026-03-01"), r("C", "Early", 2, "2026-01-01"), r("C", "Late", 3, "2026-02-01")]);
    expect(rows.map((x) => x.subject)).toEqual(["Early", "Late"]);
    expect(statSumm(undefined)).toEqual([]);
  });
  it("offers one trend choice per subject id, labelled from the last review that carries it", () => {
    // EN occurs first and third. It keeps the place of its first occurrence, ahead of MA, but
    // takes the label Lang-Reading from its last one.
    const opts = trendOptions([{ subId: "EN", subjectCategory: "Core", subject: "English" }, { subId: "MA", subjectCategory: "Core", subject: "Maths" }, { subId: "EN", subjectCategory: "Lang", subject: "Reading" }]);
    expect(opts).toEqual([{ label: "Select One", value: "Select One" }, { label: "Lang-Reading", value: "EN" }, { label: "Core-Maths", value: "MA" }]);
  });
});

describe("the summary holder", () => {
  it("is emptied when a panel asks and shows only the latest answer", async () => {
    summaryHolder.value = { studentName: "Someone else" };
    const answers: Array<(v: unknown) => void> = [];
    // Each call stays open until the test runs its entry in answers, which lets the answers arrive
    // in the opposite order of the requests.
    const call = (() => new Promise((resolve) => answers.push(resolve))) as never;
    const first = loadSummary({ rtype: "1", std: "DEMO-S1", cls: "", role: "" }, call);
    // Checked without awaiting anything: the old student's summary must be gone as soon as the
    // request is made, not when its answer comes.
    expect(summaryHolder.value).toBeNull();
    const second = loadSummary({ rtype: "1", std: "DEMO-S2", cls: "", role: "" }, call);
    answers[1]!({ studentName: "Two" });
    await second;
    // The older request is answered last. If loadSummary stored whatever arrived, student One
    // would replace Two here.
    answers[0]!({ studentName: "One" });
    await first;
    expect(summaryHolder.value).toEqual({ studentName: "Two" });
  });
});

describe("the family's view of cached records", () => {
  const doc = (over: Row) => ({ _id: "x", studentID: "DEMO-S1", msgType: "InternalDiary", ...over });
  it.each([
    ["Parent", { showHide: true, shareReview: "2" }, true],
    ["Parent", { showHide: false }, false],
    ["Student", { showHide: true, shareReview: "1" }, false],
    ["Teacher", { showHide: false, shareReview: "1" }, true],
  ] as const)("%s, %o", (role, over, seen) => {
    // The selector is run against a plain record, as a query on the cache would do. A parent loses
    // the record through showHide false, a student through shareReview 1, and a teacher sees it
    // although both of these values are set.
    expect(matches(studentSelector("DEMO-S1", "InternalDiary", role), doc(over))).toBe(seen);
  });
});
