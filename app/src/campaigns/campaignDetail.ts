// The detail page's rules: what each status offers, the preview's pager, and
// the "Respondent" and "Response" tabs built from the list of people.

import { toPercent } from "../core/index.js";
import type { Doc } from "@campus/model";

export interface Target {
  _id?: unknown;
  type?: unknown;
  name?: unknown;
  classDescription?: unknown;
  classes?: unknown;
  done?: unknown;
  doneDt?: unknown;
}

/** "Add Question" and "Target Group": a consent or survey still in preparation. */
export const prepares = (c: Doc | undefined): boolean => !!c && c.campaignType !== "memo" && c.status === "preparation";

/** The choices of "Send Note" by status (none outside "progress"). */
export function noteChoices(status: unknown): Record<string, string> {
  return status === "progress" ? { First: "First Request Note", Remind: "Reminder Note" } : {};
}

export interface PagerMove {
  position: number;
  /** The error toast's text, when the move is refused. */
  refusal?: string;
}

/** The preview's "Next": up to the last question, then "Already at the end". */
export function previewNext(position: number, total: number): PagerMove {
  return position < total ? { position: position + 1 } : { position, refusal: "Already at the end" };
}

/** The preview's "Prev": nothing on the welcome page, "Already at the begining" on the first question. */
export function previewPrev(position: number): PagerMove {
  if (position === 0) return { position };
  if (position === 1) return { position, refusal: "Already at the begining" };
  return { position: position - 1 };
}

const TARGETS: Readonly<Record<string, { heading: string; type: string }>> = {
  student: { heading: "Student List", type: "Student" },
  parent: { heading: "Parent List", type: "Guardian" },
  staff: { heading: "Staff List", type: "Staff" },
};

const targetsOf = (c: Doc | undefined): Target[] => (Array.isArray(c?.targetList) ? (c.targetList as Target[]) : []);
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The "Respondent" tab: the heading by target, and the entries of its type in stored order. */
export function respondents(c: Doc | undefined): { heading: string; rows: Target[] } {
  const by = TARGETS[text(c?.target)];
  if (!by) return { heading: "", rows: [] };
  return { heading: by.heading, rows: targetsOf(c).filter((e) => e.type === by.type) };
}

export interface ResponseRow {
  group: string;
  total: number;
  done: number;
  percent: string;
}

export interface ResponseTable {
  title: string;
  rows: ResponseRow[];
}

const TABLES: ReadonlyArray<readonly [type: string, title: string]> = [
  ["Student", "Student Response"],
  ["Guardian", "Guardian Response"],
  ["Staff", "Staff Response"],
];

/**
 * The "Response" tab: per type with entries, an "Overall" row, then a row per
 * class in the order the classes first occur; an entry counts once in each of
 * its distinct classes and once overall.
 */
export function responseTables(list: readonly Target[]): ResponseTable[] {
  const out: ResponseTable[] = [];
  for (const [type, title] of TABLES) {
    const entries = list.filter((e) => e.type === type);
    if (!entries.length) continue;
    const rows = new Map<string, { total: number; done: number }>();
    for (const e of entries) {
      const classes = Array.isArray(e.classes) ? [...new Set(e.classes.filter((x): x is string => typeof x === "string"))] : [];
      for (const cls of classes) {
        const row = rows.get(cls) ?? { total: 0, done: 0 };
        row.total++;
        if (e.done === true) row.done++;
        rows.set(cls, row);
      }
    }
    const overall = { total: entries.length, done: entries.filter((e) => e.done === true).length };
    const line = (group: string, r: { total: number; done: number }): ResponseRow => ({ group, ...r, percent: toPercent(r.total, r.done) });
    out.push({ title, rows: [line("Overall", overall), ...[...rows].map(([group, r]) => line(group, r))] });
  }
  return out;
}
