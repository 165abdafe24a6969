// What the quiz screens share: the records, the context keys, days as
// "YYYY-MM-DD" texts, the class's subject and grade options, and the calls
// whose outcome shows in a dialog.

import { GRADE_IDS, formatDate, localDay, sortQuizItems, type Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { alert } from "../platform/dialogs.js";
import { _ } from "../platform/i18n/index.js";
import { live } from "../platform/live.js";

export interface Quiz extends Doc {
  schoolID?: string;
  classId?: string;
  shortDesc?: string;
  longDesc?: string;
  subId?: string;
  subject?: string;
  lesson?: string;
  subtopic?: string;
  keywords?: string;
  gradeId?: string;
  relDt?: string;
  submitDt?: string;
  show?: boolean;
  close?: boolean;
  qlist?: string[];
  qno?: number;
  createdDt?: Date;
  creationBy?: string;
  creationUId?: string;
  docType?: string;
}

export interface QuizItem extends Doc {
  parentId?: string;
  docType?: string;
  sequence?: string;
  question?: string;
  answerType?: string;
  numberOfOpt?: string;
  answerMarks?: string;
  answer?: string;
  answerDescription?: string;
  createdDt?: Date;
  [option: `option${number}`]: unknown;
}

export interface QuizResponse extends Doc {
  docType?: string;
  parentId?: string;
  studentId?: string;
  classId?: string;
  questionId?: string;
  ans?: string;
  ecorrect?: boolean;
  emark?: number | string;
  createdDt?: Date;
  tQuestions?: number;
  maxmark?: number;
  answered?: number;
  marks?: number;
  qAssessed?: number;
  qNotAssessed?: number;
}

export const Quizzes = () => collection<Quiz>("ClassQuizMain");
export const Items = () => collection<QuizItem>("ClassQuizMainDet");
export const Responses = () => collection<QuizResponse>("ClassQuizMainDetStd");
export const RepoQuizzes = () => collection<Quiz>("SchlQuizMain");
export const RepoItems = () => collection<QuizItem>("SchlQuizMainDet");

export const school = (): string => context.get<string>("sklweb") ?? "";
export const currentClass = (): string => context.get<string>("class") ?? "";
export const currentQuiz = (): string => context.get<string>("filter2") ?? "";
export const actingStudent = (): string => context.get<string>("rstdid") ?? "";

/** Today on this device, "YYYY-MM-DD". */
export const today = (): string => localDay();

/** A "YYYY-MM-DD" day as "DD-MMM-YY", or "NA". */
export const showDay = (v: unknown): string => (typeof v === "string" && /^\d{4}-\d{2}-\d{2}$/.test(v) ? formatDate(v) : _("clsQuizMainListStd_10"));

/** A quiz's items in the lists' order. */
export const itemsOf = (quizId: string, repo = false): QuizItem[] => sortQuizItems((repo ? RepoItems() : Items()).find({ parentId: quizId }).fetch());

export const GRADES: readonly string[] = GRADE_IDS;

type ClassRecord = Doc & { subList?: Array<{ subId?: string; subject?: string; subjectCategory?: string }>; studentList?: Array<{ _id?: string; studentID?: string; studentName?: string }> };
export const classRecord = () => collection<ClassRecord>("Classyear").findOne(currentClass());

type ClassChoice = Doc & { schoolID?: string; status?: boolean; typeOfClass?: string; classDescription?: string; class1?: string; section?: string; year?: string };
/** The school's active classes as copy targets (no bus routes), keyed by id. */
export function classChoices(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const c of collection<ClassChoice>("Classyear").find({ schoolID: school(), status: true }).fetch()) {
    if (c.typeOfClass === "BusRoute") continue;
    out[c._id] = `${c.classDescription ?? ""}-${c.class1 ?? ""}${c.section ? ` ${c.section}` : ""}${c.year ? `(${c.year})` : ""}`;
  }
  return out;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** A call whose outcome shows in a dialog: "Hi..." with the text on success, "Oops..." on failure. */
export async function callTold(name: string, args: unknown[], success: string, failure: { title: string; text: string } = { title: "Oops...", text: "Something went wrong! " }): Promise<unknown> {
  try {
    const r = await live.call(name, ...args);
    await alert(`${success}${typeof r === "string" ? r : ""}`, "Hi...", "success");
    return r;
  } catch (e) {
    await alert(`${failure.text}${message(e)}`, failure.title, "error");
    return undefined;
  }
}

export { message };

/** A quiz's questions, without its placeholders, in the lists' order. */
export const sortedQuestions = (quizId: string): QuizItem[] => itemsOf(quizId).filter((i) => i.docType === "Question");
