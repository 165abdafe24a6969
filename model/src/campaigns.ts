// The rules of campaigns that the screens and the server share: the status
// changes, the "Problem" flag, the days a campaign runs, the checks of a
// question and of its options, and what counts as an answer of each type.

import { localDay, now as clockNow, toDate } from "./days.js";
import { OPTION_COUNTS, OPTION_FIELDS } from "./schemas/campaigns.js";

export type CampaignStatus = "preparation" | "progress" | "complete" | "abandon";

/** The changes offered from each status, value and text; "complete" and "abandon" are final. */
export const STATUS_CHANGES: Readonly<Record<CampaignStatus, ReadonlyArray<readonly [CampaignStatus, string]>>> = {
  preparation: [
    ["progress", "Launch Campaign"],
    ["abandon", "Abandon Campaign"],
  ],
  progress: [
    ["complete", "Close Campaign"],
    ["abandon", "Abandon Campaign"],
  ],
  complete: [],
  abandon: [],
};

/** The choices of the status dialog for a stored status: value to text (none for a status not in the table). */
export function statusChoices(status: unknown): Record<string, string> {
  const changes = typeof status === "string" && Object.hasOwn(STATUS_CHANGES, status) ? STATUS_CHANGES[status as CampaignStatus] : [];
  return Object.fromEntries(changes);
}

/** Whether a campaign may pass from one status to the other. */
export function mayChangeStatus(from: unknown, to: unknown): boolean {
  return typeof to === "string" && Object.hasOwn(statusChoices(from), to);
}

/** The colour of the status dot; none for a status not in the table. */
export const STATUS_COLOURS: Readonly<Record<string, string>> = {
  preparation: "#f78ea0",
  progress: "#e6e669",
  complete: "orange",
  abandon: "#93ea93",
};

interface Dated {
  status?: unknown;
  stDate?: unknown;
  enDate?: unknown;
  [field: string]: unknown;
}

const dateOf = (v: unknown): Date | null => (v instanceof Date || typeof v === "string" || typeof v === "number" ? toDate(v) : null);

/** In progress and ended before the start (local midnight) of the day of `at`. */
export function isProblem(c: Dated, at: Date = clockNow()): boolean {
  const end = dateOf(c.enDate);
  const midnight = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  return c.status === "progress" && end !== null && end < midnight;
}

/** Whether the day of `at` lies within the campaign's start and end days (an open end is open). */
export function runsOnDay(c: Dated, at: Date = clockNow()): boolean {
  const today = localDay(at);
  const start = dateOf(c.stDate);
  const end = dateOf(c.enDate);
  return (!start || localDay(start) <= today) && (!end || localDay(end) >= today);
}

/** Taking answers: in progress, and today within its days. */
export function takesAnswers(c: Dated, at: Date = clockNow()): boolean {
  return c.status === "progress" && runsOnDay(c, at);
}

// ---- questions ----

export interface QuestionFields {
  _id?: string;
  questionCode?: unknown;
  sequence?: unknown;
  answerType?: unknown;
  numberOfOpt?: unknown;
  [field: string]: unknown;
}

export const MAX_CODE_LENGTH = 6;

const textOf = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const nonZero = (v: unknown): boolean => typeof v === "number" && Number.isFinite(v) && v !== 0;

/** A question code as it is stored: upper case, without blanks around it. */
export function storedCode(code: unknown): string {
  return textOf(code).trim().toUpperCase();
}

/**
 * The first of the editor's checks of a new question that fails, as its
 * message, in the editor's order; null when the question may be stored.
 * `siblings` are the other records of the same campaign.
 */
export function newQuestionProblem(q: QuestionFields, siblings: readonly QuestionFields[]): string | null {
  const code = storedCode(q.questionCode);
  if (!code) return "Question Code is mandatory";
  if (code.length > MAX_CODE_LENGTH) return "Question code is longer than 6 characters!";
  if (siblings.some((s) => storedCode(s.questionCode) === code)) return "Question code already exists!";
  if (nonZero(q.sequence) && siblings.some((s) => s.sequence === q.sequence)) return "Sequence number used!";
  return null;
}

/**
 * The first of the edit form's checks that fails: the code is fixed (compared
 * as typed, so a change of case is a change), a non-zero sequence number of
 * another question of the campaign is taken. `siblings` leave the edited one out.
 */
export function editQuestionProblem(
  change: QuestionFields,
  stored: QuestionFields,
  siblings: readonly QuestionFields[],
): string | null {
  if (change.questionCode !== undefined && textOf(change.questionCode) !== textOf(stored.questionCode)) {
    return "Question code cannot be changed";
  }
  if (nonZero(change.sequence) && siblings.some((s) => s.sequence === change.sequence)) return "Sequence number used!";
  return null;
}

/** Whether an answer type draws options: single and multiple choice. */
export const hasOptions = (answerType: unknown): boolean => answerType === "2" || answerType === "4";

/**
 * What a choice question must hold: `numberOfOpt` "2" to "5", that many option
 * texts from `option1` on, none empty, and no text above them. Null when it does.
 */
export function optionsProblem(q: QuestionFields): string | null {
  if (!hasOptions(q.answerType)) return null;
  const n = textOf(q.numberOfOpt);
  if (!(OPTION_COUNTS as readonly string[]).includes(n)) return "Choose the number of options (2 to 5)";
  const count = Number(n);
  for (const [i, field] of OPTION_FIELDS.entries()) {
    const filled = textOf(q[field]).trim() !== "";
    if (i < count && !filled) return `Option ${i + 1} needs a text`;
    if (i >= count && filled) return `Option ${i + 1} is more than the number of options`;
  }
  return null;
}

/** The option numbers a question draws (a control for each non-empty option; Yes/No draws the first two only). */
export function drawnOptions(q: QuestionFields): number[] {
  const last = q.answerType === "1" ? 2 : OPTION_FIELDS.length;
  const out: number[] = [];
  for (let i = 1; i <= last; i++) if (textOf(q[`option${i}`]).trim() !== "") out.push(i);
  return out;
}

/** The last tick of a slider question: 5 or 10; null for other types. */
export function sliderMax(answerType: unknown): number | null {
  return answerType === "5" ? 5 : answerType === "6" ? 10 : null;
}

/** The longest open answer taken. */
export const MAX_OPEN_ANSWER = 5000;

/** Why an answer text is no answer to the question, or null when it is one. */
export function answerProblem(q: QuestionFields, ans: unknown): string | null {
  if (typeof ans !== "string") return "An answer is a text";
  const options = drawnOptions(q);
  switch (q.answerType) {
    case "1":
    case "2":
      return /^[1-9]$/.test(ans) && options.includes(Number(ans)) ? null : "Choose one of the options";
    case "3":
      return ans.length <= MAX_OPEN_ANSWER ? null : `An answer has at most ${MAX_OPEN_ANSWER} characters`;
    case "4": {
      if (ans === "") return null;
      const parts = ans.split(",");
      const numbers = parts.map(Number);
      const ascending = numbers.every((n, i) => i === 0 || n > numbers[i - 1]!);
      return parts.every((p) => /^[1-9]$/.test(p) && options.includes(Number(p))) && ascending ? null : "Tick options of the question";
    }
    case "5":
    case "6": {
      const max = sliderMax(q.answerType)!;
      return /^\d{1,2}$/.test(ans) && Number(ans) <= max ? null : `A slider answer is 0 to ${max}`;
    }
    default:
      return "The question has no answer type";
  }
}
