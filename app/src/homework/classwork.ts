// What the class-work screens share: the records, the class-work cache, the
// rules that decide what an item's page offers (responses, rating, status
// steps), the selections of the lists and the counters.

import { type Doc } from "@campus/model";
import { onSignOut } from "../platform/clientState.js";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { SubsManager } from "../platform/subsManager.js";

export interface FileEntry {
  src?: string;
  filename?: string;
}

export interface ClassworkDoc extends Doc {
  schoolID?: string;
  classID?: string;
  classYear?: string;
  creationId?: string;
  creationDate?: Date;
  creationBy?: string;
  gradeId?: string;
  subId?: string;
  subject?: string;
  lesson?: string;
  subtopic?: string;
  keywords?: string;
  fileURL?: FileEntry[];
  workTitle?: string;
  workDesc?: string;
  workSummDesc?: string;
  workType?: string;
  submissionDate?: Date;
  imageLink?: string;
  noResponse?: boolean;
  noComments?: boolean;
  status?: string;
  rating?: number;
  parentId?: string | null;
  studentID?: string;
  studentName?: string;
  employeeId?: string;
  teacherName?: string;
}

export const Classwork = () => collection<ClassworkDoc>("Classwork");

/** The class-work cache: up to 10 subscriptions, each kept 5 minutes after its last use. */
export const Subs2 = new SubsManager({ cacheLimit: 10, expireIn: 5 * 60_000 });
onSignOut("class-work cache", () => Subs2.clear());

export const WORK_TYPES: ReadonlyArray<[string, string]> = [
  ["Read", "Reading Assignment"],
  ["EvalN", "Response required - no Evaluation"],
  ["EvalY", "Response required - Evaluation"],
];
export const wtype = (v: unknown): string => WORK_TYPES.find(([k]) => k === v)?.[1] ?? "";

const STATUS_LABELS: Record<string, string> = { "1": "Status: Draft", "2": "Status: Active", "3": "Status: Closed", "4": "Status: Delete" };
/** The status label of a teacher list; the students' list names only active and closed items. */
export function statusLabel(status: unknown, students = false): string {
  const s = String(status ?? "");
  if (students && s !== "2" && s !== "3") return "";
  return STATUS_LABELS[s] ?? "";
}

export const isTopLevel = (d: ClassworkDoc): boolean => d.parentId === undefined || d.parentId === null || d.parentId === "";

/** The teacher selection: past draft, and the user's own drafts; newest first. */
export function teacherSelection(docs: readonly ClassworkDoc[], classId: string, userId: string | null): ClassworkDoc[] {
  return byNewest(docs.filter((d) => isTopLevel(d) && d.classID === classId && (d.status !== "1" || (!!userId && d.creationId === userId))));
}

/** The student selection: anything of the class past draft; newest first. */
export function studentSelection(docs: readonly ClassworkDoc[], classId: string): ClassworkDoc[] {
  return byNewest(docs.filter((d) => isTopLevel(d) && d.classID === classId && d.status !== "1"));
}

const time = (d: unknown): number => (d instanceof Date ? d.getTime() : 0);
const byNewest = (docs: ClassworkDoc[]): ClassworkDoc[] => docs.sort((a, b) => time(b.creationDate) - time(a.creationDate));

/** The subject line of a card: the subject, then " - " and the lesson; nothing without a subject. */
export function subjectLine(d: ClassworkDoc): string {
  if (!d.subject) return "";
  return d.lesson ? `${d.subject} - ${d.lesson}` : d.subject;
}

/** The teacher block's third line: the subtopic, then " - " and the keywords. */
export function topicLine(d: ClassworkDoc): string {
  return `${d.subtopic ?? ""}${d.keywords ? ` - ${d.keywords}` : ""}`;
}

/** Whether the response area shows, by work type, status and acting role. */
export function responsesShown(workType: unknown, status: unknown, role: unknown): boolean {
  if (workType === "Read") return false;
  if (workType === "EvalN" || workType === "EvalY") return true;
  return status === "2" && role === "Student";
}

/** Whether responses may be written now: the area shows and the item is active. */
export const responsesOpen = (workType: unknown, status: unknown, role: unknown): boolean => status === "2" && responsesShown(workType, status, role);

/** "Rate" shows to the item's creator acting as a teacher, whatever the work type. */
export const roleEval = (item: ClassworkDoc | undefined, userId: string | null, role: unknown): boolean =>
  !!item && !!userId && item.creationId === userId && role === "Teacher";

/** "Summary" shows to the item's creator while it is active or closed. */
export const summaryShown = (item: ClassworkDoc | undefined, userId: string | null): boolean =>
  !!item && !!userId && item.creationId === userId && (item.status === "2" || item.status === "3");

/** The step "Change Status" offers from a status, or null when it offers none. */
export function nextStatus(status: unknown): { to: "2" | "3"; text: string; done: string } | null {
  if (status === "1") return { to: "2", text: "This will change the status of this work to Active!", done: "Status has been changed. Students are being notified." };
  if (status === "2") {
    return {
      to: "3",
      text: "This will change the status of this work to Closed!",
      done: "Status has been changed. Students are being notified. Please rate responses if required and summarise for the students.",
    };
  }
  return null;
}

/** The counters of an item's page. */
export function counters(children: readonly ClassworkDoc[], itemId: string, classStudents: number | null): { commentsC: number; responsesC: string } {
  const mine = children.filter((c) => c.parentId === itemId);
  const responses = mine.filter((c) => c.noResponse === true).length;
  return { commentsC: mine.filter((c) => c.noComments === true).length, responsesC: `${responses}/${classStudents ?? 0}` };
}

/** The subject choices of a class: subject then category in brackets, in the class's order. */
export function subjectOptions(subList: ReadonlyArray<{ subId?: string; subject?: string; subjectCategory?: string }> | undefined): Array<{ label: string; value: string }> {
  return (subList ?? []).filter((s) => s.subId).map((s) => ({ value: s.subId!, label: `${s.subject ?? ""}(${s.subjectCategory ?? ""})` }));
}

/** Why a new item cannot be posted yet, in the order the form checks; null when it can. */
export function missingForPost(doc: { gradeId?: unknown; lesson?: unknown; subId?: unknown }): { text: string; title: string } | null {
  const blank = (v: unknown) => typeof v !== "string" || v.trim() === "";
  if (blank(doc.gradeId)) return { text: "Please enter Grade Information", title: "error" };
  if (blank(doc.lesson)) return { text: "Please enter Lesson Information", title: "error" };
  if (blank(doc.subId)) return { text: "Subject not entered", title: "Error" };
  return null;
}

export const currentClass = (): string => context.get<string>("class") ?? "";
export const currentWork = (): string => context.get<string>("classw") ?? "";
export const schoolCode = (): string => context.get<string>("sklweb") ?? context.get<string>("school") ?? "";
export const actingRole = (): string => context.get<string>("role") ?? "";
