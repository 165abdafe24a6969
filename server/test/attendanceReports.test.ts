// The attendance reports on a small fixture: two main classes over three
// days, the middle one a holiday, girls and boys and one student whose
// record gives no gender.

import { describe, expect, it } from "vitest";
import { missedReport, rangeReport, totalsReport, type ReportClass, type ReportSheet } from "../src/attendance/reports.js";

/**
 * Five students on two rolls: a girl and a boy in 4 C, and a girl, a boy and x1 in 5 A. The totals
 * below are all derived from these.
 */
const classes: ReportClass[] = [
  { _id: "C4", className: "4 C", class: "2026", classType: "Main", roll: ["g1", "b1"] },
  { _id: "C5", className: "5 A", class: "2026", classType: "Main", roll: ["g2", "b2", "x1"] },
];
/**
 * "Female" and "female" must count alike, so the spelling's case is mixed here.
 */
const genders = new Map([
  ["g1", "Female"],
  ["b1", "Male"],
  ["g2", "female"],
  ["b2", "Male"],
  ["x1", ""],
]);
/**
 * Marks as unchecked those listed in absent and derives their names, so "b2" appears in reports as
 * "Name b2".
 */
const sheet = (classId: string, sdate: string, subject: string, absent: string[], roll: string[]): ReportSheet => ({
  classId,
  sdate,
  subject,
  classType: "Classroom",
  aList: roll.map((_id) => ({ _id, checked: !absent.includes(_id) })),
  absentees: absent.map((a) => `Name ${a}`),
});
/**
 * Deliberately out of order, with 5 A before 4 C and the second half before the first, so that the
 * order in the reports must come from sorting.
 */
const sheets: ReportSheet[] = [
  sheet("C5", "2026-05-01", "All Day", ["b2"], ["g2", "b2", "x1"]),
  sheet("C4", "2026-05-01", "All Day", [], ["g1", "b1"]),
  // 5 A in two halves on the 3rd; 4 C only in the morning.
  sheet("C5", "2026-05-03", "Second Half", ["g2", "x1"], ["g2", "b2", "x1"]),
  sheet("C5", "2026-05-03", "First Half", [], ["g2", "b2", "x1"]),
  sheet("C4", "2026-05-03", "First Half", ["g1"], ["g1", "b1"]),
  // Not a main class: never counted.
  sheet("CLUB", "2026-05-02", "All Day", ["g1"], ["g1"]),
];
/**
 * The 2nd is in the range although only CLUB has a sheet that day.
 */
const days = ["2026-05-01", "2026-05-02", "2026-05-03"];

describe("the attendance reports", () => {
  it("marks a day no main class recorded as a probable holiday", () => {
    // One sheet in the day is enough for a class to count as given: on the 3rd 4 C recorded only
    // the first half and is not missed.
    expect(missedReport(classes, sheets, days)).toEqual({
      clsMaster: ["4 C", "5 A"],
      rDet: [
        { aDate: "2026-05-01", presence: true, given: ["4 C", "5 A"], missed: [] },
        { aDate: "2026-05-02", presence: false, given: [], missed: ["4 C", "5 A"] },
        { aDate: "2026-05-03", presence: true, given: ["4 C", "5 A"], missed: [] },
      ],
    });
  });

  it("lists the class-wise and date-wise details, sessions in the day's order", () => {
    // Each option fills a part of its own: byClass gives absDetail2 and byDate absDetail3, while
    // absDetail4 stays undefined because no summary is asked for.
    const r = rangeReport(classes, sheets, genders, { byClass: true, byDate: true });
    expect(r.absDetail4).toBeUndefined();
    // In each line count is the number absent and total the size of the sheet. The 2nd yields no
    // line at all, unlike in the missed report, which lists each day asked for.
    expect(r.absDetail2).toEqual([
      {
        className: "4 C",
        class: "2026",
        classType: "Main",
        details: [
          { Date: "2026-05-01", total: 2, count: 0, subject: "All Day", classType: "Classroom", slist: [] },
          { Date: "2026-05-03", total: 2, count: 1, subject: "First Half", classType: "Classroom", slist: ["Name g1"] },
        ],
      },
      {
        className: "5 A",
        class: "2026",
        classType: "Main",
        details: [
          { Date: "2026-05-01", total: 3, count: 1, subject: "All Day", classType: "Classroom", slist: ["Name b2"] },
          { Date: "2026-05-03", total: 3, count: 0, subject: "First Half", classType: "Classroom", slist: [] },
          { Date: "2026-05-03", total: 3, count: 2, subject: "Second Half", classType: "Classroom", slist: ["Name g2", "Name x1"] },
        ],
      },
    ]);
    // Reduced to the date and "class session", since only grouping and order matter here: by class
    // name first, then by session within the class.
    expect((r.absDetail3 as Array<{ Date: string; details: Array<{ className: string; subject: string }> }>).map((d) => [d.Date, d.details.map((x) => `${x.className} ${x.subject}`)])).toEqual([
      ["2026-05-01", ["4 C All Day", "5 A All Day"]],
      ["2026-05-03", ["4 C First Half", "5 A First Half", "5 A Second Half"]],
    ]);
  });

  it("counts girls and boys apart, a student without a gender in error", () => {
    const r = rangeReport(classes, sheets, genders, { summary: true });
    expect(Object.keys(r)).toEqual(["absDetail4"]);
    const [first] = r.absDetail4 as Array<{ Date: string; details: unknown[] }>;
    // For 5 A the three students split into one girl, one boy and one in err. Only b2 is absent,
    // so count and amale are 1, pmale is 0 and pfemale is 1.
    expect(first!.details).toEqual([
      { className: "4 C", female: 1, male: 1, pfemale: 1, pmale: 1, afemale: 0, amale: 0, total: 2, count: 0, err: 0, subject: "All Day", classType: "Classroom", slist: [] },
      { className: "5 A", female: 1, male: 1, pfemale: 1, pmale: 0, afemale: 0, amale: 1, total: 3, count: 1, err: 1, subject: "All Day", classType: "Classroom", slist: ["Name b2"] },
    ]);
  });

  it("totals each session of a day over every main class, those that did not record included", () => {
    const { absDetail5 } = totalsReport(classes, sheets, genders);
    // A day has only the sessions that some main class recorded, so the 2nd is missing altogether
    // and the 3rd has two.
    expect(absDetail5.map((d) => [d.dt, d.data.map((b) => b.subject)])).toEqual([
      ["2026-05-01", ["All Day"]],
      ["2026-05-03", ["First Half", "Second Half"]],
    ]);
    // The second half of the 3rd, which only 5 A recorded.
    const second = absDetail5[1]!.data[1]!;
    // 4 C did not record: take is 0 and its present and absent counts are 0, but girls, boys and
    // total still come from its roll. In 5 A g2 and x1 are absent, so count is 2 while afemale is
    // 1; x1 shows up in err alone.
    expect(second.datasub).toEqual([
      { data: { className: "4 C", take: 0, female: 1, male: 1, pfemale: 0, pmale: 0, afemale: 0, amale: 0, total: 2, count: 0, err: 0 }, subject: "Second Half", classType: "" },
      { data: { className: "5 A", take: 1, female: 1, male: 1, pfemale: 0, pmale: 1, afemale: 1, amale: 0, total: 3, count: 2, err: 1 }, subject: "Second Half", classType: "Classroom" },
    ]);
    // Sums over both classes: ntot is 2 + 3 = 5, and one class recorded while one did not. nclsa
    // adds up the absent students, 0 + 2, and is not a number of classes.
    expect(second.dataTotal).toEqual({ ncls: 2, nclsp: 1, nclsn: 1, nfemale: 2, nmale: 2, nfemalep: 0, nmalep: 1, nfemalea: 1, nmalea: 0, ntot: 5, nclsa: 2, nerr: 1 });
    // In the first half both classes recorded and only g1 is absent: one girl and two boys
    // present. nerr is still 1 although x1 was there, so err does not depend on presence.
    expect(absDetail5[1]!.data[0]!.dataTotal).toEqual({ ncls: 2, nclsp: 2, nclsn: 0, nfemale: 2, nmale: 2, nfemalep: 1, nmalep: 2, nfemalea: 1, nmalea: 0, ntot: 5, nclsa: 1, nerr: 1 });
  });
});
