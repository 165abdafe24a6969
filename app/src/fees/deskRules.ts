// The fee desk's rules: the labels of its choices, the years it offers, and
// the documents its two forms send. The server checks each call again.

import { formatDate, randomId, sumMinor, toMinor, type FeeItem } from "@campus/model";
import type { FieldOverride } from "../platform/forms/index.js";
import type { PayItem } from "./payList.js";

/** The first year the desk offers. */
export const FIRST_YEAR = 2017;

/** The years from the school's current year down to 2017; the calendar year when the school names none. */
export function yearChoices(currYear: unknown, today: Date): string[] {
  const named = Number(typeof currYear === "string" || typeof currYear === "number" ? String(currYear).trim() : NaN);
  const top = Number.isInteger(named) && named >= FIRST_YEAR && named < 10000 ? named : today.getFullYear();
  const out: string[] = [];
  for (let y = Math.max(top, FIRST_YEAR); y >= FIRST_YEAR; y--) out.push(String(y));
  return out;
}

export interface StudentShort {
  _id: string;
  admissionNo?: unknown;
  studentName?: unknown;
  studentID?: unknown;
  otherID?: unknown;
  currClasses?: ReadonlyArray<{ cls?: unknown; class1?: unknown; section?: unknown; year?: unknown }>;
  [field: string]: unknown;
}

const str = (v: unknown): string => (v === undefined || v === null ? "" : String(v));

/** A class as the desk names it: its `cls`, or its class and section joined by "-". */
const classCode = (c: { cls?: unknown; class1?: unknown; section?: unknown }): string =>
  c.cls !== undefined ? str(c.cls) : [c.class1, c.section].filter((v) => v !== undefined && v !== "").map(str).join("-");

/** "A102 Test Pupil(Id:17 Class:5-A,Choir)". */
export function studentOptionLabel(s: StudentShort): string {
  const classes = Array.isArray(s.currClasses) ? `Class:${s.currClasses.map(classCode).join(",")}` : "";
  return `${str(s.admissionNo)} ${str(s.studentName)}(Id:${str(s.studentID)} ${classes})`;
}

/**
 * The student filter: no label, the prompt "Select Student", which is also the name read out (the
 * desk's one schema labels `filter1` for the fee template of the add-fee form).
 */
export function studentFilterField(students: readonly StudentShort[]): FieldOverride {
  return {
    label: "",
    input: { type: "searchable", placeholder: "Select Student" },
    choices: { from: "list", options: [{ label: "Select....", value: "Select" }, ...students.map((s) => ({ label: studentOptionLabel(s), value: s._id }))] },
    firstOption: false,
  };
}

/** "Term 1(Amount:5000 for period:2024-04-01-2024-09-30 Pay By:2024-04-15)". */
export function templateItemLabel(i: { title?: unknown; payIn?: unknown; paySt?: unknown; payEn?: unknown; validEn?: unknown }): string {
  const day = (d: unknown) => formatDate(d as Date, "YYYY-MM-DD");
  return `${str(i.title)}(Amount:${str(i.payIn)} for period:${day(i.paySt)}-${day(i.payEn)} Pay By:${day(i.validEn)})`;
}

/** A reference one dialog sends with its document, so that a second press of it changes nothing more. */
export const dialogRef = (): string => randomId();

export interface DeskContext {
  student: string;
  year: string;
  school: string;
  now: Date;
}

/** The add-fee document: the fields of the kind not chosen are overwritten. */
export function addFeeDocument(form: Record<string, unknown>, ctx: DeskContext, ref: string): Record<string, unknown> {
  const common = { fstudent: ctx.student, fyear: ctx.year, fschool: ctx.school, fref: ref };
  if (form.filter2 === "Adhoc") {
    return { ...common, filter2: "Adhoc", filter1: "", filter3: [], ftitle: form.ftitle ?? "", fpayEn: form.fpayEn, fpayIn: form.fpayIn };
  }
  return {
    ...common,
    filter2: "Defined",
    filter1: form.filter1 ?? "",
    filter3: Array.isArray(form.filter3) ? form.filter3 : [],
    ftitle: "",
    fpayEn: ctx.now,
    fpayIn: 0,
  };
}

/** Whether the amount typed is exactly the sum of the picked amounts (an empty or unreadable one is not). */
export function amountMatches(typed: unknown, items: readonly PayItem[]): boolean {
  if (typed === undefined || typed === null || typed === "") return false;
  try {
    return toMinor(typed as number) === sumMinor(items.map((i) => toMinor(Number(i.amtToPay))));
  } catch {
    return false;
  }
}

/** The payment document of "Fee Paid Details". */
export function paymentDocument(form: Record<string, unknown>, items: readonly PayItem[], ctx: DeskContext, ref: string): Record<string, unknown> {
  return {
    filter2: form.filter2,
    ftitle: form.ftitle ?? "",
    fpayEn: form.fpayEn,
    fpayIn: form.fpayIn,
    filter1: "",
    filter3: items,
    fstudent: ctx.student,
    fyear: ctx.year,
    fschool: ctx.school,
    fref: ref,
  };
}

/** The receipt and delete buttons stand on payment lines only, and not in the phone app. */
export const isPaymentRow = (line: { pref?: unknown }, phone: boolean): boolean => !phone && typeof line.pref === "string" && line.pref !== "";

export const deletableItem = (item: FeeItem): boolean => item.classId === "others";
