// The rules of an admission application: age, number, class choices, the open
// window, and which pairs of a stage call are a step, from where and for whom.

import { describe, expect, it } from "vitest";
import {
  STAGE_STEPS,
  admissionsOpen,
  ageOn,
  applicationNumber,
  classChoices,
  dialogOpen,
  drawApplicationPart,
  stepOfPairs,
  stepStartsFrom,
  stepWrites,
} from "../src/index.js";

/**
 * Takes the month as 1 to 12 and gives 10:00 on the machine's own clock, so the local calendar day
 * is the one written in whatever zone the tests run.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10);

describe("age and application number", () => {
  // The age changes on the birthday itself: 8 on 9 March 2024, 9 a day later. Someone born on 29
  // February is still 6 on 28 February 2023 and turns 7 on 1 March.
  it.each([
    ["2015-03-10", day(2024, 3, 9), 8],
    ["2015-03-10", day(2024, 3, 10), 9],
    ["2016-02-29", day(2023, 2, 28), 6],
    ["2016-02-29", day(2023, 3, 1), 7],
    ["2020-12-31", day(2021, 1, 1), 0],
  ])("born %s, sent on %s: %i", (born, sent, age) => {
    expect(ageOn(born, sent)).toBe(age);
    // A stored birth date is midnight UTC of the day, whatever the zone.
    expect(ageOn(new Date(`${born}T00:00:00Z`), sent)).toBe(age);
  });

  it("joins school, year, class and five digits, drawn from 10000 to 99999", () => {
    expect(applicationNumber("ABC", "2024", "LKG", 12345)).toBe("ABC2024LKG12345");
    expect(() => applicationNumber("ABC", "2024", "LKG", 9999)).toThrow();
    // The two draws are the ends of the random range. The upper one lies at 89,999.9999 of 90,000
    // values, so it has to be rounded down: rounding to the nearest would give 100000, a sixth
    // digit.
    expect(drawApplicationPart(() => 0)).toBe(10000);
    expect(drawApplicationPart(() => 0.999999999)).toBe(99999);
  });

  it("cuts the class list at every comma, keeping each piece as written", () => {
    expect(classChoices("LKG, UKG,1")).toEqual(["LKG", " UKG", "1"]);
    // A plain split of an empty text would give one empty piece; no choices at all are expected
    // here.
    expect(classChoices("")).toEqual([]);
    expect(classChoices(undefined)).toEqual([]);
  });
});

describe("the open window", () => {
  // The bounds are stored as midnight UTC while today is a local 10:00, so the two must be
  // compared as days. Compared as instants in UTC, a window ending on 30 April would already be
  // shut at 10:00 that day.
  const at = (m: number, d: number) => new Date(Date.UTC(2026, m - 1, d));
  // The close day itself still counts as open, a missing bound does not limit, and a class list of
  // blanks and commas counts as no class.
  it.each([
    ["both bounds, inside", { admitClass: "LKG", admitOpen: at(4, 1), admitEnd: at(4, 30) }, day(2026, 4, 30), true],
    ["after the close day", { admitClass: "LKG", admitOpen: at(4, 1), admitEnd: at(4, 30) }, day(2026, 5, 1), false],
    ["before the open day", { admitClass: "LKG", admitOpen: at(4, 1) }, day(2026, 3, 31), false],
    ["no bounds", { admitClass: "LKG" }, day(2026, 3, 31), true],
    ["no class", { admitClass: " , " }, day(2026, 4, 2), false],
  ])("%s", (_name, opts, today, open) => {
    expect(admissionsOpen(opts, today)).toBe(open);
  });
  it("is closed without options", () => expect(admissionsOpen(null, day(2026, 4, 2))).toBe(false));
});

describe("stage steps", () => {
  const submit = ["applicationStatus", "Submitted", "stageCreateApplication", "Completed", "stageCompletedApplication", "To be viewed"];
  // Turns a flat list of field, value, field, value into pairs: the six items of `submit` give
  // three. The list needs an even length, since a single item at the end would be dropped without
  // a word.
  const pairs = (...flat: unknown[]) => Array.from({ length: flat.length / 2 }, (_, i) => [flat[2 * i], flat[2 * i + 1]] as [string, unknown]);

  // Each row holds the pairs sent, the step they must be recognised as and who may take it. The
  // two withdrawals differ only in the stage field set to "Withdrawn", and that field alone
  // decides between the two steps.
  it.each([
    ["submit", submit, "submit", "anyone"],
    ["select", ["stageCompletedApplication", "Selected", "stageScheduleInterview", "No Action Taken", "applicationStatus", "Interview to be Scheduled"], "selectApplication", "staff"],
    ["reject at review", ["stageCompletedApplication", "Rejected", "rejectNote", "late", "rejectedBy", "anyone"], "rejectApplication", "staff"],
    ["withdraw", ["stageScheduleInterview", "Withdrawn", "withdrawNote", "moved"], "withdrawApplication", "anyone"],
    ["withdraw at payment", ["stagePayment", "Withdrawn", "withdrawNote", "moved"], "withdrawAtPayment", "anyone"],
    ["admit", ["stageAdmission", "Admitted Successfully", "applicationStatus", "Admitted Successfully"], "admit", "staff"],
  ])("%s is one step, for its audience", (_n, flat, name, audience) => {
    const found = stepOfPairs(pairs(...flat));
    expect(found?.step.name).toBe(name);
    expect(found?.step.audience).toBe(audience);
  });

  // Near misses of real steps: the pairs must match a step as a whole, so one field too few, one
  // too many, a blank reason or a repeated field gives null, even where the rest fits.
  it.each([
    ["a status alone", ["applicationStatus", "Admitted Successfully"]],
    ["a step with a field more", [...submit, "stageAdmission", "Admitted Successfully"]],
    ["a rejection without a reason", ["stageCompletedApplication", "Rejected", "rejectNote", " "]],
    ["a field named twice", ["stageInterview", "Interview in Progress", "stageInterview", "Interview in Progress"]],
  ])("%s is no step", (_n, flat) => {
    expect(stepOfPairs(pairs(...flat))).toBeNull();
  });

  it("starts each step only from its own states, and ends rejections and withdrawals in their status", () => {
    // Steps are looked up by name below; two steps of one name would leave just the later one
    // here.
    const byName = Object.fromEntries(STAGE_STEPS.map((s) => [s.name, s]));
    const draft = { applicationStatus: "Draft", stageCreateApplication: "Progress" };
    const inInterview = { applicationStatus: "Scheduled Interview", stageInterview: "Interview in Progress" };
    expect(stepStartsFrom(byName.submit!, draft)).toBe(true);
    // The stage field still fits the step; the changed status alone must stop a second submission.
    expect(stepStartsFrom(byName.submit!, { ...draft, applicationStatus: "Submitted" })).toBe(false);
    expect(stepStartsFrom(byName.withdrawApplication!, inInterview)).toBe(true);
    expect(stepStartsFrom(byName.withdrawApplication!, draft)).toBe(false);
    // The interview stage still reads as in progress, but a rejected application must not be
    // selected.
    expect(stepStartsFrom(byName.selectStudent!, { ...inInterview, applicationStatus: "Rejected" })).toBe(false);
    // The reason and the acting user are passed in, and the final status is added to the stage's
    // own field. A withdrawal keeps the reason but not the user: "x" appears nowhere in its
    // result.
    expect(stepWrites(byName.rejectStudent!, "weak", "demoadmin")).toEqual({ stageInterview: "Rejected", rejectNote: "weak", rejectedBy: "demoadmin", applicationStatus: "Rejected" });
    expect(stepWrites(byName.withdrawAtPayment!, "moved", "x")).toEqual({ stagePayment: "Withdrawn", withdrawNote: "moved", applicationStatus: "Withdrawn" });
  });

  it("offers each dialog in its stages only", () => {
    const draft = { applicationStatus: "Draft", stageCreateApplication: "Progress" };
    const scheduled = { applicationStatus: "Scheduled Interview", stageCreateApplication: "Completed", stageScheduleInterview: "Assigned", stageInterview: "Interview yet to happen" };
    expect(dialogOpen("AdmissionDetail", draft)).toBe(true);
    expect(dialogOpen("AdmissionDetail", scheduled)).toBe(false);
    expect(dialogOpen("AdmissionDocumentsDocsUpdate", scheduled)).toBe(true);
    // The stages are those of the open case above; the withdrawn status alone closes the dialog.
    // The next check shows a different dialog that stays open after a rejection.
    expect(dialogOpen("AdmissionDocumentsDocsUpdate", { ...scheduled, applicationStatus: "Withdrawn" })).toBe(false);
    expect(dialogOpen("AdmissionDocumentsOthCommUpdate", { applicationStatus: "Rejected" })).toBe(true);
    expect(dialogOpen("AdmissionDocumentsPaymentParent", { paymentDetails: "<p>x</p>" })).toBe(false);
  });
});
