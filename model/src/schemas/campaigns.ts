// Campaign headers and their questions: the shapes their forms check. The
// one `campaign` collection holds headers ("Main"), questions ("Question")
// and answers ("Answer"); it is not bound, the server checks each kind itself.

import { Schema, fixedChoices, listOf, richText, type FieldDefs } from "../schema/index.js";

export const CAMPAIGN_TYPES = [
  ["Memo - Requires read acknowledgment from recipients", "memo"],
  ["Consent - Requires to give consent", "consent"],
  ["Feedback or Survey or Poll", "survey"],
] as const;

export const CAMPAIGN_STATUSES = [
  ["In Preparation Mode", "preparation"],
  ["In Progress", "progress"],
  ["Completed", "complete"],
  ["Abandon", "abandon"],
] as const;

export const CAMPAIGN_TARGETS = [
  ["Students", "student"],
  ["Parents", "parent"],
  ["Teachers/Staff", "staff"],
] as const;

/** The answer types in the editor's order: code and choice text. */
export const ANSWER_TYPES = [
  ["1", "Yes/No"],
  ["2", "Select Options(Single)"],
  ["3", "Open Ended"],
  ["4", "Select Options(Multiple)"],
  ["5", "Slider(5 Point)"],
  ["6", "Slider(10 Point)"],
] as const;

/** The number of options a choice question may have. */
export const OPTION_COUNTS = ["2", "3", "4", "5"] as const;

/** The option fields of a question, `option1` to `option9`. */
export const OPTION_FIELDS = Array.from({ length: 9 }, (_, i) => `option${i + 1}`);

/** The create form's first class choice, which stands for none. */
export const SELECT_ONE = "Select One";

const values = (pairs: ReadonlyArray<readonly [string, string]>) => pairs.map(([, v]) => v);

const stamps: FieldDefs = {
  creationDate: { type: "date", required: true },
  creationId: { type: "text", required: true },
  creationBy: { type: "text", required: true },
  modiDate: { type: "date", required: true },
  modiId: { type: "text", required: true },
  modiBy: { type: "text", required: true },
};

const TargetEntry = new Schema("CampaignTarget", {
  _id: { type: "text" },
  id: { type: "text", required: true },
  type: { type: "text", required: true, allowed: ["Student", "Guardian", "Staff"] },
  name: { type: "text" },
  classDescription: { type: "text" },
  classes: { type: listOf("text") },
  done: { type: "boolean" },
  doneDt: { type: "date" },
});

export const CampaignSchema = new Schema("Campaign", {
  campaignDesc: { type: "text", required: true, label: "Campaign Description (Short Description)" },
  campaignType: {
    type: "text",
    required: true,
    label: "Campaign Type",
    allowed: values(CAMPAIGN_TYPES),
    input: { type: "select" },
    choices: fixedChoices(CAMPAIGN_TYPES),
  },
  status: { type: "text", required: true, label: "Campaign Status", allowed: values(CAMPAIGN_STATUSES), choices: fixedChoices(CAMPAIGN_STATUSES) },
  inviteMailBody: { type: "text", required: true, label: "Cover Note or Memo for Recipients", input: richText(200, 200) },
  // The platform's editor has one toolbar; the insert-only toolbar is asked for by name.
  firstMailBody: {
    type: "text",
    required: true,
    label: "Request Note for Recipients participation",
    input: { ...richText(200, 200), options: { height: 200, minHeight: 200, toolbar: "insert" } },
  },
  reminderMailBody: {
    type: "text",
    required: true,
    label: "Reminder Note for Recipients",
    input: { ...richText(200, 200), options: { height: 200, minHeight: 200, toolbar: "insert" } },
  },
  stDate: { type: "date", label: "Campaign Start Date", input: { type: "datetime" } },
  enDate: { type: "date", label: "Campaign End Date", input: { type: "datetime" } },
  doctype: { type: "text", required: true, allowed: ["Main"], input: { type: "hidden" } },
  ansOnce: { type: "boolean", required: true, label: "Answer Once", input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } },
  // "Select One" is the create form's placeholder choice, never a class.
  msgClass: {
    type: listOf({ type: "text", emptyValues: [SELECT_ONE] }),
    label: "Class",
    input: { type: "searchable", multiple: true, class: "w-100" },
  },
  target: {
    type: "text",
    required: true,
    label: "Target",
    allowed: values(CAMPAIGN_TARGETS),
    input: { type: "select" },
    choices: fixedChoices(CAMPAIGN_TARGETS),
  },
  targetList: { type: listOf(TargetEntry), input: { type: "hidden" } },
  schoolId: { type: "text", required: true, label: "School", input: { type: "hidden" } },
  ...stamps,
});

/** What the header forms show and change; everything else is the server's. */
export const CAMPAIGN_FORM_FIELDS = [
  "campaignDesc",
  "campaignType",
  "stDate",
  "enDate",
  "ansOnce",
  "inviteMailBody",
  "firstMailBody",
  "reminderMailBody",
  "msgClass",
  "target",
] as const;

export const QuestionSchema = new Schema("Questionp", {
  questionCode: { type: "text", required: true, label: "Question Code(max 6 characters)" },
  question: { type: "text", required: true, label: "Question", input: richText(300, 200) },
  answerType: {
    type: "text",
    required: true,
    label: "Answer Type",
    allowed: ANSWER_TYPES.map(([code]) => code),
    input: { type: "radio-inline" },
    choices: { from: "list", options: ANSWER_TYPES.map(([value, label]) => ({ value, label })) },
  },
  numberOfOpt: {
    type: "text",
    label: "Number of Options(max 5)",
    allowed: [...OPTION_COUNTS],
    input: { type: "select" },
    choices: { from: "list", options: OPTION_COUNTS.map((n) => ({ value: n, label: n })), first: { label: "Select One", value: null } },
  },
  ...Object.fromEntries(OPTION_FIELDS.map((f) => [f, { type: "text", label: "Answer Type" }])),
  sliderLabel: { type: "text", label: "Slider Labels(separated by comma)" },
  parentId: { type: "text", required: true, label: "Parent Id", input: { type: "hidden" } },
  sequence: { type: "number", required: true, label: "Question Sequence" },
  doctype: { type: "text", required: true, label: " Type", allowed: ["Question"], input: { type: "hidden" } },
  schoolId: { type: "text", required: true, label: "Company Code(max 6 characters)", input: { type: "hidden" } },
  ...stamps,
});

/** What the question forms write besides the stamps, the campaign and the kind. */
export const QUESTION_FORM_FIELDS = ["questionCode", "question", "sequence", "answerType", "numberOfOpt", ...OPTION_FIELDS, "sliderLabel"] as const;
