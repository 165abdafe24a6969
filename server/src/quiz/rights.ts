// Who may do what with a class's quizzes, from the connection's own user:
// the class's staff (its teachers and the school's administrators) author,
// date, show, evaluate and mark; a student, or a parent for a child, of the
// class answers a shown quiz and sees only that student's responses; the
// answer keys reach families once the quiz is closed.

import { addDays, localDay, parseDay, submitDayOver } from "@campus/model";
import { isStaff, ownStudentKeys, requireCaller, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { actsFor, classOf, classStaff, studentKeysOf } from "../classes/index.js";

export const signedIn = (ctx: CallContext): Promise<Caller> => requireCaller(ctx);
/** The caller, who must act in the school a call names (when it names one). */
export const inSchool = (ctx: CallContext, school: unknown): Promise<Caller> => requireCaller(ctx, school);
/** One of the class's own staff, or an administrator of its school. */
export const staffOf = classStaff;
export { actsFor, classOf, studentKeysOf };

export const QUIZZES = "classquizmain";
export const ITEMS = "classquizmaindet";
export const RESPONSES = "classquizmaindetstd";
export const REPO = "schlquizmain";
export const REPO_ITEMS = "schlquizmaindet";

/** What families never see of an item before the quiz closes. */
export const KEY_FIELDS = ["answer", "answerDescription"] as const;
export const KEY_HIDDEN = { answer: 0, answerDescription: 0 } as const;

type Row = Record<string, unknown>;
export const rowsOf = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === "object") : []);
export const text = (v: unknown): string => (typeof v === "string" ? v.trim() : typeof v === "number" ? String(v) : "");

export function idArg(v: unknown, what = "An id"): string {
  if (typeof v !== "string" || !v.trim() || v.length > 200) throw badRequest(`${what} is required`);
  return v.trim();
}




export async function quizOf(store: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const quiz = typeof id === "string" && id ? await store.findOne(QUIZZES, id) : null;
  if (!quiz || quiz.schoolID !== school) throw notFound("Quiz not found");
  return quiz;
}

/** The quiz and its class, for the class's staff only. */
export async function staffQuiz(ctx: CallContext, id: unknown): Promise<{ caller: Caller; quiz: StoredDoc; cls: StoredDoc }> {
  const caller = await signedIn(ctx);
  const quiz = await quizOf(ctx.store, caller.school, id);
  const cls = await classOf(ctx.store, caller.school, quiz.classId);
  if (!staffOf(caller, cls)) throw deny();
  return { caller, quiz, cls };
}


export const isFamily = (caller: Caller, cls: StoredDoc): boolean => ownStudentKeys(caller).some((k) => studentKeysOf(cls).includes(k));

/** The school's day, as "YYYY-MM-DD". */
export const today = (ctx: CallContext): string => localDay(ctx.now());

/** Closed for answers: switched off, or past its submit day. */
export const quizClosed = (quiz: StoredDoc, day: string): boolean => quiz.close === true || submitDayOver(day, quiz.submitDt);

/** Whether a caller who is not the class's staff may see the keys. */
export const keysShown = (quiz: StoredDoc, day: string): boolean => quizClosed(quiz, day);

/** The fields of a quiz that decide what a family is sent of it. */
export const KEY_STATE = ["show", "close", "submitDt", "schoolID", "classId"];

/** When the keys of a quiz still open reach families: the start of the day after its submit day; null without one. */
export function keysFrom(quiz: StoredDoc): Date | null {
  const last = typeof quiz.submitDt === "string" ? parseDay(quiz.submitDt) : null;
  return last ? addDays(last, 1) : null;
}

/** Drops the key fields of items a family may not see yet. */
export function withoutKeys<T extends StoredDoc>(items: readonly T[]): T[] {
  return items.map((i) => {
    const out = { ...i };
    for (const f of KEY_FIELDS) delete out[f];
    return out;
  });
}

export { isStaff };
