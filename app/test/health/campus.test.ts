// The campus screens' rules: whom a check-in asks about and how, what it
// sends, the report dialogs' options, the class boxes and the active tags.

import { describe, expect, it, vi } from "vitest";
import { blocksOf, checkInDocument, labelsOf, temperatureProblems } from "../../src/health/checkIn.js";
import { classBoxLabel, reportOptions } from "../../src/health/checkInReport.js";
import { addFields, entryChange, newEntry } from "../../src/health/gate.js";
import { shownTags, type TagRow } from "../../src/health/tags.js";

/**
 * A staff member with two children, which gives three blocks in this order: the staff member, Sam,
 * Sia. Their answers are told apart by the ending of the key: `S` for the staff member, `1` and
 * `2` for the children.
 */
const parentAndStaff = {
  staff: true,
  staffName: "Tara",
  staffCovidChk: true,
  student1: true,
  studentName1: "Sam",
  student2: true,
  studentName2: "Sia",
  stdCovidChk: true,
  type1: "StaffParent",
  gdfDt: "2026-05-04",
  gdfFlgType: "Pre",
};

describe("the check-in's blocks", () => {
  it("asks the staff member as you and the children by name", () => {
    const [staff, sam, sia] = blocksOf(parentAndStaff);
    expect(labelsOf(staff!, "None")).toMatchObject({ mood: "# How are you feeling Tara ..", share: "Tara - Do you want to share why None of the above" });
    // `toEqual` checks the whole set of labels, so a label added for a child after "Sad" must be
    // added here too; the staff line above compares just the two it names.
    expect(labelsOf(sia!, "Sad")).toEqual({
      mood: "# How is Sia feeling ..",
      share: "Does Sia wants to share why Sad",
      health: "Is Sia or any family member have cold or fever like symptoms or feeling unwell?",
    });
    expect(labelsOf(sam!, "Ok").mood).toBe("# How is Sam feeling ..");
    // The same child is addressed as "you" once the type is "Student", because then the child is
    // the one answering. Under "StaffParent" the parent answers and the wording names Sam.
    expect(labelsOf(blocksOf({ student1: true, studentName1: "Sam", type1: "Student" })[0]!, "Ok").mood).toBe("# How are you feeling Sam ..");
  });

  it("sends only the questions on display, with the stamps", () => {
    const blocks = blocksOf(parentAndStaff);
    // `happyChkSHelp` falls away because the staff mood is "Happy", while `happyChk1Help` stays
    // after Sam's "Sad". `happyChkR1` falls away because `happyChk1` is "No". Sia's `covidChk2` is
    // sent although she has no mood answer.
    const answers = { happyS: "Happy", happyChkS: "No", happyChkSHelp: "Yes1", happy1: "Sad", happyChk1: "No", happyChk1Help: "Yes2", happyChkR1: "Friend", covidChk2: "No" };
    const at = new Date(2026, 4, 4, 10, 0);
    const doc = checkInDocument(blocks, answers, parentAndStaff, "DEMO", at);
    // Help is not asked after "Happy", nor a reason without sharing.
    expect(doc).toEqual({ happyS: "Happy", happyChkS: "No", happy1: "Sad", happyChk1: "No", happyChk1Help: "Yes2", covidChk2: "No", sparm: parentAndStaff, schoolID: "DEMO", creationDate: at, regDate: "2026-05-04" });
  });

  // Each row gives the answers and the keys that must be refused. 110 and 95.9 lie outside the
  // bounds and 106 is still accepted, whether typed as text or held as a number. The third row's
  // 110 passes because its question was answered "No", so no temperature was asked for.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["a child's 110", { covidChk1: "Yes", covidTemp1: "110" }, ["covidTemp1"]],
    ["the staff's 95.9", { covidChkS: "Yes", covidTempS: 95.9 }, ["covidTempS"]],
    ["a temperature not asked for", { covidChk1: "No", covidTemp1: "110" }, []],
    ["within the bounds", { covidChkS: "Yes", covidTempS: "106" }, []],
  ])("refuses before sending: %s", (_what, answers, fields) => {
    expect(Object.keys(temperatureProblems(blocksOf(parentAndStaff), answers, "Pre"))).toEqual(fields);
  });
});

describe("the gate forms", () => {
  it("keep the kind's own fields and the action only while it is asked for", () => {
    expect(addFields("Parent")).toEqual(["studentID", "desc", "tomeet", "contact", "hasMask", "temperature", "allowedInside"]);
    // Ten past midnight local time is still 3 May in UTC under the tests' zone of Asia/Kolkata, so
    // the expected `regDate` of 2026-05-04 holds only if the day is taken locally.
    const at = new Date(2026, 4, 4, 0, 10);
    // `desc` belongs to the parent's form and is dropped for a student, `action` is dropped
    // because entry was allowed, and the typed "98.6" becomes a number.
    expect(newEntry({ person: "Student", gateNo: "1", studentID: "S001", desc: "left over", hasMask: "Yes", temperature: "98.6", allowedInside: "Yes", action: "x" }, "DEMO", at)).toEqual({
      person: "Student",
      gateNo: "1",
      studentID: "S001",
      hasMask: "Yes",
      temperature: 98.6,
      allowedInside: "Yes",
      schoolID: "DEMO",
      type: "gate",
      creationDate: at,
      regDate: "2026-05-04",
    });
    // An update leaves unnamed fields as they were, so the old action has to be removed by
    // `$unset`; omitting it from `$set` would keep it in the record.
    expect(entryChange({ person: "Staff", hasMask: "Yes", temperature: "98", allowedInside: "Yes", action: "old" })).toEqual({
      $set: { hasMask: "Yes", temperature: 98, allowedInside: "Yes" },
      $unset: { action: "" },
    });
  });
});

describe("the report dialogs", () => {
  // Each refused row lacks one thing, so the message can be tied to it. In the last row the empty
  // end date takes the start date, giving the same day in `aa1` and `aa2`, and the missing state
  // is no obstacle because `withState` is false.
  it.each<[string, Parameters<typeof reportOptions>[0], boolean, unknown]>([
    ["no from date", { from: "", to: "2026-05-01", type: "Student", state: "All" }, true, { refusal: { text: "Date needs to be entered", title: "Error!" } }],
    ["no type", { from: "2026-05-01", to: "2026-05-02", type: "", state: "All" }, true, { refusal: { text: "Select a type option", title: "Error!" } }],
    ["no state", { from: "2026-05-01", to: "2026-05-02", type: "Staff", state: "" }, true, { refusal: { text: "Select a state option", title: "Error!" } }],
    ["no state asked by the health report", { from: "2026-05-01", to: "", type: "Staff", state: "" }, false, { note: "Defaulting to from Date", options: { aa1: "2026-05-01", aa2: "2026-05-01", aa3: false, aa4: true } }],
  ])("%s", (_what, choice, withState, outcome) => {
    expect(reportOptions(choice, withState)).toEqual(expect.objectContaining(outcome as object));
  });

  it("sends All as every other state false", () => {
    const { options } = reportOptions({ from: "2026-05-01", to: "2026-05-01", type: "Student", state: "All" }, true);
    // The flags must be present as `false`: `toMatchObject` would fail on an absent one.
    expect(options).toMatchObject({ aac: true, aa5: false, aa6: false, aa7: false, aa8: false, aa9: false, aaa: false, aab: false });
  });

  // The year is found in the `Year:` part with or without spaces after the commas, and text after
  // a second colon is ignored. A label with no year keeps its empty brackets.
  it.each([
    ["5, A, Year:2026:Main", "5 (2026)"],
    ["Grade 5,A,Year:2026", "Grade 5 (2026)"],
    ["Art Club", "Art Club ()"],
  ])("labels the class %j %j", (label, box) => {
    expect(classBoxLabel(label)).toBe(box);
  });
});

describe("the tag list", () => {
  const day = (d: string) => new Date(`${d}T00:00:00Z`);
  const rows: TagRow[] = [
    { id: "S1", tagId: "open" },
    { id: "S2", tagId: "closing", dateClosed: day("2026-06-04") },
    { id: "S3", tagId: "closes today", dateClosed: day("2026-05-04") },
    { id: "S4", tagId: "closed", dateClosed: day("2026-01-01") },
    // A closing cell loaded empty: no date value, so the tag is active.
    { id: "S5", tagId: "no day", dateClosed: undefined },
  ];
  it("hides with \"Only Active\" every tag with a closing day, even one still to come, and shows every tag with \"All\"", () => {
    // Only `Date` is faked, so real timers go on working. The clock stands at 09:00 UTC on the day
    // S3 closes, which puts S2 in the future and S4 in the past.
    vi.useFakeTimers({ now: new Date("2026-05-04T09:00:00Z"), toFake: ["Date"] });
    try {
      expect(shownTags(rows, false).map((r) => r.tagId)).toEqual(["open", "no day"]);
      expect(shownTags(rows, true).map((r) => r.tagId)).toEqual(["open", "closing", "closes today", "closed", "no day"]);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fixed date in force for later
      // tests.
      vi.useRealTimers();
    }
  });
});
