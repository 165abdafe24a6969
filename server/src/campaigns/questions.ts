// Campaign questions: added, changed and removed as client writes by their
// school's managers while the campaign is in preparation. Each write is
// checked again in one transaction with the campaign's other questions, and
// rewrites the campaign's question order, so that the preview works at once.

import {
  QUESTION_FORM_FIELDS,
  QuestionSchema,
  applyModifier,
  checkInsert,
  checkUpdate,
  editQuestionProblem,
  newQuestionProblem,
  optionsProblem,
  storedCode,
  type Modifier,
} from "@campus/model";
import { callerOf, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import type { WriteApply } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { changeStamps, creationStamps, invalid, questionsOf, refused, rewriteSurveyQ } from "./common.js";

/** What a new question carries besides its id and school; the stamps are the server's whatever is sent. */
export const QUESTION_INSERT = [...QUESTION_FORM_FIELDS, "parentId", "doctype", "creationDate", "creationId", "creationBy", "modiDate", "modiId", "modiBy"];
/** What a change may name; the code only as it stands (it is fixed), the campaign and the kind never. */
export const QUESTION_UPDATE = [...QUESTION_FORM_FIELDS, "modiDate", "modiId", "modiBy"];

const formShape = QuestionSchema.pick(...QUESTION_FORM_FIELDS);

/** The question's campaign, which must be of the caller's school and still in preparation. */
async function openCampaign(db: Documents, caller: Caller, parentId: unknown, answerType?: unknown): Promise<StoredDoc> {
  const header = typeof parentId === "string" ? await db.findOne("campaign", { _id: parentId, schoolId: caller.school, doctype: "Main" }) : null;
  if (!header) throw invalid("The question's campaign is not one of your school's");
  if (header.status !== "preparation") throw refused("Questions change only while their campaign is in preparation");
  if (header.campaignType === "memo" && answerType !== undefined && answerType !== "1") throw invalid("A memo asks Yes/No questions only");
  return header;
}

function check(problem: string | null): void {
  if (problem) throw invalid(problem);
}

async function insertQuestion(ctx: CallContext, doc: StoredDoc): Promise<string> {
  const caller = (await callerOf(ctx))!;
  const form = checkInsert(formShape, Object.fromEntries(QUESTION_FORM_FIELDS.filter((f) => f in doc).map((f) => [f, doc[f]])));
  return ctx.store.transaction(async (tx) => {
    const header = await openCampaign(tx, caller, doc.parentId, form.answerType);
    const siblings = await questionsOf(tx, caller.school, header._id);
    check(newQuestionProblem(form, siblings));
    check(optionsProblem(form));
    const question = checkInsert(QuestionSchema, {
      ...form,
      questionCode: storedCode(form.questionCode),
      parentId: header._id,
      doctype: "Question",
      schoolId: caller.school,
      ...creationStamps(caller, ctx.now()),
    });
    const id = await tx.insert("campaign", { _id: doc._id, ...question });
    await rewriteSurveyQ(tx, caller.school, header._id);
    return id;
  });
}

async function updateQuestion(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<number> {
  const caller = (await callerOf(ctx))!;
  const strip = (arg: unknown) =>
    Object.fromEntries(Object.entries((arg ?? {}) as Record<string, unknown>).filter(([k]) => !["modiDate", "modiId", "modiBy"].includes(k)));
  const change: Modifier = Object.fromEntries(
    Object.entries(modifier)
      .map(([op, arg]) => [op, strip(arg)] as const)
      .filter(([, arg]) => Object.keys(arg).length > 0),
  );
  const cleaned = Object.keys(change).length ? checkUpdate(formShape, change) : {};
  return ctx.store.transaction(async (tx) => {
    const now = await tx.findOne("campaign", { _id: doc._id, schoolId: caller.school, doctype: "Question" });
    if (!now) return 0;
    const after = Object.keys(cleaned).length ? applyModifier(now, cleaned) : now;
    await openCampaign(tx, caller, now.parentId, after.answerType);
    const siblings = (await questionsOf(tx, caller.school, now.parentId as string)).filter((q) => q._id !== now._id);
    const set = (cleaned.$set ?? {}) as Record<string, unknown>;
    check(editQuestionProblem({ questionCode: set.questionCode, sequence: set.sequence }, now, siblings));
    // A change of the code by any other operator is a change too.
    if (after.questionCode !== now.questionCode) check("Question code cannot be changed");
    check(optionsProblem(after));
    // The question as it will stand must still be whole; the stamps and the campaign are the server's.
    checkInsert(formShape, Object.fromEntries(QUESTION_FORM_FIELDS.filter((f) => after[f] !== undefined).map((f) => [f, after[f]])));
    const stamped: Modifier = { ...cleaned, $set: { ...set, ...changeStamps(caller, ctx.now()) } };
    await tx.update("campaign", now._id, stamped);
    await rewriteSurveyQ(tx, caller.school, now.parentId as string);
    return 1;
  });
}

async function removeQuestion(ctx: CallContext, doc: StoredDoc): Promise<number> {
  const caller = (await callerOf(ctx))!;
  return ctx.store.transaction(async (tx) => {
    const now = await tx.findOne("campaign", { _id: doc._id, schoolId: caller.school, doctype: "Question" });
    if (!now) return 0;
    await openCampaign(tx, caller, now.parentId);
    const removed = await tx.remove("campaign", now._id);
    await rewriteSurveyQ(tx, caller.school, now.parentId as string);
    return removed;
  });
}

export const questionApply: WriteApply = { insert: insertQuestion, update: updateQuestion, remove: removeQuestion };
