// The people screens' rules without a page: the checks of a new student and a
// new employee in their order, the update hooks, the choice lists, what the
// detail forms offer to whom, the cards' and panels' lines, and the
// directories' include-inactive choice inside the search.

import { beforeEach, describe, expect, it } from "vitest";
import { SEARCH_INDEXES, SearchIndex } from "../../src/platform/search/index.js";
import { ClientCollection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import {
  completeHouse,
  currentGroupChoices,
  feeChoices,
  groupChoices,
  newStudent,
  noteNameChange,
  studentChoices,
} from "../../src/people/studentDesk.js";
import { classListChoices, masterChoices, newEmployee, teacherChoices } from "../../src/people/employeeDesk.js";
import { cardFields, detailLayout, withoutHidden } from "../../src/people/studentForms.js";
import { awardsOf, panelClasses, rclass, teaches, validBadges } from "../../src/people/directory.js";
import { panelShowsContacts } from "../../src/people/visibility.js";

const DAY = new Date("2026-04-01T00:00:00Z");

describe("a new student's checks, in their order", () => {
  // The second record belongs to another school. It is there to show that ids and admission
  // numbers need to be unique only within one school.
  const cached = [
    { _id: "DEMO-S1", schoolID: "DEMO", studentID: "S1", admissionNo: "A1" },
    { _id: "OTHER-S9", schoolID: "OTHER", studentID: "S9", admissionNo: "A9" },
  ];
  // The base is a valid student except for the id, which each case brings itself. The case's
  // fields are spread last, so they also override the base.
  const doc = (fields: Record<string, unknown>) => ({ admissionNo: "A2", studentName: "New", doj: DAY, status: true, ...fields });

  // Every row names the one problem reported. In the first row both S1 and A1 are taken, and the
  // id's message wins, so the id is checked before the admission number. The rows with blanks show
  // that values are trimmed before they are compared: "  S1 " counts as S1, and three blanks count
  // as no id.
  it.each([
    ["an id taken in the school, before the admission number", { studentID: "S1", admissionNo: "A1" }, "ID already exists!"],
    ["an id taken, with blanks around it", { studentID: "  S1 " }, "ID already exists!"],
    ["an admission number taken", { studentID: "S2", admissionNo: " A1" }, "Admission No already exists!"],
    ["no id", { studentID: "   " }, "studentID cannot be blank!"],
    ["a blank inside the id", { studentID: "S 2" }, "studentID cannot have spaces!"],
    ["an inactive student without a leaving date", { studentID: "S2", status: false }, "Date of leaving is required!"],
  ])("refuses %s", (_label, fields, problem) => {
    expect(newStudent(doc(fields), cached, "DEMO")).toEqual({ problem });
  });

  // Ids are compared with their letter case, so s1 may stand beside S1. S9 and A9 are both cached,
  // but under OTHER, and so are free in DEMO.
  it.each([
    ["an id differing only in letter case", { studentID: "s1" }, { studentID: "s1" }],
    ["an id another school has", { studentID: "S9", admissionNo: "A9" }, { studentID: "S9", admissionNo: "A9" }],
    ["blanks around the texts, which go", { studentID: " S2 ", studentName: " New " }, { studentID: "S2", studentName: "New" }],
    ["an inactive student with a leaving date, kept", { studentID: "S2", status: false, dol: DAY }, { dol: DAY }],
  ])("takes %s", (_label, fields, expected) => {
    const out = newStudent(doc(fields), cached, "DEMO");
    // The school is not among the fields passed in: newStudent adds it from its last argument.
    expect(out).toEqual({ doc: expect.objectContaining({ ...expected, schoolID: "DEMO" }) });
  });

  // The base document has status true, so the date has no meaning here. This needs a test of its
  // own, because objectContaining above would not notice a field too many.
  it("drops a leaving date of an active student", () => {
    const out = newStudent(doc({ studentID: "S2", dol: DAY }), cached, "DEMO") as { doc: Record<string, unknown> };
    expect(out.doc).not.toHaveProperty("dol");
  });
});

describe("a new employee's checks, in their order", () => {
  const cached = [{ _id: "DEMO-T1", schoolID: "DEMO", teacherID: "T1", empID: "E1" }];
  const doc = (fields: Record<string, unknown>) => ({ empID: "E2", teacherName: "New", doj: DAY, status: true, ...fields });

  // In the messages teacherID is the "Employee ID" and empID the "Alternate ID". The first two
  // rows both carry the taken E1, yet the complaint is about teacherID, so that field is checked
  // first, for being taken and for being blank. "E1 " in the fourth row shows that the alternate
  // id is trimmed before the comparison too.
  it.each([
    ["an id taken", { teacherID: " T1 ", empID: "E1" }, "Employee ID already exists!"],
    ["no id, although the alternate id is taken", { teacherID: "", empID: "E1" }, "Employee ID cannot be blank!"],
    ["a blank inside the id", { teacherID: "T 2" }, "Employee ID cannot have spaces!"],
    ["an alternate id taken", { teacherID: "T2", empID: "E1 " }, "Alternate ID already exists!"],
    ["an inactive employee without a leaving date", { teacherID: "T2", status: false }, "Date of leaving is required!"],
  ])("refuses %s", (_label, fields, problem) => {
    expect(newEmployee(doc(fields), cached, "DEMO")).toEqual({ problem });
  });

  it("takes an id differing only in letter case, trimmed", () => {
    expect(newEmployee(doc({ teacherID: " t1 ", empID: "e1" }), cached, "DEMO")).toEqual({
      doc: expect.objectContaining({ teacherID: "t1", empID: "e1", schoolID: "DEMO" }),
    });
  });
});

describe("the update hooks", () => {
  // valuel packs the description and the picture into one text, parted by a bar. Blue has a third
  // part, which must be ignored: "Blue House|/blue.png|extra" gives "Blue House" and "/blue.png".
  const badges = [
    { label: "Red", value: "H-RED", type: "House", valuel: "Red House|/red.png" },
    { label: "Blue", value: "H-BLUE", type: "House", valuel: "Blue House|/blue.png|extra" },
  ];

  // The keys are dotted paths, as a Mongo modifier has them, so the other fields of the house are
  // left alone. A house that is not among the badges keeps its id and gets neither description nor
  // picture.
  it.each([
    ["a house completed with its description and picture", { "house.badgeId": "H-BLUE" }, { "house.badgeId": "H-BLUE", "house.badgeDesc": "Blue House", "house.badgeUrl": "/blue.png" }],
    ["an unknown house left as chosen", { "house.badgeId": "H-X" }, { "house.badgeId": "H-X" }],
    ["no house, nothing added", { aboutYou: "x" }, { aboutYou: "x" }],
  ])("%s", (_label, set, expected) => {
    expect(completeHouse({ $set: set }, badges)).toEqual({ $set: expected });
  });

  // The value is toggled, not set: the first rename turns false into true and the second turns it
  // back. Whoever uses ichanged has to react to its change, as the value itself says nothing about
  // whether a name was changed.
  it("flips ichanged when a change names the student's name, and only then", () => {
    context.set("ichanged", false);
    noteNameChange({ $set: { aboutYou: "x" } });
    expect(context.get("ichanged")).toBe(false);
    noteNameChange({ $set: { studentName: "Renamed" } });
    expect(context.get("ichanged")).toBe(true);
    noteNameChange({ $set: { studentName: "Again" } });
    expect(context.get("ichanged")).toBe(false);
  });

  it("keeps fields hidden by their question out of the detail form's change set", () => {
    // siblingSchool is answered with false, so siblingDetails is dropped while the answer itself
    // stays. The entry under $unset goes for the same reason, and as it was the only one, the
    // whole $unset disappears instead of staying behind empty.
    const modifier = { $set: { siblingSchool: false, siblingDetails: "Ravi, 3B", allergies: "Dust" }, $unset: { parentIsEmployeeDetails: "" } };
    expect(withoutHidden(modifier, { siblingSchool: false, splAbled: true, parentIsEmployee: false })).toEqual({
      $set: { siblingSchool: false, allergies: "Dust" },
    });
  });
});

describe("choice lists", () => {
  // One class with a section and fees, one without either, one inactive, and one of another
  // school: between them they cover each reason to leave a class out or to write its label
  // differently.
  const classes = [
    { _id: "DEMO-2026-5-A", schoolID: "DEMO", class1: "5", section: "A", classDescription: "Class 5 A", status: true, feeTemplate: ["F1", "F2"] },
    { _id: "DEMO-2026-Chess", schoolID: "DEMO", class1: "Chess", classDescription: "Chess Club", status: true },
    { _id: "DEMO-2025-4-B", schoolID: "DEMO", class1: "4", section: "B", classDescription: "Old", status: false },
    { _id: "OTHER-2026-1", schoolID: "OTHER", class1: "1", status: true },
  ];

  it("lists the school's students under admission number, name and key", () => {
    const students = [
      { _id: "DEMO-S1", schoolID: "DEMO", admissionNo: "A1", studentName: "Asha" },
      { _id: "OTHER-S1", schoolID: "OTHER", admissionNo: "A1", studentName: "Olga" },
    ];
    expect(studentChoices(students, "DEMO")).toEqual([{ label: "A1 Asha (DEMO-S1)", value: "DEMO-S1" }]);
  });

  it("offers the school's active classes, with the section where there is one", () => {
    // The dash and the section appear only where a section exists, so Chess goes straight from its
    // name to its description. The 2025 class is left out as inactive, the last one for its
    // school.
    expect(groupChoices(classes, "DEMO").map((c) => c.label)).toEqual(["5 - A Class 5 A", "Chess Chess Club"]);
    expect(classListChoices(classes, "DEMO").map((c) => c.value)).toEqual(["DEMO-2026-5-A", "DEMO-2026-Chess"]);
  });

  it("offers the fees of the chosen class only, and none before a class is chosen", () => {
    // Three cases end differently: no class chosen gives an empty list, a class with a feeTemplate
    // gives its entries in order, and Chess, which has no feeTemplate, gives an empty list rather
    // than an error.
    expect(feeChoices(classes, undefined)).toEqual([]);
    expect(feeChoices(classes, "DEMO-2026-5-A").map((c) => c.value)).toEqual(["F1", "F2"]);
    expect(feeChoices(classes, "DEMO-2026-Chess")).toEqual([]);
  });

  it("offers only the student's current classes to leave", () => {
    const student = { _id: "DEMO-S1", currClasses: [{ classId: "DEMO-2026-5-A", cls: "5-A", year: "2026", classDescription: "Class 5 A" }] };
    // The choices come from the student's own currClasses and not from the list of classes, and
    // the label adds the year in brackets.
    expect(currentGroupChoices(student)).toEqual([{ label: "5-A(2026) Class 5 A", value: "DEMO-2026-5-A" }]);
  });

  it("lists employees without a blank before the id, inactive ones too", () => {
    const teachers = [
      { _id: "DEMO-T1", schoolID: "DEMO", teacherName: "Tara", teacherID: "T1", status: false },
      { _id: "OTHER-T1", schoolID: "OTHER", teacherName: "Otto", teacherID: "T1" },
    ];
    // Unlike classes, employees are not filtered by status: Tara is inactive and still listed.
    // Only the other school's employee falls out.
    expect(teacherChoices(teachers, "DEMO")).toEqual([{ label: "Tara(T1)", value: "DEMO-T1" }]);
  });

  it("offers the cached designations, or NA while there are none", () => {
    expect(masterChoices(undefined)).toEqual([{ label: "NA", value: "NA" }]);
    expect(masterChoices({ Teacher: "Teacher", Coach: "Coach" }).map((c) => c.value)).toEqual(["Teacher", "Coach"]);
  });
});

describe("what the detail forms offer", () => {
  // A layout mixes field names with heading objects, and only the names matter here.
  const strings = (list: Array<string | { heading: string }>) => list.filter((f): f is string => typeof f === "string");

  // The third column lists what must be offered and the fourth what must not. A field in neither,
  // such as the parent's studentMobileNo, is left open by this test.
  it.each([
    ["an administrator", { admin: true, seesContacts: true }, ["picture", "admissionNo", "mailID", "studentMobileNo", "contact"], []],
    ["a parent", { admin: false, seesContacts: true }, ["mailID", "contact"], ["picture", "admissionNo"]],
    ["a teacher who may not see numbers", { admin: false, seesContacts: false }, ["aboutYou", "familypicture_url"], ["contact", "mailID", "studentMobileNo", "picture"]],
  ])("to %s", (_label, viewer, shown, hidden) => {
    const fields = strings(detailLayout(viewer));
    for (const f of shown) expect(fields).toContain(f);
    for (const f of hidden) expect(fields).not.toContain(f);
  });

  it("gives the identity card its fields in order, the office's only to administrators", () => {
    expect(cardFields({ admin: true, seesContacts: true })).toEqual(["studentName", "admissionNo", "picture", "status", "gender", "dob", "bg", "studentMobileNo", "address", "contact"]);
    // This viewer has neither right and loses four of the ten fields: admissionNo, status,
    // studentMobileNo and contact. The order of the rest does not change.
    expect(cardFields({ admin: false, seesContacts: false })).toEqual(["studentName", "picture", "gender", "dob", "bg", "address"]);
  });
});

describe("cards and panels", () => {
  it("writes the class line with a leading space, every class as cls(year)", () => {
    // This line filters nothing: the class with status false and the one with showHide are both
    // written.
    expect(rclass([{ cls: "5-A", year: "2024", status: false }, { cls: "Chess", year: "2024", showHide: true }])).toBe(" 5-A(2024), Chess(2024)");
  });

  // showHide keeps a class from parents and students, while staff still see it.
  it.each([
    ["Parent", ["5-A"]],
    ["Student", ["5-A"]],
    ["Teacher", ["5-A", "Hidden"]],
    ["SchoolAdmin", ["5-A", "Hidden"]],
  ])("shows the classes a %s may see", (role, shown) => {
    const list = [{ cls: "5-A" }, { cls: "Hidden", showHide: true }];
    expect(panelClasses(list, role).map((c) => c.cls)).toEqual(shown);
  });

  // Without a school record even an administrator gets no contact lines, so nothing shows until
  // the record has arrived. After that only the teacher depends on the school's switch, and a
  // missing switch counts as not shared.
  it.each([
    ["no school record yet", undefined, "SchoolAdmin", false],
    ["an acting teacher, numbers kept", {}, "Teacher", false],
    ["an acting teacher, numbers shared", { optSklTeachNoInfo: true }, "Teacher", true],
    ["an administrator", {}, "SchoolAdmin", true],
  ])("shows contact lines for %s: %s", (_label, school, role, shown) => {
    expect(panelShowsContacts(school, role)).toBe(shown);
  });

  it("draws badges while they are valid, and the pupil classes an employee teaches", () => {
    const at = new Date("2026-05-01T00:00:00Z");
    const badges = [
      { badgeId: "a", expDt: new Date("2026-06-01T00:00:00Z") },
      { badgeId: "b", expDt: new Date("2026-04-01T00:00:00Z") },
      { badgeId: "c" },
    ];
    // On 1 May badge a still has a month to run and b ran out in April. Badge c has no expiry date
    // at all and counts as not valid.
    expect(validBadges(badges, at).map((b) => b.badgeId)).toEqual(["a"]);
    // Only classes of type Main count. With none of them the result is an empty text, and several
    // are joined by a comma and a blank.
    expect(teaches([{ cls: "Chess", type: "Club" }])).toBe("");
    expect(teaches([{ cls: "5 A", type: "Main" }, { cls: "Chess", type: "Club" }, { cls: "6 B", type: "Main" }])).toBe("5 A, 6 B");
  });

  it("lists an employee's awards newest first", () => {
    // Record 3 has the right teacher but is no appreciation, and record 4 is the newest but
    // belongs to J. Of the two left, March comes before January.
    const awards = [
      { _id: "1", teacherId: "K", msgType: "Appreciation", creationDate: new Date("2026-01-01") },
      { _id: "2", teacherId: "K", msgType: "Appreciation", creationDate: new Date("2026-03-01") },
      { _id: "3", teacherId: "K", type: "timetable" },
      { _id: "4", teacherId: "J", msgType: "Appreciation", creationDate: new Date("2026-04-01") },
    ];
    expect(awardsOf(awards, "K").map((a) => a._id)).toEqual(["2", "1"]);
  });
});

describe("the include-inactive choice of a directory", () => {
  let index: SearchIndex;
  // The choice is a property kept on the index, so each test gets a fresh index over its own
  // records.
  beforeEach(() => {
    const definition = SEARCH_INDEXES.find((d) => d.name === "StudentIndex")!;
    const c = new ClientCollection("Student", "student");
    // The first 40 in the index's order are inactive, then five active ones.
    for (let i = 0; i < 45; i++) {
      c.apply({ msg: "added", collection: "student", id: `k${i}`, fields: { studentID: `S${String(i).padStart(2, "0")}`, status: i >= 40 } });
    }
    index = new SearchIndex(definition, () => c);
  });

  it("leaves inactive students out inside the search, so the first page holds the active ones and the count is theirs", () => {
    // The limit equals the number of inactive students. If they were taken out only after paging,
    // the first page would consist of S00 to S39 and end up empty, although five active students
    // exist.
    index.setProperty("activeOnly", true);
    const page = index.search("", { limit: 40 });
    expect(page.count()).toBe(5);
    expect(page.fetch().map((d) => d.studentID)).toEqual(["S40", "S41", "S42", "S43", "S44"]);
    index.setProperty("activeOnly", false);
    // The count covers all matches and is not cut to the limit of 40.
    expect(index.search("", { limit: 40 }).count()).toBe(45);
  });
});
