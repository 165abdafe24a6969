// The server-built report pages as data: each page's title and buttons, the
// call each button makes and whether its error toast carries the error.

import type { Doc } from "@campus/model";

export interface ReportButton {
  label: string;
  call: string;
  /** Fields of the request besides the school. */
  extra?: Record<string, unknown>;
  /** Whether the error toast ends with the error's text. */
  withError?: boolean;
  /** A class is chosen first: the student list (which leaves the busy flag) or the teacher list. */
  classList?: "student" | "teacher";
}

export interface ReportPage {
  title: string;
  buttons: ReportButton[];
  /** A link among the buttons. */
  link?: { label: string; to: string };
  /** The answer scrolls sideways when wider than the page. */
  scrolls?: boolean;
}

export const REPORT_PAGES = {
  appRep: {
    title: "Application Data Report",
    scrolls: true,
    buttons: [
      { label: "Employee Report", call: "empstatus" },
      { label: "Class Report", call: "clsstatus" },
      { label: "Student Report", call: "stdstatus" },
    ],
  },
  empSumm: { title: "Employee Summary Report", buttons: [{ label: "Run Employee Report", call: "empsumm", withError: true }] },
  clsSumm: {
    title: "Class/Group Summary Report",
    buttons: [
      { label: "Run Class Report(Active)", call: "clssumm", extra: { all: false }, withError: true },
      { label: "Run Class Report(All)", call: "clssumm", extra: { all: true }, withError: true },
    ],
  },
  stdSumm: {
    title: "Student Summary Report",
    buttons: [
      { label: "Run Student Report", call: "stdsumm", withError: true },
      { label: "Run Specially abled and Student allergy Report", call: "splStdsumm", withError: true },
      { label: "Student and parent in same school Report", call: "stdParentSameSumm", withError: true },
    ],
  },
  clsReps: {
    title: "Class/Group Report",
    buttons: [
      { label: "Class Student-list Report", call: "clsStudentlist", classList: "student" },
      { label: "Class Teacher-list Report", call: "clsTeacherlist", classList: "teacher" },
    ],
    link: { label: "Class Student Tablular List", to: "/exceldataclsstd" },
  },
} as const satisfies Record<string, ReportPage>;

export type ReportPageName = keyof typeof REPORT_PAGES;

export const ERROR_TEXT = "Ooops! ..met with an error";

/** The error toast's text: with the error after a blank where the page says so. */
export function errorText(button: Pick<ReportButton, "withError">, e: unknown): string {
  if (!button.withError) return ERROR_TEXT;
  return `${ERROR_TEXT} ${e instanceof Error ? e.message : String(e)}`;
}

/** The class choice: "ALL", then the school's active classes in the cache's order, each by `_id`. */
export function classChoices(classes: readonly Doc[], school: string | null | undefined): Record<string, string> {
  const out: Record<string, string> = { ALL: "ALL" };
  for (const c of classes) {
    if (c.schoolID !== school || c.status !== true) continue;
    const section = c.section ? ` ${String(c.section)}` : "";
    const year = c.year ? `(${String(c.year)})` : "";
    out[String(c._id)] = `${String(c.classDescription ?? "")}-${String(c.class1 ?? "")}${section}${year}`;
  }
  return out;
}
