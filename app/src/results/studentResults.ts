// The student's side of results: the sheets a card draws (a copy with the
// Total row), who counts as staff on the card, and the class-standing
// analyses kept in the offline collection, one per result record.

import { now as clockNow, remarkGroups, totalRow, type SheetRow, type TermSheet } from "@campus/model";
import { groundLData } from "../platform/offline.js";

type Row = Record<string, unknown>;

export type CardRow = SheetRow & { total?: boolean };
export type CardSheet = Omit<TermSheet, "data"> & { data: CardRow[] };

/** The term sheets to draw: a copy, the first one ending with its Total row. */
export function cardSheets(record: Row | undefined): CardSheet[] {
  const sheets = Array.isArray(record?.loadMarks) ? (record!.loadMarks as TermSheet[]) : [];
  return sheets.map((s, i) => {
    const data: CardRow[] = Array.isArray(s?.data) ? [...s.data] : [];
    const total = i === 0 ? totalRow(s) : null;
    return { ...s, data: total ? [...data, { mark: total, total: true }] : data };
  });
}

export function cardRemarks(record: Row | undefined) {
  return remarkGroups(Array.isArray(record?.loadMarks) ? (record!.loadMarks as TermSheet[]) : []);
}

/** The grade sheets of a record. */
export function gradeSheets(record: Row | undefined): Array<{ category: string; markd: Row[] }> {
  return Array.isArray(record?.resDetail) ? (record!.resDetail as Array<{ category: string; markd: Row[] }>) : [];
}

/** Staff on the card: an acting role in the class that is neither a parent's nor a student's. */
export const actsAsStaff = (crole: unknown) => typeof crole === "string" && crole !== "" && crole !== "Parent" && crole !== "Student";

/** What `stdAnalytics` is asked with, from the drawn record. */
export function analyticsRequest(record: Row): Row {
  const pick = ["resCls", "reference", "schoolId", "classId", "msgFrom"];
  return { ...Object.fromEntries(pick.map((k) => [k, record[k]])), stdId: record.studentID };
}

const ANALYTICS = "stdanalytics";

/** The analysis the result card fetched: it replaces every stored one, and carries its record's id. */
export async function keepCardAnalysis(recordId: string, school: unknown, data: unknown): Promise<void> {
  for (const d of groundLData.find({ type: ANALYTICS }).fetch()) await groundLData.remove(d._id);
  await groundLData.insert({ type: ANALYTICS, data, id: recordId, school, dt: clockNow() });
}

/** The analysis a report card fetched: entries of earlier days go, then this record's, then it is kept. */
export async function keepRecordAnalysis(recordId: string, school: unknown, data: unknown, now = clockNow()): Promise<void> {
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  for (const d of groundLData.find({ type: ANALYTICS }).fetch()) {
    const dt = d.dt instanceof Date ? d.dt : new Date(String(d.dt));
    if (!(dt >= dayStart) || d.id === recordId) await groundLData.remove(d._id);
  }
  await groundLData.insert({ type: ANALYTICS, data, id: recordId, school, dt: now });
}

export type Chart = { chartid: string; data: unknown } & Record<string, unknown>;
export interface RadarBlock {
  label: string;
  charts?: Chart;
  labela?: string[];
  table?: Array<{ label: string; data: unknown[] }>;
  table1?: unknown[][];
}
export interface Analysis {
  barp?: Chart[];
  bar?: Chart[];
  radar?: RadarBlock[];
  teacherComment?: string;
  pComment?: string;
}

/** Reactive: the analysis stored for a record, if any. */
export function analysisFor(recordId: string | undefined): Analysis | null {
  if (!recordId) return null;
  const entry = groundLData.findOne({ type: ANALYTICS, id: recordId }) as { data?: Analysis } | undefined;
  return entry?.data ?? null;
}
