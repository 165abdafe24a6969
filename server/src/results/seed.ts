// Results of the demo school's class 5 A: two terms, three subjects, three
// students with the roll numbers "1", "2" and "10", final tests, a draft, a
// prepared report card and Sam's loaded results (one shown with remarks, one
// still hidden from the family).

import { addTo, addDays, classYearId, personKey, scaleMark, type MarkKind } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { classStudents } from "./access.js";
import { studentSheets, type JobSection } from "./job.js";

/**
 * Written to the class as its term list, where `summaryJob` takes `contribution` as the weight:
 * Asha's 36 of 40 in MA-T1 is 90 percent and adds 45 to her year's final.
 */
const TERMS = [
  { termId: "T1", desc: "Term 1", contribution: 50 },
  { termId: "T2", desc: "Term 2", contribution: 50 },
];
const SUBJECTS = [
  { subId: "MA", subject: "Mathematics", subjectCategory: "Core", assessmentType: "main" },
  { subId: "EN", subject: "English", subjectCategory: "Core", assessmentType: "main" },
  { subId: "SC", subject: "Science", subjectCategory: "Core", assessmentType: "main" },
];
/** The class's students: Sam is the demo family's; two classmates beside him. */
const CLASSMATES = [
  { studentID: "S201", studentName: "Asha Rao", admissionNo: "A-1002", rollNo: "1" },
  { studentID: "S202", studentName: "Ben Thomas", admissionNo: "A-1003", rollNo: "10" },
];
/**
 * Merged into the class row Sam already has; his student record gets the admission number alone.
 */
const SAM = { admissionNo: "A-1001", rollNo: "2" };

// A small crest, so that the printed report cards carry a logo without a file to host.
const LOGO =
  "data:image/svg+xml;base64," +
  Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="56" fill="#1f6f8b"/><text x="60" y="74" font-size="40" text-anchor="middle" fill="#fff" font-family="sans-serif">DPS</text></svg>',
  ).toString("base64");

/** Marks per test, by roll number "1", "2" (Sam), "10". */
const ROLLS = ["1", "2", "10"];
/**
 * Each `marks` and `remarks` triple follows the order of `ROLLS`, so the middle value is Sam's. An
 * empty remark leaves `stdRemarks` out of the stored row.
 */
const FINALS: Array<{ termId: string; subId: string; description: string; maxMarks: number; marks: [number, number, number]; remarks?: [string, string, string] }> = [
  { termId: "T1", subId: "MA", description: "MA-T1", maxMarks: 40, marks: [36, 31.5, 22], remarks: ["", "Careful with fractions", ""] },
  { termId: "T1", subId: "EN", description: "EN-T1", maxMarks: 50, marks: [41, 44, 30] },
  { termId: "T1", subId: "SC", description: "SC-T1", maxMarks: 20, marks: [18, 15, 11] },
  { termId: "T2", subId: "MA", description: "MA-T2", maxMarks: 40, marks: [38, 35, 25], remarks: ["", "Much better this term", ""] },
  { termId: "T2", subId: "EN", description: "EN-T2", maxMarks: 50, marks: [43, 40, 33] },
];

/**
 * An unknown username gives an empty id, so seeding goes on without a creator's id instead of
 * stopping.
 */
async function userIdOf(ctx: SeedContext, username: string): Promise<string> {
  const u = await ctx.store.findOne("users", { username }, { fields: { _id: 1 } });
  return u ? u._id : "";
}

/**
 * Works in a fixed order: the class gets its terms, subjects and students, the tests are built
 * from that list, the report cards from the tests, and the students' records from the cards.
 */
export async function seedResults(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  const year = String(now.getFullYear());
  const classId = classYearId(DEMO_SCHOOL, year, "5", "A");
  const cls = await store.findOne("classyear", classId);
  // Without this year's class nothing is written, not even the school's logo.
  if (!cls) return;
  await store.update("school", DEMO_SCHOOL, { $set: { reportlogo: LOGO } });
  for (const s of CLASSMATES) {
    await store.insert("student", { _id: personKey(DEMO_SCHOOL, s.studentID), schoolID: DEMO_SCHOOL, status: true, classID: [classId], ...s });
  }
  // The full person key, not the bare "S001", finds Sam's record, his class row and later his
  // results.
  const samKey = personKey(DEMO_SCHOOL, "S001");
  await store.update("student", samKey, { $set: { admissionNo: SAM.admissionNo } });
  // Sam's row keeps its other fields, rows of other students pass unchanged, and a missing list
  // counts as empty.
  const list = (Array.isArray(cls.studentList) ? (cls.studentList as StoredDoc[]) : []).map((s) => (s._id === samKey ? { ...s, ...SAM } : s));
  const rows = [...list, ...CLASSMATES.map((s) => ({ _id: personKey(DEMO_SCHOOL, s.studentID), doj: now, ...s }))];
  // `$set` replaces the whole student list, so `rows` has to carry the existing students as well
  // as the new ones.
  await store.update("classyear", classId, { $set: { termList: TERMS, subList: SUBJECTS, studentList: rows } });
  // Read again because `cls` still holds the list from before the update.
  const updated = (await store.findOne("classyear", classId))!;
  const students = classStudents(updated);

  const teacherUser = await userIdOf(ctx, DEMO_USERS.teacher);
  const base = {
    schoolId: DEMO_SCHOOL,
    classId,
    class1: "5",
    section: "A",
    currYear: year,
    teacherId: personKey(DEMO_SCHOOL, "T001"),
    teacherName: "Tara Teacher",
    creationId: teacherUser,
    typeOfMark: "Mark",
    markRange: "0-100",
  };
  // The `!` here and in `term` relies on every id in the test data being listed above; an unknown
  // one would throw when its name is read.
  const subject = (id: string) => SUBJECTS.find((s) => s.subId === id)!;
  const term = (id: string) => TERMS.find((t) => t.termId === id)!;
  // `day` sets both dates: 1 gives 11 February and an update 29 days before now. Adding 10 keeps
  // the day at two digits without padding. Marks are found by roll number, not by place in the
  // list, and a roll number outside `ROLLS` gets 0.
  const test = (t: (typeof FINALS)[number], status: string, day: number) => ({
    ...base,
    status,
    observationDate: `${year}-02-${String(day + 10)}`,
    lastUpdateDt: addDays(now, day - 30),
    termId: t.termId,
    termDesc: term(t.termId).desc,
    subId: t.subId,
    subject: subject(t.subId).subject,
    subjectCategory: subject(t.subId).subjectCategory,
    description: t.description,
    descriptionLong: `${subject(t.subId).subject} test, ${term(t.termId).desc}`,
    maxMarks: t.maxMarks,
    stdMarks: students.map((s) => ({
      stdId: s.studentID,
      stdANo: s.admissionNo,
      stdRNo: s.rollNo,
      stdName: s.studentName,
      mark: t.marks[ROLLS.indexOf(s.rollNo)] ?? 0,
      mark100: scaleMark(t.marks[ROLLS.indexOf(s.rollNo)] ?? 0, t.maxMarks),
      stdInEx: "Include",
      ...(t.remarks?.[ROLLS.indexOf(s.rollNo)] ? { stdRemarks: t.remarks[ROLLS.indexOf(s.rollNo)] } : {}),
    })),
  });
  // Keeps each final test with its stored id for the report cards below.
  const finals = [];
  for (const [i, t] of FINALS.entries()) {
    const doc = test(t, "Final", i + 1);
    finals.push({ ...doc, _id: await store.insert("classresults", doc) });
  }
  // Left out of `finals`, so Science has no Term 2 test in the report cards; `summaryJob` passes
  // it over too, as it reads the status "Final".
  await store.insert("classresults", test({ termId: "T2", subId: "SC", description: "SC-T2", maxMarks: 20, marks: [0, 0, 0] }, "Draft", 8));

  // The prepared report card and the results loaded from it.
  const sections = (kind: MarkKind): JobSection[] => [
    { desc: "Scholastic Areas", terms: ["T1", "T2"], titles: ["Term 1<br>Marks", "Term 2<br>Marks"], kinds: [kind, kind], subjects: ["MA", "EN", "SC"] },
  ];
  // Groups the finals by term and subject. The NUL character between the ids keeps two different
  // pairs from forming the same key.
  const byKey = new Map<string, StoredDoc[]>();
  for (const t of finals) addTo(byKey, `${t.termId}\u0000${t.subId}`, t as StoredDoc);
  const names = new Map(SUBJECTS.map((s) => [s.subId, s.subject]));
  // Stores one class record with every student's sheets, using `kind` for both terms, and hands
  // the sheets back with the id so that `load` need not read them again.
  const prepare = async (description: string, kind: MarkKind) => {
    const loadMarks = students.map((s) => ({
      stdName: s.studentName,
      studentID: s.studentID,
      stdANo: s.admissionNo,
      stdRNo: s.rollNo,
      stdONo: "",
      resultData: studentSheets(sections(kind), byKey, names, s),
    }));
    // "PrepLoad" is the status under which `loadStdMarks` and its companions look up a prepared
    // result.
    const id = await store.insert("classresults", {
      ...base,
      status: "PrepLoad",
      description,
      pdfreference: "standard",
      observationDate: `${year}-03-01`,
      lastUpdateDt: now,
      loadMarks,
    });
    return { id, loadMarks };
  };
  const annual = await prepare("Annual Report Card", "A");
  const progress = await prepare("Progress Report (percent)", "P");
  // Writes the kind of record `loadStdMarks` writes, one per student, but can show it at once.
  // `reference` ties the records to their prepared result, which is how `stdAnalytics` gathers the
  // class. `only` must be a full person key.
  const load = async (prep: { id: string; loadMarks: Array<{ studentID: string; resultData: unknown }> }, resType: string, shown: boolean, only?: string) => {
    for (const e of prep.loadMarks) {
      const key = personKey(DEMO_SCHOOL, e.studentID);
      if (only && key !== only) continue;
      await store.insert("studentother", {
        schoolId: DEMO_SCHOOL,
        studentID: key,
        msgType: "Results",
        msgFrom: "from Teacher of Class 5 A",
        creationBy: "Tara Teacher",
        creationID: teacherUser,
        creationDate: now,
        status: shown,
        resType,
        resCls: "5 - A",
        class1: "5",
        section: "A",
        classId,
        reference: prep.id,
        pdfreference: "standard",
        currYear: year,
        loadMarks: e.resultData,
        ...(key === samKey && shown ? { teacherComment: "Sam works steadily and helps others.", pComment: "Class 6", teacherCommentDt: now } : {}),
      });
    }
  };
  // Loaded for all students, so the class standing has classmates to compare Sam with; a family's
  // view of it counts shown records alone.
  await load(annual, "Annual Report Card", true);
  // Status false keeps this one from Sam's family, while staff can still open it.
  await load(progress, "Progress Report (percent)", false, samKey);
}
