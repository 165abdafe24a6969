// Rules of class quizzes that the client and the server share: the order of
// a quiz's items, the answer-key test of closed questions, how a closed
// answer is compared with its key, and the submit-day test.

export const CLOSED_TYPES = ["1", "2", "4"] as const;
export const isClosedType = (t: unknown): boolean => (CLOSED_TYPES as readonly unknown[]).includes(t);

type Ordered = { [field: string]: unknown };

const time = (v: unknown): number => (v instanceof Date ? v.getTime() : typeof v === "string" || typeof v === "number" ? new Date(v).getTime() || 0 : 0);

/** `sequence` ascending as text ("10" before "2", "A" after digits); equal sequences newest first. */
export function quizItemOrder(a: Ordered, b: Ordered): number {
  const sa = typeof a.sequence === "string" ? a.sequence : String(a.sequence ?? "");
  const sb = typeof b.sequence === "string" ? b.sequence : String(b.sequence ?? "");
  if (sa !== sb) return sa < sb ? -1 : 1;
  return time(b.createdDt) - time(a.createdDt);
}

export const sortQuizItems = <T extends Ordered>(items: readonly T[]): T[] => [...items].sort(quizItemOrder);

/** A closed question's key holds at least one part that is a single position "1" to "9". */
export function answerKeyPasses(key: string): boolean {
  return key.split(",").some((p) => /^[1-9]$/.test(p));
}

export const ANSWER_KEY_ERROR = "Answer has to be postion of the option, separated by comma if multiple for Closed ended questions";

const BLANK = /\s/;

/** Option positions as one comparable text: blanks dropped, empty parts gone, ascending, each once. */
export function normalisePositions(v: unknown): string {
  // One position as typed (most answers): nothing to drop, order or join.
  if (typeof v === "string" && !v.includes(",") && !BLANK.test(v)) return v;
  const parts = String(v ?? "")
    .split(",")
    .map((p) => p.replace(/\s+/g, ""))
    .filter(Boolean);
  return [...new Set(parts)].sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0)).join(",");
}

/** Whether a closed answer matches its key; an empty answer never does. */
export function closedAnswerCorrect(ans: unknown, key: unknown): boolean {
  const a = normalisePositions(ans);
  return a !== "" && a === normalisePositions(key);
}

/** The marks of a question as a number (0 when not a number). */
export function questionMarks(v: unknown): number {
  const n = typeof v === "number" ? v : Number(String(v ?? "").trim());
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Answering is over once today's "YYYY-MM-DD" sorts after `submitDt`; without one it never is. */
export function submitDayOver(today: string, submitDt: unknown): boolean {
  return typeof submitDt === "string" && submitDt !== "" && today > submitDt;
}
