// The report of one school meeting, for the school's staff: attendance overall
// and per class as chart settings of the chart block, twelve overall figures
// (their meanings are PTM_STAT_LABELS, in order), and the teachers' remarks
// arranged by class and by teacher as plain texts. One indexed read of the
// meeting's rows.

import { isPlainObject } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { idArg } from "./common.js";
import { requireSchoolStaff, schoolPtmHeader } from "./schoolPtm.js";

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");
/**
 * A value that is not an array counts as naming nobody, so a row whose lists were not yet filled
 * adds nothing.
 */
const has = (list: unknown, v: string) => Array.isArray(list) && list.includes(v);

export interface PtmReport {
  desc: string;
  skl: Row;
  cls: Row;
  /**
   * Readers go by position: 0 to 2 hold the rows, the attended and the percentage, 3 to 5
   * whoAttend, 6 to 8 whoApp, 9 and 10 the earliest and latest reportTime (null when no row has
   * one), 11 the remark count.
   */
  col2: unknown[];
  cteach: Array<{ cls: string; teacher: Array<{ teacherName: string; remark: string[] }> }>;
  teachc: Array<{ teacherName: string; cls: Array<{ cls: string; remark: string[] }> }>;
}

/**
 * Scaling by 10000 before rounding keeps two decimals: 1 of 3 gives 3333.33, then 3333, then
 * "33.33%". A total of zero gives "NA", since the division would yield NaN.
 */
const percent = (total: number, part: number) => (total === 0 ? "NA" : `${Math.round((part * 10000) / total) / 100}%`);

/** The report from a meeting's rows and the school's teacher names (by teacher id). */
export function buildReport(desc: string, rows: readonly Row[], names: ReadonlyMap<string, string>): PtmReport {
  let attended = 0;
  const came = [0, 0, 0];
  const app = [0, 0, 0];
  // The index of a name here is its slot in `came` and `app`, so a new order would also shift the
  // figures in `col2`.
  const people = ["Father", "Mother", "Guardian"];
  let first: Date | null = null;
  let last: Date | null = null;
  let remarks = 0;
  const perClass = new Map<string, [number, number]>();
  const byClass = new Map<string, Map<string, string[]>>();
  const byTeacher = new Map<string, Map<string, string[]>>();
  const push = (outer: Map<string, Map<string, string[]>>, a: string, b: string, remark: string) => {
    // `Map.set` returns the map, so the chained `get` hands back the inner map just created.
    const inner = outer.get(a) ?? outer.set(a, new Map()).get(a)!;
    (inner.get(b) ?? inner.set(b, []).get(b)!).push(remark);
  };
  for (const r of rows) {
    const cls = text(r.mainClass) || "No class";
    // The pair is created before attendance is looked at, so a class where nobody came still gets
    // its bars. It is [attended, not attended], changed in place.
    const counts = perClass.get(cls) ?? perClass.set(cls, [0, 0]).get(cls)!;
    // Only a stored `true` counts. A freshly prepared row has no `ptcAttend` and falls under not
    // attended, so each class's pair adds up to its rows.
    if (r.ptcAttend === true) {
      attended++;
      counts[0]++;
    } else counts[1]++;
    people.forEach((p, i) => {
      if (has(r.whoAttend, p)) came[i]!++;
      if (has(r.whoApp, p)) app[i]!++;
    });
    if (r.reportTime instanceof Date) {
      // Both tests run for each time, because the first one found is the earliest and the latest
      // at once.
      if (!first || r.reportTime < first) first = r.reportTime;
      if (!last || r.reportTime > last) last = r.reportTime;
    }
    for (const t of Array.isArray(r.teach) ? r.teach : []) {
      if (!isPlainObject(t)) continue;
      const remark = text(t.remark);
      if (!remark) continue;
      remarks++;
      const id = text(t.teacherID);
      // An id without a known name stands in for the name, so its remark still appears.
      const name = names.get(id) ?? id;
      push(byClass, cls, name, remark);
      push(byTeacher, name, cls, remark);
    }
  }
  const total = rows.length;
  // One sorted list feeds the labels and both series, which keeps each bar under its own class.
  const classes = [...perClass.keys()].sort();
  const sorted = <T>(m: Map<string, T>) => [...m.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return {
    desc,
    skl: { data: { columns: [["Attended", attended], ["Not Attended", total - attended]], type: "pie" } },
    cls: {
      data: {
        x: "x",
        columns: [["x", ...classes], ["Attended", ...classes.map((c) => perClass.get(c)![0])], ["Not Attended", ...classes.map((c) => perClass.get(c)![1])]],
        type: "bar",
      },
      axis: { x: { type: "category" } },
    },
    col2: [total, attended, percent(total, attended), ...came, ...app, first, last, remarks],
    cteach: sorted(byClass).map(([cls, teachers]) => ({ cls, teacher: sorted(teachers).map(([teacherName, remark]) => ({ teacherName, remark })) })),
    teachc: sorted(byTeacher).map(([teacherName, cls]) => ({ teacherName, cls: sorted(cls).map(([c, remark]) => ({ cls: c, remark })) })),
  };
}

/** `ptmrep(id)`: the report of a meeting of the caller's school. */
export async function ptmrep(ctx: CallContext, id: unknown): Promise<PtmReport> {
  const caller = await requireSchoolStaff(ctx);
  const ptmId = idArg(id, "PTM");
  // Fails with not found unless the id is a main record of the caller's school, so no rows are
  // read for a foreign meeting.
  const header = await schoolPtmHeader(ctx.store, caller.school, ptmId);
  const fields = { mainClass: 1, ptcAttend: 1, whoAttend: 1, whoApp: 1, reportTime: 1, teach: 1 } as const;
  const rows = await ctx.store.find("schoolptm", { schoolID: caller.school, recType: "Student", pId: ptmId }, { fields });
  const ids = new Set<string>();
  for (const r of rows) for (const t of Array.isArray(r.teach) ? r.teach : []) if (isPlainObject(t) && text(t.teacherID)) ids.add(text(t.teacherID));
  // Without any teacher id the lookup is skipped, and `buildReport` gets an empty map.
  const teachers = ids.size ? await ctx.store.find("teacher", { schoolID: caller.school, teacherID: { $in: [...ids] } }, { fields: { teacherID: 1, teacherName: 1 } }) : [];
  const names = new Map(teachers.map((t) => [text(t.teacherID), text(t.teacherName) || text(t.teacherID)]));
  return buildReport(text(header.desc), rows, names);
}
