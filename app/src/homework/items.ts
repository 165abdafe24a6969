// What the homework screens share: the records, the current class and item,
// days read as calendar days, and the calls' failures named in a toast.

import { ref } from "vue";
import { formatDate, type Doc } from "@campus/model";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { toast } from "../platform/toasts.js";

export interface HomeworkItem extends Doc {
  schoolID?: string;
  classId?: string;
  shortDesc?: string;
  longDesc?: string;
  ansDesc?: string;
  subId?: string;
  subject?: string;
  lesson?: string;
  subtopic?: string;
  keywords?: string;
  docType?: string;
  gradeId?: string;
  evaluated?: boolean;
  maxCredits?: number;
  show?: boolean;
  relDt?: Date | string;
  submitDt?: Date | string;
  createdDt?: Date;
  attachURL1?: string;
  attachURL2?: string;
  attachURL3?: string;
  attachURL4?: string;
}

export interface HomeworkAnswer extends Doc {
  parentId?: string;
  studentId?: string;
  studentName?: string;
  createdDt?: Date;
  ansDesc?: string;
  attachURL1?: string;
  attachURL2?: string;
  attachURLMulti?: Array<{ src?: string; filename?: string }>;
  tmark?: string;
  tcomment?: string;
}

export const Items = () => collection<HomeworkItem>("ClassHomeWork");
export const Answers = () => collection<HomeworkAnswer>("ClassHomeWorkAns");
export const Repo = () => collection<HomeworkItem>("SchlHomeWork");

export const school = (): string => context.get<string>("sklweb") ?? "";
export const currentClass = (): string => context.get<string>("class") ?? "";
export const currentItem = (): string => context.get<string>("ssele") ?? "";

/** A stored day (a day value, midnight UTC) or a "YYYY-MM-DD" text, as "DD-MMM-YY". */
export function showDay(v: unknown): string {
  if (v instanceof Date) return formatDate(new Date(v.getUTCFullYear(), v.getUTCMonth(), v.getUTCDate()));
  if (typeof v === "string" && /^\d{4}-\d{2}-\d{2}/.test(v)) return formatDate(v.slice(0, 10));
  return "";
}

/** The stored day as "YYYY-MM-DD", for a date input. */
export function inputDay(v: unknown): string {
  if (v instanceof Date) return v.toISOString().slice(0, 10);
  return typeof v === "string" ? v.slice(0, 10) : "";
}

/** A call whose failure the user hears about, named. */
export async function callNamed<T>(name: string, ...args: unknown[]): Promise<T | undefined> {
  try {
    return (await live.call(name, ...args)) as T;
  } catch (e) {
    toast.error(`${name}: ${e instanceof Error ? e.message : String(e)}`, "Error");
    return undefined;
  }
}

export const GRADES = [...Array.from({ length: 12 }, (_, i) => `Grade${i + 1}`), "GradeKG", "GradePreKG", "Others"];

/** The subject last chosen in the form, per class: a change of class never carries it over. */
export const chosenSubject = new Map<string, string>();

/** Whether a homework report is running: one flag for the client, for the teacher's and the student's lists. */
export const reportBusy = ref(false);
