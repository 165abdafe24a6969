// The question editor and edit form: their choices, the checks before a
// question is stored (in the editor's order, each a toast), the record made
// of the form and the change set, with one set of hooks for both form ids.

import {
  ANSWER_TYPES,
  OPTION_COUNTS,
  OPTION_FIELDS,
  editQuestionProblem,
  hasOptions,
  newQuestionProblem,
  optionsProblem,
  storedCode,
  type Choice,
  type Doc,
  type Modifier,
} from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { addFormHooks, currentStamp } from "../platform/forms/index.js";
import { toast } from "../platform/toasts.js";

export const INSERT_FORM = "afInsertQuestionp";
export const EDIT_FORM = "afEditQuestionp";

export const SUCCESS = { text: "updated. ", title: "Success!" };

type Values = Record<string, unknown>;

/** The answer types offered: "Yes/No" alone for a memo. */
export function optType(campaignType: unknown): Choice[] {
  const all = ANSWER_TYPES.map(([value, label]) => ({ value, label }));
  return campaignType === "memo" ? all.filter((c) => c.value === "1") : all;
}

export const optNo: Choice[] = OPTION_COUNTS.map((n) => ({ value: n, label: n }));
export const true1Opt: Choice[] = [
  { value: "Yes", label: "Yes" },
  { value: "No", label: "No" },
];

/** What the editor starts with: a Yes/No question's labels are there already. */
export const NEW_QUESTION: Values = { option1: "Yes", option2: "No", sequence: 0 };

/** The option fields the editor shows for the values: the first `numberOfOpt` of a choice question, the two labels of Yes/No. */
export function shownOptions(values: Values): string[] {
  if (values.answerType === "1") return OPTION_FIELDS.slice(0, 2);
  if (!hasOptions(values.answerType)) return [];
  const n = Number(values.numberOfOpt);
  return Number.isInteger(n) && n >= 2 && n <= 5 ? OPTION_FIELDS.slice(0, n) : [];
}

/** The slider hint of the answer type, which labels the labels field. */
export function sliderHint(answerType: unknown): string | null {
  if (answerType === "5") return "You  need to enter 6 Labels separated by comma(first one is for Max value and last is NA)";
  if (answerType === "6") return "You  need to enter 11 Labels separated by comma(first one is for Max value and last is NA)";
  return null;
}

/** The fields a question of the type keeps: no options above the number chosen, no labels but a slider's. */
function keptFields(values: Values): Set<string> {
  const keep = new Set<string>(shownOptions(values));
  if (sliderHint(values.answerType)) keep.add("sliderLabel");
  if (hasOptions(values.answerType)) keep.add("numberOfOpt");
  return keep;
}

const ANSWER_FIELDS = ["numberOfOpt", ...OPTION_FIELDS, "sliderLabel"];

/** The new question's record: only the fields of its type, the code upper-cased, the campaign and the stamps. */
export function newQuestionDoc(values: Values, at?: Date): Values {
  const keep = keptFields(values);
  const doc: Values = Object.fromEntries(Object.entries(values).filter(([k]) => !ANSWER_FIELDS.includes(k) || keep.has(k)));
  const stamp = currentStamp(at);
  if (typeof doc.questionCode === "string") doc.questionCode = storedCode(doc.questionCode);
  return {
    ...doc,
    ...(stamp
      ? { creationBy: stamp.userName, creationDate: stamp.date, creationId: stamp.userId, modiBy: stamp.userName, modiDate: stamp.date, modiId: stamp.userId }
      : {}),
    schoolId: context.get<string>("sklweb"),
    parentId: context.get<string>("ssele"),
    doctype: "Question",
  };
}

/** The edit's change set: fields the type no longer keeps are unset, and the change is stamped. */
export function questionChange(modifier: Modifier, values: Values, stored: Values, at?: Date): Modifier {
  const keep = keptFields(values);
  const set = { ...((modifier.$set ?? {}) as Values) };
  const unset = { ...((modifier.$unset ?? {}) as Values) };
  for (const f of ANSWER_FIELDS) {
    if (keep.has(f)) continue;
    delete set[f];
    if (stored[f] !== undefined) unset[f] = "";
  }
  const stamp = currentStamp(at);
  if (stamp) Object.assign(set, { modiBy: stamp.userName, modiDate: stamp.date, modiId: stamp.userId });
  return { ...(Object.keys(set).length ? { $set: set } : {}), ...(Object.keys(unset).length ? { $unset: unset } : {}) };
}

/** The other records of the campaign on display, in the cache. */
function siblings(exceptId?: string): Doc[] {
  const parentId = context.get<string>("ssele") ?? "";
  return collection<Doc>("Campaign")
    .find({ parentId })
    .fetch()
    .filter((d) => d._id !== exceptId);
}

/** The editor's checks in order; answers the first problem. */
export function insertProblem(doc: Values): string | null {
  return newQuestionProblem(doc, siblings()) ?? optionsProblem(doc);
}

/** The edit form's checks in order; answers the first problem. */
export function editProblem(modifier: Modifier, stored: Values): string | null {
  const set = (modifier.$set ?? {}) as Values;
  const unset = (modifier.$unset ?? {}) as Values;
  const after: Values = { ...stored, ...set };
  for (const k of Object.keys(unset)) delete after[k];
  return editQuestionProblem(set, stored, siblings(stored._id as string)) ?? optionsProblem(after);
}

let registered = false;

/** The hooks of both question forms, once. */
export function registerQuestionHooks(): void {
  if (registered) return;
  registered = true;
  addFormHooks([INSERT_FORM, EDIT_FORM], {
    formToDoc: (doc) => newQuestionDoc(doc),
    formToModifier: (modifier, ctx) => questionChange(modifier, ctx.values, ctx.doc ?? {}),
    before: {
      insert(doc) {
        const problem = insertProblem(doc);
        if (problem) {
          toast.error(problem, "Error!");
          return false;
        }
      },
      update(modifier, ctx) {
        const problem = editProblem(modifier, ctx.doc ?? {});
        if (problem) {
          toast.error(problem, "Error!");
          return false;
        }
      },
    },
  });
}
