// The infirmary's rules beside the screens: which list each event lands in
// by its exact flags, the queue's acting view, the desk's default range, the
// form hooks' records and stamps, the release arguments and the diary's lists.

import { describe, expect, it } from "vitest";
import { Role, matches } from "@campus/model";
import {
  classDisplay,
  dayFrom,
  defaultRange,
  deskLists,
  diaryStudentOptions,
  eventStamps,
  idrole,
  newDiaryDoc,
  newEventDoc,
  nurseReleaseText,
  queueLists,
  releaseArgs,
  studentRecords,
  teacherLists,
  teacherReleaseText,
  withStamps,
  NURSE_RELEASE,
  TEACHER_RELEASE,
} from "../../src/health/infirmary.js";

/**
 * Every flag explicitly false, as a new event is written. It is spread first into the events below
 * so that their own flags win, and it is also part of the document expected from `newEventDoc`.
 */
const F = { relByTeach: false, relByNurse: false, relByDr: false, relToParent: false, isDrAdvice: false };
/**
 * One event for each stage, from reported to handed over. The order of the keys matters: `inList`
 * returns names in this order, and the expected lists are compared in order as well.
 */
const events = {
  reported: { ...F },
  atInfirmary: { ...F, relByTeach: true },
  toDoctor: { ...F, relByTeach: true, relByNurse: true, isDrAdvice: true, needToSeeDr: true },
  doctorDone: { ...F, relByTeach: true, relByNurse: true, isDrAdvice: true, relByDr: true },
  nurseOnly: { ...F, relByTeach: true, relByNurse: true },
  withParents: { ...F, relByTeach: true, relByNurse: true, relToParent: true },
  // Flags never written: they match neither true nor false.
  noFlags: {},
};
type Name = keyof typeof events;
/**
 * Merged into one object so that a single table can cover the three screens. List names must stay
 * distinct across them, since a later spread replaces an earlier entry of the same name.
 */
const lists = { ...teacherLists, ...queueLists, ...deskLists };
/**
 * Runs the list's own selector over each sample event, so the test covers the filters themselves
 * and needs no database.
 */
const inList = (list: keyof typeof lists) => (Object.keys(events) as Name[]).filter((n) => matches(lists[list], events[n]));

describe("the lists an event stands in", () => {
  it.each<[keyof typeof lists, Name[]]>([
    ["actionable", ["reported"]],
    ["released", ["atInfirmary", "toDoctor", "doctorDone", "nurseOnly", "withParents"]],
    ["elist", ["atInfirmary"]],
    ["elist1", ["toDoctor", "doctorDone", "nurseOnly", "withParents"]],
    ["elist2", ["toDoctor"]],
    ["elist3", ["doctorDone"]],
    ["elist5", Object.keys(events) as Name[]],
    // Still with the teacher, and by its flags also awaiting the parents.
    ["elistA", ["reported"]],
    ["elistB", ["reported", "atInfirmary", "doctorDone", "nurseOnly"]],
    ["elistC", ["atInfirmary"]],
    ["elistD", ["toDoctor"]],
    ["elistE", ["withParents"]],
  ])("%s", (list, want) => {
    expect(inList(list)).toEqual(want);
  });
});

describe("the queue's acting view", () => {
  // Someone with several roles acts as the first that applies, in the order Admin, Nurse, Doctor.
  // Holding none of them gives the empty text.
  it.each([
    [[Role.admin, Role.nurse], "Admin"],
    [[Role.nurse, Role.doctor], "Nurse"],
    [[Role.doctor], "Doctor"],
    [[Role.teacher], ""],
  ] as const)("%o acts as %o", (held, want) => {
    // Stands in for the role check the function is given: true when at least one of the roles
    // asked about is held.
    expect(idrole((roles) => roles.some((r) => (held as readonly string[]).includes(r)))).toBe(want);
  });
});

describe("the desk's range", () => {
  // Months count from 0 here. A month back from 31 March stops at the last day of February, the
  // 28th or in 2028 the 29th, where plain date arithmetic would run on into March. The end rolls
  // over the month and the year: 31 December 2026 ends at 1 January 2027.
  it.each([
    [new Date(2026, 2, 31, 15), new Date(2026, 1, 28), new Date(2026, 3, 1)],
    [new Date(2028, 2, 31, 9), new Date(2028, 1, 29), new Date(2028, 3, 1)],
    [new Date(2026, 2, 1, 0, 5), new Date(2026, 1, 1), new Date(2026, 2, 2)],
    [new Date(2026, 11, 31, 23), new Date(2026, 10, 30), new Date(2027, 0, 1)],
  ])("on %s runs from local midnight a month back to tomorrow", (today, start, end) => {
    expect(defaultRange(today)).toEqual({ start, end });
  });

  // 2026-02-30 has the right shape but is no real day. The `Date` constructor would quietly turn
  // it into 2 March, so the parts have to be checked against the calendar.
  it.each(["", "  ", "2026-02-30", "31/03/2026", undefined])("ignores a confirmed date of %o", (typed) => {
    expect(dayFrom(typed)).toBeNull();
  });
  it("takes a typed day as its local midnight", () => {
    // Handing the bare text to `new Date` would give midnight in UTC, which is 05:30 in the tests'
    // zone and so not equal to this value.
    expect(dayFrom("2026-03-05")).toEqual(new Date(2026, 2, 5));
  });
});

describe("the teacher's new event", () => {
  // The form's value "DEMO-S001" is the school's id joined to the `studentID` listed here, and the
  // student's name is taken from this entry.
  const cls = { schoolID: "DEMO", class1: "5", section: "A", year: "2026", studentList: [{ studentID: "S001", studentName: "Sam" }] };
  const at = new Date("2026-05-04T08:00:00Z");
  const who = { userId: "u1", empId: "T001", empName: "Tara" };
  // Builds from a complete context, then lets a test replace parts of it. An explicit `cls:
  // undefined` also replaces the class, because a spread copies keys whose value is undefined.
  const build = (values: Record<string, unknown>, over: Partial<Parameters<typeof newEventDoc>[1]> = {}) =>
    newEventDoc(values, { school: "DEMO", classId: "DEMO-2026-5-A", cls, who, at, ...over });

  it("fills the class, the student, the stamps and every flag false", () => {
    const built = build({ studentId: "DEMO-S001", shortDesc: "Cough" });
    expect(built).toEqual({
      ok: true,
      doc: expect.objectContaining({
        schoolID: "DEMO",
        classId: "DEMO-2026-5-A",
        classDisplay: "5-A(2026)",
        studentDId: "S001",
        studentName: "Sam",
        creationId: "T001",
        creationBy: "Tara",
        creationUId: "u1",
        createdDt: at,
        lastModiDt: at,
        modiDtTeach: at,
        ...F,
      }),
    });
  });

  // The second row chooses a student so that the employee id is the only thing lacking. Without a
  // class there is no list to find a student in, so the third row gets the student message.
  it.each([
    ["no student", {}, {}, "Cannot create Medical event without student name"],
    ["no employee id, a student chosen", { studentId: "DEMO-S001" }, { who: { userId: "u1" } }, "Not able to find your employee Id. Must be a problem with data. Please contact Admin"],
    ["no class at hand", {}, { cls: undefined }, "Cannot create Medical event without student name"],
  ])("refuses with %s", (_what, values, over, problem) => {
    expect(build(values, over)).toEqual({ ok: false, problem });
  });

  it("writes a class label without a section as 5(2023)", () => {
    expect(classDisplay({ class1: "5", year: "2023" })).toBe("5(2023)");
  });
});

describe("the update hooks' stamps", () => {
  const at = new Date("2026-05-04T08:00:00Z");
  // All forms share the four general stamps, and `own` is what each adds: the teacher's a time,
  // the nurse's and the doctor's their name and ids too, the admin's nothing.
  it.each([
    ["Teacher", { modiDtTeach: at }],
    ["Nurse", { nurseId: "E1", nurseName: "Nina", nurseUId: "u1", modiDtNurse: at }],
    ["Doctor", { drId: "E1", drName: "Nina", drUId: "u1", modiDtDr: at }],
    ["Admin", {}],
  ] as const)("%s", (form, own) => {
    expect(eventStamps(form, { userId: "u1", empId: "E1", empName: "Nina" }, at)).toEqual({ modiUId: "u1", lastModiDt: at, modiId: "E1", modiBy: "Nina", ...own });
  });
  it("leaves the employee fields alone without an employee id", () => {
    // The nurse's user id and time are still stamped; only the fields taken from the employee
    // record stay out, so that missing values do not overwrite stored ones.
    expect(eventStamps("Nurse", { userId: "u1" }, at)).toEqual({ modiUId: "u1", lastModiDt: at, nurseUId: "u1", modiDtNurse: at });
  });
  it("adds the stamps to an empty change set, and over a cleared stamp", () => {
    expect(withStamps({}, { lastModiDt: at })).toEqual({ $set: { lastModiDt: at } });
    // MongoDB refuses an update that names one field in both `$set` and `$unset`, so the stamp
    // must leave `$unset` when it is set. `remarks` stays cleared.
    expect(withStamps({ $unset: { lastModiDt: "", remarks: "" } }, { lastModiDt: at })).toEqual({ $set: { lastModiDt: at }, $unset: { remarks: "" } });
  });
});

describe("the releases", () => {
  const pressed = new Date("2026-05-04T08:00:00Z");
  // The arguments go by position, so missing employee details become empty texts and an unset flag
  // becomes `null` to hold their places. With no flag named, the list ends after the time.
  it("sends the flag as the cache holds it, and nothing true when it was never set", () => {
    const who = { userId: "u1" };
    expect(releaseArgs({ _id: "e1", needToSeeDr: true }, who, pressed, "needToSeeDr")).toEqual(["e1", "u1", "", "", pressed, true]);
    expect(releaseArgs({ _id: "e1" }, who, pressed, "needToSeeDr")).toEqual(["e1", "u1", "", "", pressed, null]);
    expect(releaseArgs({ _id: "e1", isDrAdvice: true }, { userId: "u1", empId: "E", empName: "N" }, pressed)).toEqual(["e1", "u1", "E", "N", pressed]);
  });
  // An event whose flag was never written is asked about like one where it is false: both go to
  // the parents.
  it.each([
    [{ needToSeeDr: true }, TEACHER_RELEASE.nurse],
    [{ needToSeeDr: false }, TEACHER_RELEASE.parents],
    [{}, TEACHER_RELEASE.parents],
  ])("the teacher's question for %o", (e, text) => {
    expect(teacherReleaseText(e)).toBe(text);
  });
  it("the nurse's question follows the saved doctor's advice", () => {
    expect([nurseReleaseText({ isDrAdvice: true }), nurseReleaseText({})]).toEqual([NURSE_RELEASE.doctor, NURSE_RELEASE.admin]);
  });
});

describe("the medical diary", () => {
  it("offers every student of the list, with the roll number when there is one", () => {
    const cls = { studentList: [{ studentID: "S1", studentName: "Ann", rollNo: "4" }, { studentID: "S2", studentName: "Ben" }] };
    expect(diaryStudentOptions(cls, "DEMO")).toEqual([
      { label: "Ann Id:S1 Roll No:4", value: "DEMO-S1" },
      { label: "Ben Id:S2", value: "DEMO-S2" },
    ]);
    expect(diaryStudentOptions(undefined, "DEMO")).toEqual([]);
  });

  it("completes a new record from the class list and the writer, and leaves it hidden", () => {
    const at = new Date("2026-05-04T08:00:00Z");
    const cls = { studentList: [{ _id: "DEMO-S1", studentID: "S1", studentName: "Ann" }] };
    // The chosen value is the list entry's `_id`. It stays in `studentID`, while the bare "S1"
    // from that entry goes to `stdId`.
    const doc = newDiaryDoc({ studentID: "DEMO-S1", hgt: 120 }, { school: "DEMO", classId: "C1", cls, who: { userId: "u1" }, at });
    expect(doc).toEqual({ studentID: "DEMO-S1", hgt: 120, schoolID: "DEMO", classId: "C1", msgType: "MedicalDiary", stdId: "S1", studentName: "Ann", creationUId: "u1", modiUId: "u1", creationDate: at, modiDate: at });
  });

  it("lists the newest five by day of entry, whatever the day observed", () => {
    const day = (n: number) => new Date(2026, 0, n);
    const records = [1, 2, 3, 4, 5, 6].map((n) => ({ _id: `r${n}`, creationDate: day(n), observationDate: day(n) }));
    // Entered last, on 20 January, but observed before all the others. Sorting by the day observed
    // would put it at the end and out of the newest five, so its first place proves which date is
    // used.
    records.push({ _id: "late", creationDate: day(20), observationDate: new Date(2025, 11, 1) });
    const { latest, all } = studentRecords(records);
    expect(latest.map((r) => r._id)).toEqual(["late", "r6", "r5", "r4", "r3"]);
    expect(all).toHaveLength(7);
  });
});
