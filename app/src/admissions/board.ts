// The applications board: counts by status and the rows of each tab, from
// the school's applications in the cache. Texts compare by character code.

import { formatDate } from "@campus/model";

type Rec = Readonly<Record<string, unknown>>;

/**
 * Only the second text of a pair is matched against applicationStatus, and it must equal the
 * stored text exactly. The label is free wording: "Interview" counts the records stored as
 * "Scheduled Interview".
 */
export const COUNT_ROWS: ReadonlyArray<readonly [label: string, status: string]> = [
  ["Yet to be submitted (Draft)", "Draft"],
  ["Submitted", "Submitted"],
  ["Interview to be Scheduled", "Interview to be Scheduled"],
  ["Interview", "Scheduled Interview"],
  ["Documents Verification and Payment due", "Documents Verification"],
  ["Payments Successful", "Payments Successful"],
  ["Admission Successful", "Admitted Successfully"],
  ["Applications Rejected", "Rejected"],
  ["Applications Withdrawn", "Withdrawn"],
];

export type TabKey = "overall" | "draft" | "submitted" | "toSchedule" | "scheduled" | "documents" | "paid" | "admitted" | "rejected" | "withdrawn";

/**
 * Each tab except "overall" carries the status that tabRows filters by, and these are the same
 * nine statuses as in COUNT_ROWS. A status changed in one list has to change in the other, or
 * counts and tabs disagree.
 */
export const TABS: ReadonlyArray<{ key: TabKey; title: string; heading: string; status?: string }> = [
  { key: "overall", title: "Overall", heading: "Application Status Report" },
  { key: "draft", title: "Draft", heading: "Applications in draft mode which are yet to be submitted by the applicants", status: "Draft" },
  { key: "submitted", title: "Submitted", heading: "Application those are submitted and need to be viewed", status: "Submitted" },
  { key: "toSchedule", title: "Interview to be Scheduled", heading: "Interview to be Scheduled", status: "Interview to be Scheduled" },
  { key: "scheduled", title: "Interview Scheduled", heading: "Interview Scheduled", status: "Scheduled Interview" },
  { key: "documents", title: "Documents Verification And Payment Due", heading: "Documents Verification And Payments Due", status: "Documents Verification" },
  { key: "paid", title: "Payments Successful", heading: "Payments Successful", status: "Payments Successful" },
  { key: "admitted", title: "Admission Successful", heading: "Admission Successful", status: "Admitted Successfully" },
  { key: "rejected", title: "Rejected", heading: "Rejected Applications", status: "Rejected" },
  { key: "withdrawn", title: "Withdrawn", heading: "Applications Withdrawn", status: "Withdrawn" },
];

/**
 * A value that isn't a string counts as empty text and so sorts first. Comparison is character by
 * character: "10" comes before "9", and "Z" before "a".
 */
const byCode = (a: unknown, b: unknown): number => {
  const x = typeof a === "string" ? a : "";
  const y = typeof b === "string" ? b : "";
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Each status's count; statuses outside the nine rows count nowhere. */
export function statusCounts(records: readonly Rec[]): Record<string, number> {
  // Starting each known status at 0 gives a figure even for a status no application has, and the
  // same keys decide below what is counted.
  const out: Record<string, number> = Object.fromEntries(COUNT_ROWS.map(([, s]) => [s, 0]));
  // Object.hasOwn looks at the seeded keys alone, so a status text such as "constructor" can't
  // match something inherited from Object.
  for (const r of records) if (typeof r.applicationStatus === "string" && Object.hasOwn(out, r.applicationStatus)) out[r.applicationStatus]! += 1;
  return out;
}

export interface BoardRow {
  _id: string;
  applicationID: string;
  studentName: string;
  applicationForClass: string;
  dob: string;
  age: unknown;
  previousSchool: unknown;
  fatherName: unknown;
  fatherPhoneNumber: unknown;
  motherName: unknown;
  motherPhoneNumber: unknown;
  /**
   * The very object that was passed in, not a copy, so a change made through the row changes the
   * source record.
   */
  record: Rec;
  /** The tab's own extra values. */
  interviewAt?: string;
  /**
   * Set from the same field as interviewAt: true when the record has an interview time, and
   * interviewAt is undefined when it is false.
   */
  hasInterview?: boolean;
}

/**
 * Number and class turn into empty text when missing, while age, school and the parents' details
 * pass through as stored. The name isn't trimmed: a record with only the first name "Asha" gives
 * "Asha " with a trailing space. The Date casts convert nothing at run time.
 */
function displayRow(r: Rec): BoardRow {
  return {
    _id: String(r._id),
    applicationID: String(r.applicationID ?? ""),
    studentName: `${r.studentFirstName ?? ""} ${r.studentLastName ?? ""}`,
    applicationForClass: String(r.applicationForClass ?? ""),
    dob: formatDate(r.dateOfBirth as Date, "DD-MM-YYYY"),
    age: r.age,
    previousSchool: r.previousSchool,
    fatherName: r.fatherName,
    fatherPhoneNumber: r.fatherPhoneNumber,
    motherName: r.motherName,
    motherPhoneNumber: r.motherPhoneNumber,
    record: r,
    interviewAt: r.interviewDateTime ? formatDate(r.interviewDateTime as Date, "DD-MMM-YYYY hh:mm:a") : undefined,
    hasInterview: !!r.interviewDateTime,
  };
}

/** The overall list: by status (none first), then by number. */
export function overallRows(records: readonly Rec[]): Rec[] {
  // Sorting works in place, so the spread keeps the caller's array in its order. The number is
  // compared only when the statuses tie: a record without a status leads, then "Draft" 1, "Draft"
  // 2, "Submitted" 1.
  return [...records].sort((a, b) => byCode(a.applicationStatus, b.applicationStatus) || byCode(a.applicationID, b.applicationID));
}

/** The rows of a status tab, by number. */
export function tabRows(records: readonly Rec[], status: string): BoardRow[] {
  // The filter already returns a new array, so this sort needs no copy. It runs on the raw
  // records, before displayRow turns the number into text.
  return records
    .filter((r) => r.applicationStatus === status)
    .sort((a, b) => byCode(a.applicationID, b.applicationID))
    .map(displayRow);
}
