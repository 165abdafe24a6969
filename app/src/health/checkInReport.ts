// The well-being reports' options: the dialog's choices as the options object
// the server reads, and the columns of the two tables.

import type { TableColumn } from "../platform/dataTable.js";

export const STATES = ["Very Happy", "Happy", "OK", "Sad", "Angry", "Scared", "None", "All"] as const;
const STATE_KEYS = ["aa5", "aa6", "aa7", "aa8", "aa9", "aaa", "aab", "aac"] as const;

export interface ReportChoice {
  from: string;
  to: string;
  type: "" | "Student" | "Staff";
  state: string;
}

export type Refusal = { text: string; title: string };

/**
 * The options sent, or the refusal to show. An empty to date takes the from
 * date (with a note); `withState` false leaves the state out (the health report).
 */
export function reportOptions(c: ReportChoice, withState: boolean): { options?: Record<string, unknown>; note?: string; refusal?: Refusal } {
  if (!c.from) return { refusal: { text: "Date needs to be entered", title: "Error!" } };
  const note = c.to ? undefined : "Defaulting to from Date";
  if (!c.type) return { refusal: { text: "Select a type option", title: "Error!" } };
  if (withState && !c.state) return { refusal: { text: "Select a state option", title: "Error!" } };
  const options: Record<string, unknown> = { aa1: c.from, aa2: c.to || c.from, aa3: c.type === "Student", aa4: c.type === "Staff" };
  if (withState) STATE_KEYS.forEach((k, i) => (options[k] = c.state === STATES[i]));
  return { options, note };
}

const FIRST: TableColumn[] = [
  { title: "ID", field: "feedbackForId", width: 100, minWidth: 100 },
  { title: "Name", field: "feedbackForName", width: 100, wrap: true },
  { title: "Type", field: "recType", width: 70 },
  { title: "Reg Date", field: "regDate", width: 100 },
  { title: "Time", field: "time", width: 100 },
  { title: "Class", field: "classDetail", width: 100 },
];
export const HAPPY_COLUMNS: TableColumn[] = [
  ...FIRST,
  { title: "State", field: "happyState", width: 100 },
  { title: "Due To", field: "happyDueTo", width: 100 },
  { title: "Reason", field: "happyReasonPresent", width: 70 },
  { title: "Comment", field: "happyReason", wrap: true },
];
export const HEALTH_COLUMNS: TableColumn[] = [
  ...FIRST,
  { title: "Symptom", field: "symptom", width: 100 },
  { title: "Temperature", field: "temperature", width: 100 },
  { title: "Info", field: "symptomInfo", wrap: true },
];

/** A class entry's box label: the description's first part and, in parentheses, the third part's text between its first two colons. */
export function classBoxLabel(label: string): string {
  const parts = label.split(",");
  const third = parts[2] ?? "";
  const segs = third.split(":");
  const inner = segs.length > 1 ? segs[1]! : "";
  return `${parts[0] ?? ""} (${inner})`;
}
