// The photo and resource loaders' rules: which rows act, which chosen file a
// row names (by its exact name), which rows are skipped and why, and the
// resource record a row makes. Ids are taken trimmed.

import { cellText } from "@campus/model";
import type { GridRow } from "../grid/gridColumns.js";

export interface PhotoJob {
  /** The grid row number. */
  line: number;
  kind: "Student" | "Employee";
  id: string;
  dir: string;
  file: string;
}

export interface ResourceJob {
  line: number;
  file: string;
  rType: string;
  descs: string;
  descl: string;
  typeIdStudent: string[];
  typeIdStaff: string[];
  typeIdClass: string[];
  typeId: string[];
}

/** The names that active rows give and no chosen file has, in row order. */
export function wrongNames(names: readonly string[], chosen: readonly { name: string }[]): string[] {
  const have = new Set(chosen.map((f) => f.name));
  return names.filter((n) => !have.has(n));
}

/** The photo rows to upload, and the rows marked "Update" that are skipped for a missing cell. */
export function photoPlan(rows: readonly GridRow[]): { names: string[]; jobs: PhotoJob[]; skipped: number[] } {
  const names: string[] = [];
  const jobs: PhotoJob[] = [];
  const skipped: number[] = [];
  rows.forEach((r, i) => {
    if (cellText(r[0]) !== "Update") return;
    const [id, kind, dir, file] = [1, 2, 3, 4].map((x) => cellText(r[x]));
    if (file) names.push(file);
    if (id && (kind === "Student" || kind === "Employee") && dir && file) jobs.push({ line: i + 1, kind, id, dir, file });
    else skipped.push(i + 1);
  });
  return { names, jobs, skipped };
}

/** The ids of column 3: split at commas, trimmed, empty ones dropped. */
const idList = (text: string) => text.split(",").map((s) => s.trim()).filter(Boolean);

/** The resource rows to upload with their records' audiences. */
export function resourcePlan(rows: readonly GridRow[], school: string): { names: string[]; jobs: ResourceJob[] } {
  const names: string[] = [];
  const jobs: ResourceJob[] = [];
  rows.forEach((r, i) => {
    if (cellText(r[0]) !== "Insert") return;
    const file = cellText(r[6]);
    if (!file) return;
    names.push(file);
    const rType = cellText(r[1]);
    const ids = idList(cellText(r[2]));
    const job: ResourceJob = { line: i + 1, file, rType, descs: cellText(r[3]), descl: cellText(r[4]), typeIdStudent: [], typeIdStaff: [], typeIdClass: [], typeId: [] };
    if (rType === "student") job.typeIdStudent = job.typeId = ids;
    else if (rType === "staff") job.typeIdStaff = job.typeId = ids;
    else if (rType === "class") job.typeIdClass = job.typeId = ids.map((id) => `${school}-${id}`);
    else if (rType === "allSchool" || rType === "schoolStaff") job.typeId = [school];
    jobs.push(job);
  });
  return { names, jobs };
}

/** The first chosen file of the name. */
export const fileNamed = <F extends { name: string }>(chosen: readonly F[], name: string): F | undefined => chosen.find((f) => f.name === name);

/** Runs the jobs a few at a time; each one's outcome is its own. */
export async function runLimited<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await fn(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
