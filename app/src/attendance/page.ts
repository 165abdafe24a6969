// What the attendance screens share: the context they act in, dates shown
// as the tables show them, and the session lists.

import { formatDate } from "@campus/model";
import { context } from "../platform/context.js";

export const school = (): string => context.get<string>("sklweb") ?? "";
export const currentClass = (): string => context.get<string>("class") ?? "";
export const actingRole = (): string => context.get<string>("role") ?? "";

/** A date value or day text as "DD-MMM-YY"; nothing for an empty one. */
export const shownDay = (v: unknown): string => (v instanceof Date || typeof v === "string" || typeof v === "number" ? formatDate(v as Date, "DD-MMM-YY") : "");

/** The fixed sessions, after "Select" (value "None"). */
export const FIXED_SESSIONS = ["All Day", "First Half", "Second Half"] as const;
export const CLASS_TYPES: ReadonlyArray<[label: string, value: string]> = [
  ["Classroom", "Classroom"],
  ["Online", "Online"],
  ["Classroom & Online", "Mix"],
];

/** The class's subjects offered as sessions: those without a diary entry on the diary's day. */
export function subjectSessions(subList: unknown, diary: Record<string, unknown> | null | undefined): string[] {
  const subjects = Array.isArray(subList) ? subList.map((s) => (s && typeof s === "object" ? (s as { subject?: unknown }).subject : undefined)) : [];
  return subjects.filter((s): s is string => typeof s === "string" && s !== "" && !(diary && Object.hasOwn(diary, s)));
}
