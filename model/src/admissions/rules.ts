// The rules of an admission application that both sides hold to: the age
// and application number of a new application, the class choices, whether a
// school takes applications today, and the steps that move an application
// through its stages, with who may take each and from which stored state.

import { ADMISSION_STATUS as S } from "./schema.js";

type Rec = Readonly<Record<string, unknown>>;

/** Whole years on `today` for a birth date given as a calendar day ("YYYY-MM-DD") or a date. */
export function ageOn(birth: string | Date, today: Date): number | null {
  let y: number, m: number, d: number;
  if (birth instanceof Date) {
    if (Number.isNaN(birth.getTime())) return null;
    // A stored birth date is midnight UTC of the day entered.
    [y, m, d] = [birth.getUTCFullYear(), birth.getUTCMonth() + 1, birth.getUTCDate()];
  } else {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(birth);
    if (!match) return null;
    [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  const ty = today.getFullYear();
  const tm = today.getMonth() + 1;
  const td = today.getDate();
  let age = ty - y;
  if (tm < m || (tm === m && td < d)) age -= 1;
  return age;
}

/** School code, academic year, class and a five-digit number, with no separator. */
export function applicationNumber(school: string, year: string, cls: string, drawn: number): string {
  if (!Number.isInteger(drawn) || drawn < 10000 || drawn > 99999) throw new Error("the drawn part has five digits");
  return `${school}${year}${cls}${drawn}`;
}

/** A whole number from 10000 to 99999, each equally likely, from a source in [0, 1). */
export function drawApplicationPart(random: () => number = Math.random): number {
  return 10000 + Math.floor(random() * 90000);
}

/** The class choices: the text cut at every comma, each piece as written, in order. */
export function classChoices(admitClass: unknown): string[] {
  if (typeof admitClass !== "string" || admitClass === "") return [];
  return admitClass.split(",");
}

/** Whether a class (as a form sends it, trimmed) is one of the school's admission classes. */
export function isAdmissionClass(admitClass: unknown, cls: string): boolean {
  return classChoices(admitClass).some((c) => c.trim() === cls.trim() && c.trim() !== "");
}

/** Open while today lies within the open and close days (an absent bound is open) and a class is named. */
export function admissionsOpen(opts: Rec | null | undefined, today: Date): boolean {
  if (!opts || !classChoices(opts.admitClass).some((c) => c.trim() !== "")) return false;
  const day = (d: unknown) => (d instanceof Date && !Number.isNaN(d.getTime()) ? Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) : null);
  const t = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  const from = day(opts.admitOpen);
  const to = day(opts.admitEnd);
  return (from === null || t >= from) && (to === null || t <= to);
}

export type StepAudience = "anyone" | "staff";

export interface StageStep {
  name: string;
  audience: StepAudience;
  /** The stored states it starts from: each a set of field values that must all hold. */
  from: readonly Rec[];
  /** What it writes (besides the note and the rejecter of a rejection or withdrawal). */
  set: Rec;
  /** A rejection asks for a note and names the rejecter; a withdrawal asks for a note. */
  kind?: "reject" | "withdraw";
  /** Fields that must be saved (not empty) before the step, and what the refusal says. */
  needs?: { fields: readonly string[]; refusal: string };
}

const submitted = { applicationStatus: S.submitted, stageCompletedApplication: "To be viewed" };
const toSchedule = { applicationStatus: S.toSchedule, stageScheduleInterview: "No Action Taken" };
const waiting = { applicationStatus: S.scheduled, stageInterview: "Interview yet to happen" };
const inInterview = { applicationStatus: S.scheduled, stageInterview: "Interview in Progress" };
const toVerify = { applicationStatus: S.documents, stageDocumentVerification: "To be verified" };
// The screen offers the interview's decision once its notes are saved, and the verdict on the documents once
// their notes and the receipt are: the server holds to the same. The decision's first half needs them as well,
// so that a refused selection leaves nothing half done.
const interviewNotes = { fields: ["interviewInternalNotes"], refusal: "Save the internal notes of the interview first" };
const documentNotes = { fields: ["notesForDocs", "paymentReceiptNo"], refusal: "Save the documents verification notes and the receipt number first" };

export const STAGE_STEPS: readonly StageStep[] = [
  {
    name: "submit",
    audience: "anyone",
    from: [{ applicationStatus: S.draft, stageCreateApplication: "Progress" }],
    set: { applicationStatus: S.submitted, stageCreateApplication: "Completed", stageCompletedApplication: "To be viewed" },
  },
  {
    name: "selectApplication",
    audience: "staff",
    from: [submitted],
    set: { stageCompletedApplication: "Selected", stageScheduleInterview: "No Action Taken", applicationStatus: S.toSchedule },
  },
  { name: "rejectApplication", audience: "staff", from: [submitted], set: { stageCompletedApplication: "Rejected" }, kind: "reject" },
  {
    name: "withdrawApplication",
    audience: "anyone",
    from: [submitted, toSchedule, inInterview],
    set: { stageScheduleInterview: "Withdrawn" },
    kind: "withdraw",
  },
  {
    name: "scheduleInterview",
    audience: "staff",
    from: [toSchedule, waiting],
    set: { stageScheduleInterview: "Assigned", stageInterview: "Interview yet to happen", applicationStatus: S.scheduled },
  },
  { name: "beginInterview", audience: "staff", from: [waiting], set: { stageInterview: "Interview in Progress" } },
  { name: "interviewDone", audience: "staff", from: [inInterview], set: { stageScheduleInterview: "completed", stagePayment: "Payment Due" }, needs: interviewNotes },
  {
    name: "selectStudent",
    audience: "staff",
    from: [inInterview],
    set: { stageInterview: "Selected", stageDocumentVerification: "To be verified", applicationStatus: S.documents },
    needs: interviewNotes,
  },
  { name: "rejectStudent", audience: "staff", from: [inInterview], set: { stageInterview: "Rejected" }, kind: "reject", needs: interviewNotes },
  {
    name: "documentsVerified",
    audience: "staff",
    from: [toVerify],
    set: { stageDocumentVerification: "Successful", stagePayment: "Payment Due", applicationStatus: S.paymentsDue },
    needs: documentNotes,
  },
  {
    name: "paymentAccepted",
    audience: "staff",
    from: [{ applicationStatus: S.paymentsDue, stageDocumentVerification: "Successful", stagePayment: "Payment Due" }],
    set: { stagePayment: "Successful", stageAdmission: "To be admitted", applicationStatus: S.paid },
  },
  { name: "rejectDocuments", audience: "staff", from: [toVerify], set: { stageDocumentVerification: "Rejected" }, kind: "reject", needs: documentNotes },
  {
    name: "withdrawAtPayment",
    audience: "anyone",
    from: [{ applicationStatus: S.documents, stagePayment: "Payment Due" }],
    set: { stagePayment: "Withdrawn" },
    kind: "withdraw",
  },
  {
    name: "admit",
    audience: "staff",
    from: [{ applicationStatus: S.paid, stageAdmission: "To be admitted" }],
    set: { stageAdmission: "Admitted Successfully", applicationStatus: S.admitted },
  },
];

export type StepPairs = ReadonlyArray<readonly [field: string, value: unknown]>;

/**
 * The step that a list of field and value pairs names, with the note it
 * carries; null when the pairs are not exactly one step's. The rejecter a
 * client names is ignored: the server writes its own.
 */
export function stepOfPairs(pairs: StepPairs): { step: StageStep; note?: string } | null {
  const given = new Map<string, unknown>();
  for (const [f, v] of pairs) {
    if (typeof f !== "string" || given.has(f)) return null;
    given.set(f, v);
  }
  for (const step of STAGE_STEPS) {
    const own = Object.entries(step.set);
    if (!own.every(([f, v]) => given.get(f) === v)) continue;
    const rest = [...given.keys()].filter((f) => !Object.hasOwn(step.set, f));
    if (!step.kind) {
      if (rest.length === 0) return { step };
      continue;
    }
    const noteField = step.kind === "reject" ? "rejectNote" : "withdrawNote";
    const allowed = step.kind === "reject" ? [noteField, "rejectedBy"] : [noteField];
    const note = given.get(noteField);
    if (rest.every((f) => allowed.includes(f)) && typeof note === "string" && note.trim() !== "") return { step, note };
  }
  return null;
}

/** Whether the stored record stands where the step starts. */
export function stepStartsFrom(step: StageStep, r: Rec): boolean {
  return step.from.some((state) => Object.entries(state).every(([f, v]) => r[f] === v));
}

const saved = (v: unknown) => v !== undefined && v !== null && v !== "";

/** Whether the record holds every field the step needs saved first. */
export function stepNeedsMet(step: StageStep, r: Rec): boolean {
  return (step.needs?.fields ?? []).every((f) => saved(r[f]));
}

/** The selector part that keeps a step's conditional write to records that still hold what it needs. */
export function stepNeedsSelector(step: StageStep): Rec {
  return Object.fromEntries((step.needs?.fields ?? []).map((f) => [f, { $nin: [null, ""] }]));
}

/** Whether the record already holds what the step writes (a repeat). */
export function stepHeld(step: StageStep, r: Rec): boolean {
  return Object.entries(step.set).every(([f, v]) => r[f] === v);
}

/** What a step writes besides its own values: a rejection or withdrawal also sets the status. */
export function stepWrites(step: StageStep, note: string | undefined, rejectedBy: string): Record<string, unknown> {
  if (step.kind === "reject") return { ...step.set, rejectNote: note, rejectedBy, applicationStatus: S.rejected };
  if (step.kind === "withdraw") return { ...step.set, withdrawNote: note, applicationStatus: S.withdrawn };
  return { ...step.set };
}
