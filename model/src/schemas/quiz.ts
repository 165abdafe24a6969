// Class quizzes and their items, as the quiz forms draw them. The server
// stamps school, class, creator and times, derives `subject`, and alone
// writes dates, `show`, `close`, `qlist` and `qno`.

import { Schema, fixedChoices, richText, sameChoices } from "../schema/index.js";
import { GRADE_IDS } from "./results.js";

/**
 * Each pair is the label shown, then the value stored. `answerType` therefore holds the text "1"
 * to "4", and code must compare with "4", not the number 4 or the label.
 */
export const QUIZ_ANSWER_TYPES = fixedChoices([
  ["Yes/No", "1"],
  ["Select Options(Single)", "2"],
  ["Open Ended", "3"],
  ["Select Options(Multiple)", "4"],
]);

/**
 * `subject` is required although it has no label or input, so it must be filled in before a record
 * is checked against this shape. `subId` is drawn as a select but names no choices here; whatever
 * draws the form has to supply them. The grade choices come from the list that class work also
 * uses.
 */
export const ClassQuizMainSchema = new Schema("ClassQuizMainSchema", {
  schoolID: { type: "text", required: true },
  createdDt: { type: "date", required: true },
  creationId: { type: "text" },
  creationUId: { type: "text", required: true },
  creationBy: { type: "text" },
  docType: { type: "text" },
  classId: { type: "text", required: true },
  gradeId: { type: "text", required: true, label: "Grade Applicable for", input: { type: "select" }, choices: sameChoices(GRADE_IDS) },
  subId: { type: "text", required: true, label: "Subject", input: { type: "select" } },
  subject: { type: "text", required: true },
  lesson: { type: "text", label: "Lesson/Topic" },
  subtopic: { type: "text", label: "Sub Topic" },
  keywords: { type: "text", label: "Keywords or Key Areas covered" },
  shortDesc: { type: "text", required: true, label: "Short Description" },
  show: { type: "boolean" },
  approve: { type: "boolean" },
  longDesc: { type: "text", required: true, label: "Assessment Description", input: { ...richText(200, 200), placeholder: "Write your content here.." } },
});

/**
 * Builds the spec of one answer option: `option(3)` gives the label "Option 3" and a smaller
 * editor than the question's. `as const` keeps the type as the literal "text" instead of widening
 * it to string. As a const arrow function it must stand above the schema, which calls it while the
 * module loads.
 */
const option = (n: number) => ({ type: "text" as const, label: `Option ${n}`, input: richText(60, 60) });

/**
 * The options are nine separate optional fields, not a list, which is where the maximum of 9 comes
 * from; a tenth would need its own field. `answer` refers to them by position, so "1,3" means
 * `option1` and `option3`. `sequence`, `numberOfOpt` and `answerMarks` are text, unlike `timesec`:
 * convert before sorting or adding, since as text "10" sorts before "2".
 */
export const ClassQuizMainDetSchema = new Schema("ClassQuizMainDetSchema", {
  schoolID: { type: "text", required: true },
  createdDt: { type: "date", required: true },
  creationUId: { type: "text", required: true },
  docType: { type: "text", label: " Type" },
  classId: { type: "text", required: true },
  gradeId: { type: "text", required: true },
  subId: { type: "text", required: true },
  subject: { type: "text", required: true },
  relDt: { type: "date" },
  submitDt: { type: "date" },
  lesson: { type: "text" },
  subtopic: { type: "text" },
  keywords: { type: "text" },
  question: { type: "text", required: true, label: "Question Description", input: { ...richText(200, 200), placeholder: "Write your content here.." } },
  answerType: { type: "text", label: "Answer Type", input: { type: "select" }, choices: QUIZ_ANSWER_TYPES },
  numberOfOpt: { type: "text", label: "Number of Options(max 9)" },
  option1: option(1),
  option2: option(2),
  option3: option(3),
  option4: option(4),
  option5: option(5),
  option6: option(6),
  option7: option(7),
  option8: option(8),
  option9: option(9),
  sliderLabel: { type: "text", label: "Slider Labels(separated by comma)" },
  parentId: { type: "text", label: "Parent Id" },
  masterId: { type: "text", label: "Master Id" },
  status: { type: "text", label: "Question Status" },
  sequence: { type: "text", label: "Question Sequence" },
  timesec: { type: "number", label: "Time to be given to answer(default 30secs)" },
  answerMarks: { type: "text", label: "Marks/Points" },
  answerY: { type: "text" },
  answer: { type: "text", label: "Answer (option positions, e.g. 1,3)" },
  answerDescription: { type: "text", label: "Answer explanation", input: { ...richText(200, 200), placeholder: "Write your content here.." } },
});
