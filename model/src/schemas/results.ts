// Class results, class work items and workflow records.

import { Schema, fixedChoices, listOf, richText, sameChoices, upload } from "../schema/index.js";
import { fileList } from "./files.js";

/**
 * The innermost level of a student's marks: `stdMarkObj.markAObj` lists `res2Obj` entries, and
 * each of those lists these in `markSet`. The schemas are declared from the inside out because
 * each `listOf` call needs the inner one to exist already.
 */
export const res1Obj = new Schema("res1Obj", {
  termId: { type: "text", required: true },
  mark: { type: "integer", required: true },
  contribution: { type: "integer", required: true },
  grade: { type: "text", required: true },
});

/**
 * One subject with its final mark and the term entries beside it. Marks are integers at this level
 * and in `res1Obj`, while `stdMarkObj` takes any number: 7.5 fits a student's `mark` but not
 * `markFinal`.
 */
export const res2Obj = new Schema("res2Obj", {
  subId: { type: "text", required: true },
  subject: { type: "text", required: true },
  markFinal: { type: "integer", required: true },
  markFinal100: { type: "integer", required: true },
  gradeFinal: { type: "text", required: true },
  markSet: { type: listOf(res1Obj), required: true },
});

/** One student's entry in a class result. */
export const stdMarkObj = new Schema("stdMarkObj", {
  stdId: { type: "text", required: true },
  stdANo: { type: "text" },
  stdRNo: { type: "text" },
  stdONo: { type: "text" },
  stdName: { type: "text", required: true },
  mark: { type: "number", required: true },
  mark100: { type: "number", required: true },
  markGrade: { type: "text" },
  markA: { type: listOf("number") },
  maxmarkA: { type: listOf("number") },
  stdInEx: { type: "text" },
  stdRemarks: { type: "text" },
  mark100A: { type: listOf("number") },
  avg: { type: "number" },
  final: { type: "number" },
  grade: { type: "text" },
  contribution: { type: "number" },
  contributionPercent: { type: "number" },
  markAObj: { type: listOf(res2Obj) },
});

/**
 * One record holds the result of a whole class, with a `stdMarks` entry per student. Several
 * required single fields have an optional list beside them, such as `subId` with `subIdA` and
 * `termId` with `termIdA`; the shape does not tie their lengths or order together, so code that
 * pairs them by index must keep them in step. The choice labelled "Marks" is stored as "Mark", so
 * a comparison with "Marks" would not match. `othMarks` and the entries of `loadMarks` are free,
 * so their contents are not described here.
 */
export const SchemasClassResults = new Schema("SchemasClassResults", {
  schoolId: { type: "text", required: true },
  classId: { type: "text", required: true },
  class1: { type: "text", required: true },
  section: { type: "text" },
  currYear: { type: "text", required: true },
  teacherId: { type: "text", required: true },
  teacherName: { type: "text", required: true },
  creationId: { type: "text", required: true },
  // The day of the test as YYYY-MM-DD text, entered with a date box.
  observationDate: { type: "text", required: true, input: { type: "date" } },
  lastUpdateDt: { type: "date", required: true },
  pdfreference: { type: "text" },
  status: { type: "text", required: true, input: { type: "select" }, choices: sameChoices(["Draft", "Final"]) },
  subId: { type: "text", required: true, label: "Subject ID" },
  subIdA: { type: listOf({ type: "text", label: "Subject ID" }) },
  subject: { type: "text", required: true, label: "Subject" },
  subjectA: { type: listOf({ type: "text", label: "Subject" }) },
  subjectCategory: { type: "text", required: true, label: "Category" },
  description: { type: "text", required: true, label: "Term Description" },
  descriptionLong: { type: "text", required: true, label: "Term Description" },
  descriptionA: { type: listOf("text"), label: "Term Description" },
  termId: { type: "text", required: true, label: "Term" },
  termIdA: { type: listOf({ type: "text", label: "Term" }) },
  termIdC: { type: "number", label: "Term Contribution/Weightage" },
  termDesc: { type: "text", required: true, label: "Term Desc" },
  maxMarks: { type: "integer", required: true },
  typeOfMark: {
    type: "text",
    label: "Type of Mark",
    input: { type: "select" },
    choices: fixedChoices([
      ["Marks", "Mark"],
      ["Grade", "Grade"],
    ]),
  },
  markRange: { type: "text", label: "Marks Range(eg:0-100,A-C)" },
  maxMarksA: { type: listOf("integer") },
  stdMarks: { type: listOf(stdMarkObj), required: true },
  othMarks: { type: "free" },
  loadMarks: { type: listOf("free") },
});


/**
 * Shared by `ClassworkSchema` below and the quiz schema in quiz.ts. Both pass it through
 * `sameChoices`, which makes each text the label and the stored value at once, so rewording an
 * entry also changes what new records hold and leaves older ones with the former text. It must
 * stay above `ClassworkSchema`, which reads it while the module loads.
 */
export const GRADE_IDS = [
  "Grade1",
  "Grade2",
  "Grade3",
  "Grade4",
  "Grade5",
  "Grade6",
  "Grade7",
  "Grade8",
  "Grade9",
  "Grade10",
  "Grade11",
  "Grade12",
  "GradeKG",
  "GradePreKG",
  "Others",
] as const;

/**
 * Items, comments and responses share this one shape, and `classworkKind` separates them by
 * `noResponse` and `noComments`; that is why both flags are required. A comment or response
 * checked against it therefore also needs the item's required fields, such as `workTitle` and
 * `submissionDate`. `status` stores the text "1" to "4", and "Delete" is simply the value "4", so
 * code that lists records has to filter it out by itself.
 */
export const ClassworkSchema = new Schema("ClassworkSchema", {
  schoolID: { type: "text", required: true },
  classID: { type: "text", required: true },
  classYear: { type: "text", required: true },
  creationId: { type: "text", required: true },
  creationDate: { type: "date", required: true },
  creationUrl: { type: "text" },
  creationBy: { type: "text", required: true },
  createdUserName: { type: "text", required: true },
  gradeId: { type: "text", label: "Grade/Class", input: { type: "select" }, choices: sameChoices(GRADE_IDS) },
  subId: { type: "text", label: "Subject" },
  subject: { type: "text", label: "Subject" },
  lesson: { type: "text", label: "Lesson/Chapter" },
  subtopic: { type: "text", label: "Sub Topic/Section" },
  keywords: { type: "text", label: "Key Concepts/Key words" },
  fileURL: { type: fileList, input: upload({ name: "otherLoad" }, true) },
  workTitle: { type: "text", required: true, label: "Title" },
  workDesc: { type: "text", required: true, label: "Description", input: richText(200, 400) },
  workSummDesc: { type: "text", label: "Final Summary", input: richText(200) },
  workType: {
    type: "text",
    required: true,
    label: "Type",
    input: { type: "select" },
    choices: fixedChoices([
      ["Reading Assignment", "Read"],
      ["Response required - no Evaluation", "EvalN"],
      ["Response required - Evaluation", "EvalY"],
    ]),
  },
  submissionDate: { type: "date", required: true, label: "To be done by" },
  imageLink: { type: "text", label: "Image Link(.jpg file to appear in the content)" },
  noResponse: { type: "boolean", required: true },
  noComments: { type: "boolean", required: true },
  status: {
    type: "text",
    required: true,
    input: { type: "select" },
    choices: fixedChoices([
      ["Draft", "1"],
      ["Make it Active", "2"],
      ["Close", "3"],
      ["Delete", "4"],
    ]),
  },
  rating: { type: "integer", min: 0, max: 5 },
  active: { type: "boolean", required: true },
  evaluated: { type: "boolean", required: true },
  parentId: { type: "text" },
  parentrepoId: { type: "text" },
  addinfo: { type: "text" },
});

/** What a class-work record is: the item itself, a comment on it or a student's response. */
export function classworkKind(doc: { noResponse?: unknown; noComments?: unknown }): "item" | "comment" | "response" {
  // Tested first, so a record with both flags true counts as a response. The strict comparison
  // means that a missing flag, 1 or the text "true" does not count as set.
  if (doc.noResponse === true) return "response";
  // Reached only when `noResponse` is not true: `noResponse` false with `noComments` true gives
  // "comment".
  if (doc.noComments === true) return "comment";
  // The fallback also takes records that lack both flags, so an empty object is an "item".
  return "item";
}

/** Declared for reference only: bound to the collection it would strip the fields of both request families. */
export const SchemaWrkFlw = new Schema("SchemaWrkFlw", {
  schoolID: { type: "text", required: true, label: "School Id" },
  creationId: { type: "text", required: true, label: "User ID" },
  creationBy: { type: "text", required: true, label: "User Name" },
  creationDate: { type: "date", required: true, label: "Creation Date" },
  wrkType: { type: "text", required: true, label: "WorkFlow Type" },
  wrkOj: { type: "free" },
});
