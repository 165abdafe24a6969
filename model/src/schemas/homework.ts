// Homework items, a student's answer and the teacher's evaluation, as the forms draw them.

import { Schema, fixedChoices, richText, sameChoices, upload } from "../schema/index.js";
import { fileList } from "./files.js";
import { GRADE_IDS } from "./results.js";

/**
 * Describes the three records of one homework exchange: the item set for a class, the answer a
 * student hands in and the evaluation of that answer. Nothing runs here after loading; the schemas
 * are plain declarations for forms and checks to read. The single-file input and the Yes/No choice
 * are built once and shared, so a change to either reaches each field that names it.
 */
const oneFile = upload({ name: "otherLoad" }, false);
/**
 * Each pair is the shown text, then the value kept. The values are real booleans because
 * `evaluated` and `reuse` are boolean fields; the text "true" would not fit their type.
 */
const yesNo = fixedChoices([
  ["Yes", true],
  ["No", false],
]);

/**
 * Attachments are four fixed slots of one address each: 1 and 2 belong to the content, 3 and 4 to
 * the answer. The grades on offer come from `GRADE_IDS` in the results schemas, so a change there
 * changes this form too. `show` and `closed` are required, so a record states false instead of
 * leaving them out.
 */
export const ClassHomeWorkSchema = new Schema("ClassHomeWorkSchema", {
  schoolID: { type: "text", required: true },
  createdDt: { type: "date", required: true },
  creationId: { type: "text", required: true },
  creationUId: { type: "text", required: true },
  creationBy: { type: "text", required: true },
  docType: { type: "text", required: true, label: "Content Type", input: { type: "text", placeholder: "Assignments, Quiz, Sample Papers ..." } },
  parentId: { type: "text" },
  classId: { type: "text", required: true },
  gradeId: { type: "text", required: true, label: "Grade Applicable for", input: { type: "select" }, choices: sameChoices(GRADE_IDS) },
  subId: { type: "text", required: true, label: "Subject" },
  subject: { type: "text", required: true },
  lesson: { type: "text", label: "Lesson/Topic" },
  subtopic: { type: "text", label: "Section/Sub Topic" },
  keywords: { type: "text", label: "Keywords or Key Areas covered" },
  shortDesc: { type: "text", required: true, label: "Short Description" },
  longDesc: { type: "text", required: true, label: "Content", input: { ...richText(200, 400), placeholder: "Write your content here.." } },
  ansDesc: { type: "text", label: "Answer", input: { ...richText(200, 400), placeholder: "Write the Answers here.." } },
  attachURL1: { type: "text", label: "Attach Files", input: oneFile },
  attachURL2: { type: "text", label: "Attach Files", input: oneFile },
  attachURL3: { type: "text", label: "Attach Answer Files", input: oneFile },
  attachURL4: { type: "text", label: "Attach Answer Files", input: oneFile },
  relDt: { type: "date" },
  submitDt: { type: "date" },
  closeDt: { type: "date" },
  evaluated: { type: "boolean", required: true, label: "Is it Evaluated?", input: { type: "select" }, choices: yesNo },
  maxCredits: { type: "number", label: " " },
  show: { type: "boolean", required: true },
  closed: { type: "boolean", required: true },
  reuse: { type: "boolean", required: true, label: "Can this be used for future?", input: { type: "select" }, choices: yesNo },
});

/**
 * `attachURL1` and `attachURL2` hold one address as text, while `attachURLMulti` holds a list of
 * file descriptions, each needing `src` and `filename`. Code that reads attachments has to handle
 * both shapes. `ansDesc` is required, so files alone do not make a complete answer.
 */
export const ClassHomeWorkAnsSchema = new Schema("ClassHomeWorkAnsSchema", {
  _id: { type: "text" },
  schoolID: { type: "text", required: true },
  createdDt: { type: "date", required: true },
  creationId: { type: "text", required: true },
  creationUId: { type: "text", required: true },
  creationBy: { type: "text", required: true },
  parentId: { type: "text", required: true },
  classId: { type: "text", required: true },
  studentId: { type: "text", required: true },
  studentName: { type: "text", required: true },
  ansDesc: { type: "text", required: true, label: "Answer Content", input: richText(200, 400) },
  attachURL1: { type: "text", input: oneFile },
  attachURL2: { type: "text", input: oneFile },
  attachURLMulti: { type: fileList, label: "Please select supporting docs", input: upload({ name: "otherLoad" }, true) },
});

/**
 * `tmark` is text, so "A" fits as well as "8"; the item's `maxCredits` is a number, so comparing
 * the two needs a conversion first.
 */
export const ClassHomeWorkEvalSchema = new Schema("ClassHomeWorkEvalSchema", {
  tDt: { type: "date", required: true },
  tId: { type: "text", required: true },
  tUId: { type: "text", required: true },
  tBy: { type: "text", required: true },
  parentId: { type: "text", required: true },
  tmark: { type: "text", required: true, label: " " },
  tcomment: { type: "text", required: true, label: "Teacher Comment", input: richText(200, 200) },
});
