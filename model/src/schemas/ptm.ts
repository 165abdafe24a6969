// Parent-teacher meetings: the class feedback campaign's form, the fixed
// feedback questionnaire and the table of its forms, and the school meeting's
// header and student-row forms. None of the collections is bound; the server
// checks each kind of record against these shapes itself.

import { SELECT_ONE_EMPTY, Schema, listOf, sameChoices, textArea, type FieldDefs } from "../schema/index.js";
import { FEEDBACK_FORMS, type FeedbackForm } from "./feedbackForms.js";

export * from "./feedbackForms.js";

export type PtmGiver = "parent" | "teacher" | "student";
export type PtmHeading = "School Feedback" | "Teacher Feedback" | "Student Feedback";

export interface PtmSwitch {
  field: string;
  heading: PtmHeading;
  label: string;
  giver: PtmGiver;
}

/** The eleven direction switches of a class feedback campaign, in the forms' order. */
export const PTM_SWITCHES: readonly PtmSwitch[] = [
  { field: "sklParent", heading: "School Feedback", label: "Parents can give feedback on School", giver: "parent" },
  { field: "sklTeacher", heading: "School Feedback", label: "Teachers can give feedback on School", giver: "teacher" },
  { field: "sklStudent", heading: "School Feedback", label: "Students can give feedback on School", giver: "student" },
  { field: "teachParent", heading: "Teacher Feedback", label: "Parents can give feedback for a Teacher", giver: "parent" },
  { field: "teachTeacher", heading: "Teacher Feedback", label: "Teachers can give feedback for a Teacher(Peer)", giver: "teacher" },
  { field: "teachStudent", heading: "Teacher Feedback", label: "Students can give feedback for a Teacher", giver: "student" },
  { field: "teachSelf", heading: "Teacher Feedback", label: "Self feedback can be given by a Teacher", giver: "teacher" },
  { field: "stdParent", heading: "Student Feedback", label: "Parents can give feedback for their ward", giver: "parent" },
  { field: "stdTeacher", heading: "Student Feedback", label: "Teachers can give feedback for a Student", giver: "teacher" },
  { field: "stdStudent", heading: "Student Feedback", label: "Students can give feedback for their Peers", giver: "student" },
  { field: "stdSelf", heading: "Student Feedback", label: "Self feedback can be given by a Student", giver: "student" },
];

export const PTM_SWITCH_FIELDS = PTM_SWITCHES.map((s) => s.field);

const yesNo = { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } as const;

/** The create and update forms of a class feedback campaign: what the user types. */
export const ClassptmFormSchema = new Schema("ClassptmForm", {
  code: { type: "text", required: true, label: "Feedback Code", maxLength: 40 },
  desc: { type: "text", required: true, maxLength: 500 },
  startDate: { type: "date", required: true },
  endDate: { type: "date", required: true },
  ...Object.fromEntries(PTM_SWITCHES.map((s) => [s.field, { type: "boolean", label: s.label, input: yesNo }])),
} as FieldDefs);

/** A campaign record as the create form sends it: the form's fields and what the create check fills in. */
export const ClassptmSchema = new Schema("Classptm", {
  schoolId: { type: "text" },
  code: ClassptmFormSchema.field("code")!,
  type: { type: "text", required: true, allowed: ["ptm"] },
  desc: ClassptmFormSchema.field("desc")!,
  classId: { type: "text", required: true },
  class1: { type: "text", required: true },
  section: { type: "text" },
  year: { type: "text", required: true },
  startDate: ClassptmFormSchema.field("startDate")!,
  endDate: ClassptmFormSchema.field("endDate")!,
  createdDt: { type: "date", required: true },
  createdId: { type: "text", required: true },
  ...Object.fromEntries(PTM_SWITCHES.map((s) => [s.field, ClassptmFormSchema.field(s.field)!])),
} as FieldDefs);

/** The fields a campaign's update form changes. */
export const CLASSPTM_UPDATE_FIELDS = ["desc", "startDate", "endDate", ...PTM_SWITCH_FIELDS] as const;

// ---- the feedback questionnaire ----

const AGREEMENT = ["Strongly Disagree", "Disagree", "Somewhat Disagree", "Somewhat Agree", "Agree", "Strongly Agree"];
const FREQUENCY = ["Not at all", "Sometimes", "Usually", "Always"];
const SCALES: Record<number, readonly string[]> = {
  6: ["Almost never", "Once or twice per year", "Every few months", "Monthly", "Weekly or more"],
  7: ["Not confident at all", "Slightly confident", "Somewhat confident", "Quite confident", "Extremely confident"],
  8: ["Almost no effort", "A little bit of effort", "Some effort", "Quite a bit of effort", "A tremendous amount of effort"],
  9: ["Almost never", "Once or twice", "Every few months", "Monthly", "Weekly or more"],
  10: ["Almost never", "Once or twice", "Every few months", "Monthly", "Weekly or more"],
  16: ["Extremely easy", "Very easy", "Moderately easy", "Slightly easy", "Not at all easy"],
  17: ["Extremely safe", "Very safe", "Moderately safe", "Slightly safe", "Not at all safe"],
  18: ["Extremely useful", "Very useful", "Moderately useful", "Slightly useful", "Not at all useful"],
  19: ["A great deal", "A lot", "A moderate amount", "A little", "None at all"],
  20: ["Extremely well", "Very well", "Moderately well", "Slightly well", "Not at all well"],
};

/** The answer scale of question n (1 to 45). */
export function questionScale(n: number): readonly string[] {
  if (SCALES[n]) return SCALES[n]!;
  if ((n >= 11 && n <= 15) || (n >= 21 && n <= 25)) return FREQUENCY;
  return AGREEMENT;
}

const QUESTIONS: readonly string[] = [
  // 1: the teaching of the class
  "The teacher explains the subject matter clearly.",
  "Homework and class work help in learning the subject.",
  "The amount of graded work allows a fair evaluation.",
  "Grading is fair and consistent.",
  "The teacher uses a variety of activities in class.",
  // 2: the parent's own involvement
  "How often do you meet your child's teachers in person?",
  "How confident are you in helping your child make friends?",
  "How much effort do you put into making your child self-reliant?",
  "In the past year, how often have you talked about the school with other parents?",
  "How often do you arrange educational activities for your child outside the home?",
  // 3: classmates
  "My classmates' behaviour disrupts learning.",
  "My classmates and I are clear about what we should do and learn in class.",
  "We get a choice in how to complete class activities.",
  "My classmates and I use class time well.",
  "I am bullied by classmates.",
  // 4: the school, for teachers
  "How easy is it to get the teaching resources you need?",
  "How safe do you feel at the school?",
  "How useful is the feedback you get from the principal?",
  "How much does the administration support the teaching staff?",
  "How well do the teachers collaborate with each other?",
  // 5: the teacher, for students
  "My teacher cares about me.",
  "My teacher encourages me.",
  "My teacher helps me when I have questions.",
  "The classroom rules are fair.",
  "My teacher is organised, prepared and keeps discipline.",
  // 6: the child, for parents
  "My child enjoys coming to school.",
  "My child is making good progress owing to the teaching.",
  "My child is safe and well cared for at school.",
  "Homework is regular and worthwhile.",
  "My child is becoming mature and responsible.",
  // 7: the school, for students
  "The school challenges me and asks for steady study.",
  "I feel free to ask questions and take part.",
  "The school gives me encouragement and constructive criticism.",
  "Teachers are available outside class time.",
  "Teachers are enthusiastic about teaching.",
  // 8: the child's teachers, for parents
  "The teachers work well with parents.",
  "The teachers are available for extra help.",
  "The teachers advise me on how to support my child.",
  "I find it easy to contact the teacher.",
  "I get timely reports on my child's achievements and problems.",
  // 9: the student's own learning
  "I contribute to class activities.",
  "I reach the learning outcomes of the lessons.",
  "I am satisfied with the teaching and its resources.",
  "The teachers are ready to help and advise students.",
  "The teaching supports analytical and critical thinking.",
];

export const QUESTION_FIELDS = QUESTIONS.map((_, i) => `question${i + 1}`);
export const COMMENT_FIELDS = Array.from({ length: 9 }, (_, i) => `openFeedback${i + 1}`);
export const COMMENT_LABEL = "What changes would you like to recommend?";

/** The fields of questionnaire group g (1 to 9). */
export const groupFields = (g: number): string[] => QUESTION_FIELDS.slice((g - 1) * 5, g * 5);

const hidden = { type: "text", input: { type: "hidden" } };
const surveyFields: Record<string, unknown> = { schoolID: { ...hidden, label: "schoolID" }, type: hidden };
for (let g = 1; g <= 9; g++) {
  for (const f of groupFields(g)) {
    const n = Number(f.slice("question".length));
    surveyFields[f] = { type: "text", label: QUESTIONS[n - 1], allowed: [...questionScale(n)], input: { type: "select" }, choices: sameChoices(questionScale(n)) };
  }
  surveyFields[`openFeedback${g}`] = { type: "text", label: COMMENT_LABEL, input: textArea(5), maxLength: 5000 };
}

// What ties an answer to its campaign, student and kind: the openers' panel data, never shown.
Object.assign(surveyFields, { feedbackRef: hidden, studentId: hidden, subType: hidden });

export const FeedbackSurveySchema = new Schema("FeedbackSurvey", surveyFields as FieldDefs);

/** The form a matrix column's pencil opens. */
export const formOfKind = (kind: string): FeedbackForm | undefined => FEEDBACK_FORMS.find((f) => f.kind === kind);

// ---- school meetings ----

export const PTM_PEOPLE = ["Father", "Mother", "Guardian"] as const;

/** The create and edit forms of a school meeting's header: what the user types. */
export const SchoolPtmHeaderSchema = new Schema("SchoolPtmHeader", {
  desc: { type: "text", required: true, label: "Description", maxLength: 500 },
  startDate: { type: "date", required: true, label: "Start Date" },
  endDate: { type: "date", required: true, label: "End Date" },
});

const optionalText = { type: "text" } as const;
/** A meeting header as the create form sends it, with what its hooks fill in. */
export const SchoolPtmMainSchema = new Schema("SchoolPtmMain", {
  schoolID: optionalText,
  campaignType: { type: "text", required: true },
  recType: { type: "text", required: true },
  desc: SchoolPtmHeaderSchema.field("desc")!,
  startDate: SchoolPtmHeaderSchema.field("startDate")!,
  endDate: SchoolPtmHeaderSchema.field("endDate")!,
  modiUId: optionalText,
  modiId: optionalText,
  modiBy: optionalText,
  modiDate: { type: "date" },
  creationBy: optionalText,
  creationId: optionalText,
  creationUId: optionalText,
  creationDate: { type: "date" },
} as FieldDefs);

const TeacherRemark = new Schema("SchoolPtmRemark", {
  teacherID: { type: "text", required: true, label: "Teacher ID", input: { type: "select" }, choices: { from: "helplist", cat: "teachlist", first: SELECT_ONE_EMPTY } },
  remark: { type: "text", label: "Remark", input: textArea(3), maxLength: 5000 },
  // Who wrote the remark, stamped by the server: the user, and the employee id and name when there is one.
  byUId: { type: "text" },
  byId: { type: "text" },
  byName: { type: "text" },
});

/** The student form of a school meeting's row. */
export const SchoolPtmRowSchema = new Schema("SchoolPtmRow", {
  reportTime: { type: "date", label: "Reported Time", input: { type: "datetime" } },
  ptcAttend: { type: "boolean", label: "Attended PTC ?", input: { type: "boolean-radios", trueLabel: "Yes", falseLabel: "No" } },
  whoAttend: { type: listOf({ type: "text", allowed: [...PTM_PEOPLE] }), label: "Who has come for the meeting?", input: { type: "checkbox-group" }, choices: sameChoices(PTM_PEOPLE) },
  guardian: { type: "text", label: "Please mention Guardian, if accompanied", maxLength: 200 },
  whoApp: {
    type: listOf({ type: "text", allowed: [...PTM_PEOPLE] }),
    label: "Mobile App is installed on",
    input: { type: "checkbox-group" },
    choices: { from: "list", options: PTM_PEOPLE.map((p) => ({ label: `${p}'s Mobile`, value: p })) },
  },
  teach: { type: listOf(TeacherRemark), label: "Teacher Remarks", maxCount: 100 },
  modiUId: optionalText,
  modiId: optionalText,
  modiBy: optionalText,
  modiDate: { type: "date" },
} as FieldDefs);

export const SCHOOL_PTM_ROW_FIELDS = ["reportTime", "ptcAttend", "whoAttend", "guardian", "whoApp", "teach"] as const;

/** What the meeting report's twelve overall figures (`col2`) count, in order. */
export const PTM_STAT_LABELS = [
  "Students",
  "Attended",
  "Attendance",
  "Came: Father",
  "Came: Mother",
  "Came: Guardian",
  "App on Father's Mobile",
  "App on Mother's Mobile",
  "App on Guardian's Mobile",
  "First Reported",
  "Last Reported",
  "Teacher Remarks",
] as const;
