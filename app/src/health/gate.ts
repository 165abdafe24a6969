// The gate register's screens: which fields each kind of person shows, the
// form's first values, how a press of "Insert" or "Update" is judged (the
// one entry check the server runs too), and what the report's cells show.

import { formatDate, gateEntryProblem, gateTemperature, localDay, now, type GatePerson, type GateProblem } from "@campus/model";
import { refreshHelpList } from "../platform/forms/choices.js";
import { toast } from "../platform/toasts.js";

export const PERSONS: readonly GatePerson[] = ["Student", "Staff", "Parent", "Others"];
export const GATES = ["1", "2", "3", "Other"] as const;
export const TABS = PERSONS;
/** Newest entries a tab lists. */
export const TAB_ROWS = 10;
export const PROPOSED_TEMPERATURE = 98.2;

export type GateField = "studentID" | "staffID" | "desc" | "tomeet" | "contact" | "hasMask" | "temperature" | "allowedInside";

/** The fields of the add form for a kind of person, in order, after the gate and the kind. */
export function addFields(person: unknown): GateField[] {
  const checks: GateField[] = ["hasMask", "temperature", "allowedInside"];
  switch (person) {
    case "Student":
      return ["studentID", ...checks];
    case "Staff":
      return ["staffID", ...checks];
    case "Parent":
      return ["studentID", "desc", "tomeet", "contact", ...checks];
    case "Others":
      return ["desc", "tomeet", "contact", ...checks];
    default:
      return [];
  }
}

/** The edit panel's fields: the visit for a parent or visitor, then the checks. */
export function editFields(person: unknown): GateField[] {
  const checks: GateField[] = ["hasMask", "temperature", "allowedInside"];
  return person === "Parent" || person === "Others" ? ["desc", "tomeet", "contact", ...checks] : checks;
}

/** Whether the action taken is asked for: let in without a mask. */
export const asksAction = (v: { hasMask?: unknown; allowedInside?: unknown }) => v.hasMask === "No" && v.allowedInside === "Yes";

export interface GateValues {
  person?: string;
  gateNo?: string;
  studentID?: string;
  staffID?: string;
  desc?: string;
  tomeet?: string;
  contact?: string;
  hasMask?: string;
  temperature?: number | string;
  allowedInside?: string;
  action?: string;
}

/** The values a kind starts with: the proposals, the gate kept. */
export function proposals(person: string | undefined, gateNo: string | undefined): GateValues {
  return { person, gateNo, studentID: "Select", staffID: "Select", hasMask: "Yes", temperature: PROPOSED_TEMPERATURE, allowedInside: "Yes" };
}

/** The new entry to insert: the kind's fields only, stamped with the school, the kind and the times. */
export function newEntry(v: GateValues, school: string, at: Date = now()): Record<string, unknown> {
  const keep = new Set<string>(["person", "gateNo", ...addFields(v.person), ...(asksAction(v) ? ["action"] : [])]);
  const doc: Record<string, unknown> = {};
  for (const [k, value] of Object.entries(v)) if (keep.has(k) && value !== undefined && value !== "") doc[k] = value;
  if (doc.temperature !== undefined) doc.temperature = gateTemperature(doc.temperature) ?? doc.temperature;
  return { ...doc, schoolID: school, type: "gate", creationDate: at, regDate: localDay(at) };
}

/** The change of an edit: the fields the panel shows, the action cleared when no longer asked for. */
export function entryChange(v: GateValues): { $set: Record<string, unknown>; $unset?: Record<string, ""> } {
  const set: Record<string, unknown> = {};
  for (const f of editFields(v.person)) if (v[f] !== undefined) set[f] = f === "temperature" ? (gateTemperature(v[f]) ?? v[f]) : v[f];
  if (asksAction(v) && v.action) return { $set: { ...set, action: v.action } };
  return { $set: set, $unset: { action: "" } };
}

/**
 * Judges a press of "Insert" or "Update": a failed entry check shows its own
 * toast; a field the schema refuses is marked and reported as a failed save.
 * Answers the problem, or null when the entry may be saved.
 */
export function judgeEntry(v: GateValues): GateProblem | null {
  const problem = gateEntryProblem(v as Record<string, unknown>);
  if (!problem) return null;
  if (problem.kind === "check") toast.error(problem.message, "Error!");
  else toast.error(`Looks like there is a problem ! ${problem.message}`, "Error!");
  return problem;
}

/** "Refresh": both pick lists at once, each answer on its own. */
export function refreshPickLists(school: string | undefined): void {
  void refreshHelpList("stdlist", "stdList", school).then((ok) => ok && toast.success("Student list updated"));
  void refreshHelpList("teachlist", "teachList", school).then((ok) => ok && toast.success("Staff list updated"));
}

/** The time of day as the register writes it: "9:05 am". */
export const timeOfDay = (d: unknown): string => (d instanceof Date ? formatDate(d, "h:mm a") : "");

/** The report's "Reg Time" and "Time": "YYYY-MM-DD HH:mm". */
export const reportTime = (d: unknown): string => (d instanceof Date ? formatDate(d, "YYYY-MM-DD HH:mm") : "");
