// The class screens' rules without a page: the rows the class forms rebuild
// from the pick lists, the new class checks in the form's order and its
// years, and what the member tables and transfer dialogs offer.

import { describe, expect, it } from "vitest";
import type { HelpListCat, Modifier } from "@campus/model";
import { feeGroupChoices, hasLeft, studentChoices } from "../../src/classes/members.js";
import { newClassDoc, newClassProblem, newClassYears, nearYears } from "../../src/classes/newClass.js";
import { mayChangeMembers } from "../../src/classes/classRecord.js";
import { rebuildDeskRows, rebuildSetupRows, type PickItem, type Row, type RowSources } from "../../src/classes/setupRows.js";
import { classSelectorChoices, studentChoices as transferStudents, targetChoices, transferDoc } from "../../src/classes/transfer.js";

/**
 * The rules take their rows, lists, cached records and clock as arguments, so everything here runs
 * on fixed data. A form's change set goes through one of two rebuild functions, which replace
 * typed values with those of the pick lists or name a list they lack. The new class tests trim the
 * form's values first and then check them. The remaining tests cover the choices that the member
 * tables and transfer dialogs draw from cached records. Fixed dates let a filled-in time be
 * compared exactly.
 */
const SAVED = new Date("2026-05-01T10:00:00Z");
const JOINED = new Date("2026-04-01T00:00:00Z");

/**
 * `valuel` packs further fields between bars, in an order that differs by list. The subject entry
 * "test|Core|sub-math|Mathematics" gives assessment type, category, record id and name; a term
 * gives description and record id; a badge puts its picture between those two. An empty part means
 * no value: Dev Das has no admission number and Unplaced has no map point. Park Corner has a blank
 * after its comma, which must not spoil the number.
 */
const LISTS: Partial<Record<HelpListCat, PickItem[]>> = {
  stdlist: [
    { label: "Ira Iyer (S011)", value: "S011", valuel: "Ira Iyer|A-1011" },
    { label: "Dev Das (S012)", value: "S012", valuel: "Dev Das|" },
  ],
  teachlist: [{ label: "Tara Teacher (T001)", value: "T001", valuel: "Tara Teacher" }],
  sublist: [{ label: "Mathematics (MATH)", value: "MATH", valuel: "test|Core|sub-math|Mathematics" }],
  termlist: [{ label: "Term 1 (T1)", value: "T1", valuel: "Term 1|term-1" }],
  badgelist: [{ label: "Star (STAR)", value: "STAR", valuel: "Star of the week|/star.svg|badge-star" }],
  loclist: [
    { label: "Main Gate", value: "p1", valuel: "ST1|13.0827,80.2707" },
    { label: "Park Corner", value: "p2", valuel: "ST2|13.0674, 80.2376" },
    { label: "Unplaced", value: "p3", valuel: "ST3|" },
  ],
};

/**
 * A list not in `lists` comes back as undefined, which the rules tell apart from a stored but
 * empty list. `stored` is the class record as it was before the save.
 */
const sources = (stored?: Row, lists = LISTS): RowSources => ({ school: "DEMO", list: (cat) => lists[cat], stored, now: SAVED });
const set = (field: string, rows: unknown[]): Modifier => ({ $set: { [field]: rows } });
/**
 * Gets the rebuilt rows of one field. A missing list is thrown by name, so a case fails with its
 * cause and not with undefined rows.
 */
const rowsOf = (out: ReturnType<typeof rebuildSetupRows>, field: string) => {
  if ("missing" in out) throw new Error(`missing ${out.missing}`);
  return (out.modifier.$set as Row)[field];
};

describe("the rows a class form saves", () => {
  // The bus fields of a stored row. It holds no student name, so the name in the rebuilt row can
  // only come from the pick list.
  const rider = { _id: "DEMO-S011", studentID: "S011", pick: JOINED, drop: JOINED, code: "ST1", stopName: "Main Gate", loc: [80.27, 13.08] };

  // Each case names the form's rule, the change set, the stored record, the field to look at and
  // the rows expected. "Typed" values mark what the list must override, and ids such as S404,
  // T404, T9 and p9 are in no list, so their rows must go. Only the desk fills in a joining date:
  // S012 gets none under the setup rule. For stops, 3, 1, none, 2 become 1, 2, 3, none, and
  // "13.0827,80.2707" turns round to [80.2707, 13.0827], since a GeoJSON point puts longitude
  // first.
  it.each<[string, "setup" | "desk", Modifier, Row | undefined, string, unknown]>([
    [
      "a listed student is rebuilt with the list's name and admission number, and the school's key",
      "setup",
      set("studentList", [{ studentID: "S011", studentName: "Typed", admissionNo: "X", rollNo: "4", doj: JOINED, junk: 1 }]),
      undefined,
      "studentList",
      [{ _id: "DEMO-S011", studentID: "S011", studentName: "Ira Iyer", admissionNo: "A-1011", rollNo: "4", doj: JOINED }],
    ],
    [
      "an unlisted student is dropped, the other rows keep their order, and equal ids are both kept",
      "setup",
      set("studentList", [{ studentID: "S012" }, { studentID: "S404" }, {}, { studentID: "S011" }, { studentID: "S012" }]),
      undefined,
      "studentList",
      [
        { _id: "DEMO-S012", studentID: "S012", studentName: "Dev Das" },
        { _id: "DEMO-S011", studentID: "S011", studentName: "Ira Iyer", admissionNo: "A-1011" },
        { _id: "DEMO-S012", studentID: "S012", studentName: "Dev Das" },
      ],
    ],
    [
      "a rider keeps the bus fields transport wrote, whatever the form held",
      "desk",
      set("studentList", [{ studentID: "S011", bstop: "ST2", code: "typed", loc: [0, 0], doj: JOINED }]),
      { studentList: [rider] },
      "studentList",
      [{ _id: "DEMO-S011", studentID: "S011", studentName: "Ira Iyer", admissionNo: "A-1011", doj: JOINED, bstop: "ST2", pick: JOINED, drop: JOINED, code: "ST1", stopName: "Main Gate", loc: [80.27, 13.08] }],
    ],
    [
      "a student without a joining date joins at the time of saving on the class desk",
      "desk",
      set("studentList", [{ studentID: "S012" }]),
      undefined,
      "studentList",
      [{ _id: "DEMO-S012", studentID: "S012", studentName: "Dev Das", doj: SAVED }],
    ],
    [
      "an employee takes the list's name",
      "setup",
      set("classTeacher", [{ teacherID: "T001", teacherName: "Typed", headTeacher: "Support-Staff" }, { teacherID: "T404" }]),
      undefined,
      "classTeacher",
      [{ _id: "DEMO-T001", teacherID: "T001", teacherName: "Tara Teacher", headTeacher: "Support-Staff" }],
    ],
    [
      "a subject left without elective or teacher stores false and the empty text",
      "setup",
      set("subList", [{ subId: "MATH", subject: "Typed" }]),
      undefined,
      "subList",
      [{ _id: "sub-math", subId: "MATH", subject: "Mathematics", subjectCategory: "Core", assessmentType: "test", elective: false, teacherId: "" }],
    ],
    [
      "a term takes its description and record id from the list and keeps its weight",
      "setup",
      set("termList", [{ termId: "T1", desc: "Typed", contribution: 100 }, { termId: "T9", contribution: 30 }]),
      undefined,
      "termList",
      [{ _id: "term-1", termId: "T1", desc: "Term 1", contribution: 100 }],
    ],
    [
      "a badge takes its description, picture and record id from the list",
      "setup",
      set("badgeList", [{ badgeId: "STAR" }]),
      undefined,
      "badgeList",
      [{ _id: "badge-star", badgeId: "STAR", desc: "Star of the week", badgeUrl: "/star.svg" }],
    ],
    [
      "stops numbered 3, 1, none and 2 are saved 1, 2, 3, none, with code, name and map point from the list",
      "desk",
      set("busStop", [{ id: "p2", stopNum: 3 }, { id: "p1", stopNum: 1, pickUp: "07:30" }, { id: "p3" }, { id: "p2", stopNum: 2, location: "1,2" }, { id: "p9", stopNum: 0 }]),
      undefined,
      "busStop",
      [
        { id: "p1", code: "ST1", stopName: "Main Gate", stopNum: 1, pickUp: "07:30", loc: { type: "Point", coordinates: [80.2707, 13.0827] } },
        { id: "p2", code: "ST2", stopName: "Park Corner", stopNum: 2, loc: { type: "Point", coordinates: [80.2376, 13.0674] } },
        { id: "p2", code: "ST2", stopName: "Park Corner", stopNum: 3, loc: { type: "Point", coordinates: [80.2376, 13.0674] } },
        { id: "p3", code: "ST3", stopName: "Unplaced" },
      ],
    ],
  ])("%s", (_label, rule, modifier, stored, field, expected) => {
    const rebuild = rule === "setup" ? rebuildSetupRows : rebuildDeskRows;
    // `toEqual` ignores keys whose value is undefined but fails on an extra key with a value, so
    // the `junk` field must really be gone.
    expect(rowsOf(rebuild(modifier, sources(stored)), field)).toEqual(expected);
  });

  it("makes no save when a list it needs was never stored, and names that list", () => {
    // The student list is stored, though empty, and the term list is not, so only the latter is
    // named. The answer carries no change set at all, so the description beside the rows is held
    // back too.
    const out = rebuildSetupRows({ $set: { classDescription: "Five", termList: [{ termId: "T1" }] } }, sources(undefined, { stdlist: [] }));
    expect(out).toEqual({ missing: "termlist" });
    // An empty list stored is a list: every row is dropped.
    expect(rowsOf(rebuildSetupRows(set("studentList", [{ studentID: "S011" }]), sources(undefined, { stdlist: [] })), "studentList")).toEqual([]);
  });

  // With no lists stored, any attempt to rebuild would answer `missing`. The desk case shows that
  // subject rows are not among those the desk rebuilds: the unknown id X passes through unchanged.
  it("leaves change sets without lists, and fields beside the lists, as they are", () => {
    const modifier = { $set: { page: "<p>Hi</p>" }, $unset: { Timetable: "" } };
    expect(rebuildSetupRows(modifier, sources(undefined, {}))).toEqual({ modifier });
    const desk = rebuildDeskRows({ $set: { status: true, subList: [{ subId: "X" }] } }, sources(undefined, {}));
    expect(desk).toEqual({ modifier: { $set: { status: true, subList: [{ subId: "X" }] } } });
  });
});

describe("the new class checks, in the form's order", () => {
  const cached = new Set(["DEMO-2026-5-A"]);
  // Runs the two steps in the order the rules need: `newClassDoc` trims the values and adds the
  // school code, then `newClassProblem` checks the result against the ids in the cache.
  const check = (doc: Record<string, unknown>) => newClassProblem(newClassDoc(doc, "DEMO"), "DEMO", (id) => cached.has(id));
  // Only the first problem is told, so an empty form hears about the year and not the class code.
  // Blanks count only inside a value, as trimming comes first: " 5 " and "A " make DEMO-2026-5-A,
  // which the cache holds, while section "a" makes a different id. A status is asked for only with
  // a section, and false is an answer; only an absent status is a problem.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["no year and no class code", {}, "year required!"],
    ["no class code", { year: "2026" }, "Class required!"],
    ["a blank inside the code", { year: "2026", class1: "5 B" }, "Class cannot have spaces!"],
    ["a dash inside the code", { year: "2026", class1: "5-B" }, "Class cannot have dashes!"],
    ["blanks around the code only", { year: "2026", class1: "  6  ", status: true }, null],
    ["a blank inside the section", { year: "2026", class1: "6", section: "B C", status: true }, "Section cannot have spaces!"],
    ["a dash inside the section", { year: "2026", class1: "6", section: "B-C", status: true }, "Section cannot have dashes!"],
    ["a section without a status", { year: "2026", class1: "6", section: "B" }, "please select a status(Active/Inactive)"],
    ["no section and no status", { year: "2026", class1: "6" }, null],
    ["a section with the status No", { year: "2026", class1: "6", section: "B", status: false }, null],
    ["an id the cache holds", { year: "2026", class1: " 5 ", section: "A ", status: true }, "ID already exists!"],
    ["an id that differs only in letter case", { year: "2026", class1: "5", section: "a", status: true }, null],
  ])("%s", (_label, doc, problem) => {
    expect(check(doc)).toBe(problem);
  });

  it("sends the trimmed values with the school code", () => {
    // A section of blanks trims to nothing, and no empty text is sent for it.
    expect(newClassDoc({ class1: " 6 ", section: " ", year: "2026", status: true }, "DEMO")).toEqual({ class1: "6", year: "2026", status: true, schoolID: "DEMO" });
  });

  // Months count from 0, so the first date is 1 June 2026. From 2015 to 2027, both included, makes
  // 13 years. Building the dates from local parts keeps 1 January in 2026 in every time zone.
  it("offers 2015 up to next year for a new class, and last, this and next year on the update forms", () => {
    const years = newClassYears(new Date(2026, 5, 1));
    expect([years[0], years.at(-1), years.length]).toEqual(["2015", "2027", 13]);
    expect(nearYears(new Date(2026, 0, 1))).toEqual(["2025", "2026", "2027"]);
  });
});

describe("the member tables", () => {
  // These times carry no zone, so all are read as local time and the one-day gaps hold wherever
  // the test runs.
  const at = new Date("2026-05-01T10:00:00");
  it.each<[string, unknown, boolean]>([
    ["left yesterday", new Date("2026-04-30T10:00:00"), true],
    ["leaves tomorrow", new Date("2026-05-02T10:00:00"), false],
    ["no leaving date", undefined, false],
  ])("mark a student who %s: %s", (_label, dol, marked) => {
    expect(hasLeft(dol, at)).toBe(marked);
  });

  // A template is looked up by school code and template code, with the blank turned into an
  // underscore: "Lab fee" is sought as DEMO-Lab_fee, yet the choice keeps "Lab fee" as its value.
  // TRIP is listed but not cached, and DEMO-OTHER is cached but not listed, so neither is offered.
  it("offer as fee groups only the class's own templates that are cached", () => {
    const cached: Record<string, { desc: string }> = { "DEMO-BOOKS": { desc: "Books" }, "DEMO-OTHER": { desc: "Not the class's" }, "DEMO-Lab_fee": { desc: "Lab" } };
    const choices = feeGroupChoices({ _id: "c", schoolID: "DEMO", feeTemplate: ["BOOKS", "TRIP", "Lab fee"] }, (id) => (cached[id] ? { _id: id, ...cached[id] } : undefined));
    expect(choices).toEqual([
      { label: "BOOKS (Books)", value: "BOOKS" },
      { label: "Lab fee (Lab)", value: "Lab fee" },
    ]);
  });

  it("offer the school's active students by id, name and record id", () => {
    const students = [
      { _id: "DEMO-S011", schoolID: "DEMO", studentID: "S011", studentName: "Ira", status: true },
      { _id: "DEMO-S012", schoolID: "DEMO", studentID: "S012", studentName: "Dev", status: false },
      { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", studentName: "Olga", status: true },
    ];
    // Dev is inactive and Olga belongs to another school, which leaves one choice. Its value is
    // the record id, not the shorter student id.
    expect(studentChoices(students, "DEMO")).toEqual([{ label: "S011 Ira(DEMO-S011)", value: "DEMO-S011" }]);
  });

  // Being in the class's teacher list is not enough: T020 is there as "Teacher" and is refused.
  // Without an employee key there is nobody to match, so the answer is no.
  it("offer Delete to the school's class administrators and the class's class teacher only", () => {
    const cls = { _id: "c", classTeacher: [{ _id: "DEMO-T001", headTeacher: "Class-Teacher" }, { _id: "DEMO-T020", headTeacher: "Teacher" }] };
    expect(mayChangeMembers({ admin: true, employeeKey: undefined }, cls)).toBe(true);
    expect(mayChangeMembers({ admin: false, employeeKey: "DEMO-T001" }, cls)).toBe(true);
    expect(mayChangeMembers({ admin: false, employeeKey: "DEMO-T020" }, cls)).toBe(false);
    expect(mayChangeMembers({ admin: false, employeeKey: undefined }, cls)).toBe(false);
  });
});

describe("the transfer dialogs", () => {
  const source = { _id: "DEMO-2026-5-A", studentList: [{ studentID: "S011", studentName: "Ira", rollNo: "2" }, { studentID: "S012", studentName: "Dev" }] };
  // One record for each distinction the tests draw: an active class, an inactive one without
  // section or description, a bus route, and a class of another school.
  const classes = [
    { _id: "DEMO-2026-6-A", schoolID: "DEMO", status: true, class1: "6", section: "A", year: "2026", classDescription: "Six A" },
    { _id: "DEMO-2025-5-A", schoolID: "DEMO", status: false, class1: "5", year: "2025" },
    { _id: "DEMO-2026-R1", schoolID: "DEMO", status: true, typeOfClass: "BusRoute", class1: "R1" },
    { _id: "OTHER-2026-1-A", schoolID: "OTHER", status: true },
  ];

  // A row without a roll number shows NA. The copy dialog puts "Select Students" ahead of the same
  // rows, which moves each of them down by one.
  it("list the source's rows by name and roll number, the copy dialog after its own first entry", () => {
    expect(transferStudents(source, false)).toEqual([
      { label: "Ira(RollNo:2)", value: "S011" },
      { label: "Dev(RollNo:NA)", value: "S012" },
    ]);
    expect(transferStudents(source, true)[0]).toEqual({ label: "Select Students", value: "selectone" });
  });

  // The flag adds only the check on status, so the inactive 2025 class appears for copying alone.
  // Bus routes are offered either way, and the "selectone" entry always leads.
  it("offer active targets of the school to promote and move, every class of the school to copy", () => {
    const ids = (active: boolean) => targetChoices(classes, "DEMO", active).map((c) => c.value);
    expect(ids(true)).toEqual(["selectone", "DEMO-2026-6-A", "DEMO-2026-R1"]);
    expect(ids(false)).toEqual(["selectone", "DEMO-2026-6-A", "DEMO-2025-5-A", "DEMO-2026-R1"]);
  });

  // With `allStd` set, the picked names are left out so that they cannot contradict it. The
  // placeholder "selectone" is passed on as it stands, both as the target and as a student; this
  // step does not filter it.
  it("send all students without a list, and the source and school from the context", () => {
    expect(transferDoc({ allStd: true, studentName: ["S011"], toClass: "selectone" }, "DEMO-2026-5-A", "DEMO")).toEqual({
      allStd: true,
      toClass: "selectone",
      idSelected: "DEMO-2026-5-A",
      schoolID: "DEMO",
    });
    expect(transferDoc({ studentName: ["selectone"] }, "S", "DEMO").studentName).toEqual(["selectone"]);
  });

  // The parts join as description-code section (year), and an absent part leaves its place empty:
  // the 2025 class, with no description or section, reads "-5 (2025)". It is inactive and still
  // listed, as only bus routes and other schools' classes are left out.
  it("name the class desk's classes by description, code, section and year, without bus routes", () => {
    expect(classSelectorChoices(classes, "DEMO").map((c) => c.label)).toEqual(["Select One", "Six A-6 A (2026)", "-5 (2025)"]);
  });
});
