// The server's side of a quiz's answers: the answering order, scoring closed
// answers against their keys, and each student's six summary figures, always
// worked out from what is stored (nothing a client sends is a score).

import { equals, normalisePositions, isClosedType, questionMarks, sortQuizItems } from "@campus/model";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { ITEMS, QUIZZES, RESPONSES } from "./rights.js";

const isQuestion = (i: StoredDoc) => i.docType === "Question";

/** The order a student steps through (placeholders in) and the count of questions. */
export async function rebuildOrder(tx: Documents, quizId: string): Promise<StoredDoc[]> {
  const items = sortQuizItems(await tx.find(ITEMS, { parentId: quizId }, { fields: { question: 0, answerDescription: 0, option1: 0, option2: 0, option3: 0, option4: 0, option5: 0, option6: 0, option7: 0, option8: 0, option9: 0 } }));
  await tx.update(QUIZZES, quizId, { $set: { qlist: items.map((i) => i._id), qno: items.filter(isQuestion).length } });
  return items;
}

export interface Figures {
  tQuestions: number;
  maxmark: number;
  answered: number;
  marks: number;
  qAssessed: number;
  qNotAssessed: number;
}

/** A response carries a verdict: a closed answer once scored, an open one once marked. */
const judged = (q: StoredDoc, a: StoredDoc) => (isClosedType(q.answerType) ? typeof a.ecorrect === "boolean" : a.emark !== undefined && a.emark !== "");

/** One student's figures from the quiz's items and that student's answers. */
export function figuresOf(items: readonly StoredDoc[], answers: readonly StoredDoc[]): Figures {
  const questions = items.filter(isQuestion);
  const byQuestion = new Map(answers.map((a) => [a.questionId, a]));
  let answered = 0;
  let marks = 0;
  let waiting = 0;
  for (const q of questions) {
    const a = byQuestion.get(q._id);
    if (!a || typeof a.ans !== "string" || a.ans === "") continue;
    answered++;
    if (judged(q, a)) marks += Number(a.emark) || 0;
    else waiting++;
  }
  return {
    tQuestions: questions.length,
    maxmark: questions.reduce((s, q) => s + questionMarks(q.answerMarks), 0),
    answered,
    marks,
    qAssessed: questions.length - waiting,
    qNotAssessed: waiting,
  };
}

/** Stores a student's figures on the summary; only summaries already evaluated unless `always`. */
export async function recount(
  tx: Documents,
  quiz: StoredDoc,
  studentIds: readonly string[] | null,
  always = false,
  /** The quiz's answers as they now stand, when the caller holds them already (every student's). */
  held?: readonly StoredDoc[],
): Promise<void> {
  const items = await tx.find(ITEMS, { parentId: quiz._id }, { fields: { _id: 1, docType: 1, answerType: 1, answerMarks: 1 } });
  const mainSel: Record<string, unknown> = { parentId: quiz._id, docType: "Main" };
  if (studentIds) mainSel.studentId = { $in: [...studentIds] };
  const mains = await tx.find(RESPONSES, mainSel);
  const answers =
    held && !studentIds
      ? held
      : await tx.find(RESPONSES, { parentId: quiz._id, docType: "Ans", ...(studentIds ? { studentId: { $in: [...studentIds] } } : {}) }, { fields: { ans: 1, ecorrect: 1, emark: 1, questionId: 1, studentId: 1 } });
  const byStudent = new Map<unknown, StoredDoc[]>();
  for (const a of answers) {
    const list = byStudent.get(a.studentId);
    if (list) list.push(a);
    else byStudent.set(a.studentId, [a]);
  }
  for (const m of mains) {
    if (!always && m.maxmark === undefined) continue;
    const figures: Record<string, unknown> = { ...figuresOf(items, byStudent.get(m.studentId) ?? []) };
    // A summary that already says so is left alone (the write would change nothing).
    if (Object.keys(figures).every((k) => equals(m[k], figures[k]))) continue;
    await tx.update(RESPONSES, m._id, { $set: figures });
  }
}

/** Scores every closed answer of the quiz against its key and recounts every summary. */
export async function evaluate(tx: Documents, quiz: StoredDoc): Promise<number> {
  const items = await tx.find(ITEMS, { parentId: quiz._id, docType: "Question" }, { fields: { _id: 1, answerType: 1, answer: 1, answerMarks: 1 } });
  const byId = new Map(items.map((i) => [i._id, i]));
  // Each key read once, not once an answer.
  const keys = new Map(items.map((i) => [i._id, normalisePositions(i.answer)]));
  // Whole: a projection would cost more than the fields it leaves out, which are parsed anyway.
  const answers = await tx.find(RESPONSES, { parentId: quiz._id, docType: "Ans" });
  let scored = 0;
  for (const a of answers) {
    const q = byId.get(a.questionId as string);
    if (!q || !isClosedType(q.answerType)) continue;
    const given = normalisePositions(a.ans);
    const correct = given !== "" && given === keys.get(q._id);
    const emark = correct ? questionMarks(q.answerMarks) : 0;
    scored++;
    if (a.ecorrect !== correct || a.emark !== emark) {
      await tx.update(RESPONSES, a._id, { $set: { ecorrect: correct, emark } });
      a.ecorrect = correct;
      a.emark = emark;
    }
  }
  // The answers read above, as scored: the recount needs no second read of them.
  await recount(tx, quiz, null, true, answers);
  return scored;
}
