// What the diary screens share: the records, the context keys of the day and
// the student, the student lines of a class, the "Change Date" dialog, the
// panels' openers, and how a sheet keeps a teacher's edits when another
// save of the same day arrives.

import { computed, shallowRef, watch, type ComputedRef } from "vue";
import { localDay, stepDay, type Doc } from "@campus/model";
import { chkdtgt } from "../core/index.js";
import { collection } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { dialog } from "../platform/dialogs.js";
import { currentStamp } from "../platform/forms/stamps.js";
import { slidePanel } from "../platform/slidePanel.js";
import { Subs } from "../platform/subsManager.js";

export interface ClassRow {
  studentID?: string;
  studentName?: string;
  doj?: Date;
  dol?: Date;
}
export interface ClassYear extends Doc {
  schoolID?: string;
  studentList?: ClassRow[];
  subList?: Array<{ subject?: string }>;
}
export interface DiaryRecord extends Doc {
  classId?: string;
  type?: string;
  sdate?: string;
  alist?: Array<Record<string, unknown>>;
  [section: string]: unknown;
}
export interface StudentRecord extends Doc {
  studentID?: string;
  studentName?: string;
  points?: number;
}

export const ClassOther = () => collection<DiaryRecord>("ClassOther");
export const StudentDiary = () => collection<DiaryRecord>("StudentDiary");
export const Classyear = () => collection<ClassYear>("Classyear");
export const Student = () => collection<StudentRecord>("Student");

export const key = (k: string): string => context.get<string>(k) ?? "";
export const diaryDay = (): string => key("filter");
export const today = (): string => localDay();

/** The class's current students, in stored order. */
export function studentLines(cls: ClassYear | undefined): Array<{ id: string; name: string; label: string }> {
  return (cls?.studentList ?? [])
    .filter((r) => typeof r.studentID === "string" && r.studentID && chkdtgt(r.dol ?? null, r.doj ?? null))
    .map((r) => ({ id: r.studentID!, name: r.studentName ?? "", label: `${r.studentID}-${r.studentName ?? ""}` }));
}

/** Moves the diary day; a day that is no day stays. */
export function stepFilter(n: number): void {
  const next = stepDay(diaryDay(), n);
  if (next) context.set("filter", next);
}

/** "Change Date": a dialog with one date field; confirming with a day sets it, anything else leaves the day. */
export async function changeDate(): Promise<void> {
  const r = await dialog({ title: "Change Date", input: "date", inputValue: diaryDay(), showCancelButton: true, confirmButtonText: "OK" });
  // An emptied field would leave the screens without a day: it changes nothing.
  if (r.isConfirmed && typeof r.value === "string" && stepDay(r.value, 0)) context.set("filter", r.value);
}

/** Sets the student keys a panel reads, then opens it. */
export function openStudentPanel(name: "dairyParent" | "dairyStudent" | "stdDiarySumm", studentID: string, studentName: string): void {
  context.set("filter1", `${studentID} ${studentName}`);
  context.set("filter2", studentID);
  if (name === "stdDiarySumm") context.set("ssel", `${key("sklweb")}-${studentID}`);
  slidePanel.showPanel(name);
}

/** Who the saves name: the signed-in user's id and profile name (else the account's). */
export function author(): { creationId: string; creationBy: string } {
  const s = currentStamp();
  return { creationId: s?.userId ?? "", creationBy: s?.userName ?? "" };
}

export type Lines = Record<string, Record<string, string>>;

/**
 * The lines a tab shows after the stored values changed: lines the teacher
 * has not touched take the stored ones, touched lines keep what was typed.
 */
export function mergeLines(stored: Lines, current: Lines, touched: ReadonlySet<string>): Lines {
  const out: Lines = {};
  for (const [id, values] of Object.entries(stored)) out[id] = touched.has(id) && current[id] ? current[id]! : { ...values };
  return out;
}

/** A subscription through the general cache, renewed when its arguments change (none: no subscription); answers its readiness. */
export function cachedSub(name: string, args: () => unknown[] | null): ComputedRef<boolean> {
  const handle = shallowRef<{ readonly ready: boolean } | null>(null);
  watch(
    () => JSON.stringify(args()),
    () => {
      const a = args();
      handle.value = a ? Subs.subscribe(name, ...a) : null;
    },
    { immediate: true },
  );
  return computed(() => handle.value?.ready ?? false);
}
