// When the daily well-being check is due, and what it asks about.

import { describe, expect, it } from "vitest";
import { openRound, wellBeingCheck, type AccessInfo, type WellBeingSwitches } from "../../src/core/wellbeing.js";

/**
 * With no offset in the string, Date reads it as local time, so "15:00" is three in the afternoon
 * in whatever zone the tests run.
 */
const at = (hhmm: string) => new Date(`2024-03-05T${hhmm}:00`);
/**
 * Makes a parent of n children, numbered from DEMO-S1. The class list stays the same for every n:
 * three entries of different types, all for DEMO-S1, so a second or later child has no class at
 * all.
 */
const parentOf = (n: number): AccessInfo => ({
  parent: true,
  stdlist: Array.from({ length: n }, (_, i) => ({ id: `DEMO-S${i + 1}`, studentName: `Child ${i + 1}` })),
  classlist: [
    { id: "DEMO-2024-5-A", studentId: "DEMO-S1", type: "Main" },
    { id: "DEMO-2024-ART", studentId: "DEMO-S1", type: "Extra" },
    { id: "DEMO-2024-BUS", studentId: "DEMO-S1", type: "BusRoute" },
  ],
});
/**
 * Names no rounds and no mode, so the cases built on it also pin the defaults: an afternoon round
 * exists, as with "twice".
 */
const happy: WellBeingSwitches = { optSklHappy: true };

describe("the round open at a time of day", () => {
  // The edges are to the minute: 06:00 opens the morning round, 15:00 still belongs to it and
  // 15:01 starts the afternoon one. With "once" the morning round stays open past 15:00, and a
  // setting that is neither word opens no round, even at 10:00.
  it.each([
    ["twice", "05:59", null],
    ["twice", "06:00", "Pre"],
    ["twice", "15:00", "Pre"],
    ["twice", "15:01", "Post"],
    ["twice", "23:59", "Post"],
    ["once", "05:59", null],
    ["once", "16:00", "Pre"],
    ["weekly", "10:00", null],
  ])("%s at %s: %s", (rounds, time, round) => {
    expect(openRound(rounds, at(time))).toBe(round);
  });
});

describe("the well-being check", () => {
  // A default replaces only undefined, so a null profile passes through as null and stands for the
  // visitor.
  const due = (school: WellBeingSwitches, time: string, profile: Record<string, unknown> | null = {}, addInfo = parentOf(1)) =>
    wellBeingCheck({ school, addInfo, profile, now: at(time) });

  // A finished round is recorded as the date joined to the round, "2024-03-05Pre", in a field of
  // its own for each round. Yesterday's mark therefore no longer matches today, and a morning mark
  // does not close the afternoon round, unless the school asks once a day and 16:00 still counts
  // as "Pre".
  it.each<[string, WellBeingSwitches, string, Record<string, unknown> | null, boolean]>([
    ["neither check on", {}, "10:00", {}, false],
    ["moods, morning", happy, "10:00", {}, true],
    ["moods, before six", happy, "05:59", {}, false],
    ["morning round already done", happy, "10:00", { gdfdtpre: "2024-03-05Pre" }, false],
    ["yesterday's round does not count", happy, "10:00", { gdfdtpre: "2024-03-04Pre" }, true],
    ["afternoon after the morning round", happy, "16:00", { gdfdtpre: "2024-03-05Pre" }, true],
    ["afternoon round done", happy, "16:00", { gdfdtpost: "2024-03-05Post" }, false],
    ["once a day: no afternoon round", { ...happy, optSklHappyParm1: "once" }, "16:00", { gdfdtpre: "2024-03-05Pre" }, false],
    ["a visitor is never done", happy, "10:00", null, true],
  ])("%s", (_what, school, time, profile, isDue) => {
    expect(due(school, time, profile).due).toBe(isDue);
  });

  // Switches, profile and time are those of the "moods, morning" case, which is due, so only the
  // access info can turn the answer to false.
  it.each<[string, AccessInfo]>([
    ["neither student, staff nor parent", {}],
    ["a parent without children on the list", { parent: true, stdlist: [] }],
    ["a student flag without the student", { student: true }],
  ])("has nothing due without a block to answer: %s", (_what, addInfo) => {
    expect(wellBeingCheck({ school: happy, addInfo, profile: {}, now: at("10:00") }).due).toBe(false);
  });

  it("is off without an access list", () => {
    // Calls wellBeingCheck directly, because passing undefined to the helper above would bring in
    // its default parent.
    expect(wellBeingCheck({ school: happy, addInfo: undefined, profile: {}, now: at("10:00") }).due).toBe(false);
  });

  it("takes rounds and mode from the mood check only", () => {
    // Both settings would show if they were read: "once" would give "Pre" at 16:00 and "opt" would
    // be the mode. "Post" and "man" prove them ignored while the mood check is off.
    const covidOnly = due({ optSklCovid: true, optSklHappyParm1: "once", optSklHappyParm2: "opt" }, "16:00");
    expect(covidOnly).toMatchObject({ due: true, mode: "man", round: "Post" });
    expect(covidOnly.parameters).toMatchObject({ stdHappyChk: false, staffHappyChk: false, stdCovidChk: true, staffCovidChk: true });
    expect(due({ ...happy, optSklHappyParm2: "opt" }, "10:00").mode).toBe("opt");
  });

  it("includes the first three children of a parent with their main classes", () => {
    // Four children go in so that the limit of three is reached. Of the first child's three class
    // entries only the "Main" one comes out.
    const p = due(happy, "10:00", {}, parentOf(4)).parameters!;
    expect(p).toMatchObject({
      student1: true,
      student2: true,
      student3: true,
      studentId1: "DEMO-S1",
      studentName3: "Child 3",
      classes1: ["DEMO-2024-5-A"],
      classes2: [],
      type1: "Parent",
      staff: false,
      gdfDt: "2024-03-05",
      gdfFlgType: "Pre",
    });
    // toMatchObject passes over extra properties, so the missing fourth child needs a check of its
    // own.
    expect(p).not.toHaveProperty("studentId4");
  });

  it.each<[string, AccessInfo, string]>([
    ["a student", { student: true, stdlist: [{ id: "DEMO-S1", studentName: "Sam" }] }, "Student"],
    ["an employee", { empId: "T1", empIdf: "DEMO-T1", empName: "Tara" }, "Staff"],
    ["an employee who is a parent", { ...parentOf(1), empId: "T1", empIdf: "DEMO-T1", empName: "Tara" }, "StaffParent"],
  ])("names who answers: %s", (_what, addInfo, type1) => {
    const p = due(happy, "16:30", {}, addInfo).parameters!;
    expect(p.type1).toBe(type1);
    expect(p.gdfFlgType).toBe("Post");
    // The staff id is taken from empIdf ("DEMO-T1"), not from empId ("T1"), which differ here for
    // that reason.
    if (addInfo.empId) expect(p).toMatchObject({ staff: true, staffId: "DEMO-T1", staffName: "Tara" });
  });
});
