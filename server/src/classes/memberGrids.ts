// The grid loaders of classes' students and employees: the school's lists
// (codes 3 and 4, a row naming its class by class, section and year) and one
// class's lists (codes 22 and 23). A row adds its person to the class, or
// changes the row the class keeps for them; the row is rebuilt from the
// school's records as the member forms rebuild it, and the people's own
// records follow in the same transaction. Rows the batch leaves out stay.

import { DISPLAY, classYearId, formatDay, dayValue, parseDay, cellText } from "@campus/model";
import { ServiceError } from "../platform/errors.js";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { GridLine, GridLoader, GridRun, RowFinding } from "../platform/gridLoaders.js";
import type { StoredDoc } from "../platform/store/types.js";
import { keyOf, studentRefs, studentRows, teacherRefs, teacherRows } from "./members.js";
import { mayChangeMembers, rowsOf, text, type Row } from "./rights.js";

interface MemberGrid {
  width: number;
  list: "studentList" | "classTeacher";
  /** The action that loads a row; "" leaves a row as it stands where `skipEmpty`. */
  action: "I" | "U";
  skipEmpty: boolean;
  /** The class a row names, by id, or none for a one-class code. */
  classOf?(school: string, cells: string[]): string;
  /** The row as the member forms send it, from the cells; dates by field. */
  typed(cells: string[]): { row: Row; dates: Record<string, string> };
  read(cls: StoredDoc, row: Row): unknown[];
  person: "studentID" | "teacherID";
}

const day = (v: unknown) => formatDay(v as Date | undefined, DISPLAY.iso);

interface Planned {
  cls: StoredDoc;
  rows: Row[];
}

function memberLoader(grid: MemberGrid): GridLoader {
  const build = grid.list === "studentList" ? studentRows : (tx: GridRun["tx"], school: string, typed: Row[]) => teacherRows(tx, school, typed);
  const plan = async (run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; planned: Planned[] }> => {
    const findings: RowFinding[] = [];
    const byClass = new Map<string, Planned>();
    const seen = new Map<string, number>();
    for (const line of lines) {
      const cells = Array.from({ length: grid.width }, (_, i) => cellText(line.cells[i]));
      const fail = (reason: string) => findings.push({ line: line.line, reason });
      if (cells[0] !== grid.action && !(grid.skipEmpty && cells[0] === "")) {
        fail(grid.skipEmpty ? `the action is "${grid.action}" or empty` : `the action must be "${grid.action}"`);
        continue;
      }
      if (cells[0] === "") continue;
      const clsId = grid.classOf ? grid.classOf(run.school, cells) : run.cls!;
      let planned = byClass.get(clsId);
      if (!planned) {
        const cls = await run.tx.findOne("classyear", { _id: clsId, schoolID: run.school });
        if (!cls) {
          fail("no such class in this school");
          continue;
        }
        if (!mayChangeMembers(run.caller, cls)) {
          fail("you may not change the members of this class");
          continue;
        }
        planned = { cls, rows: [] };
        byClass.set(clsId, planned);
      }
      const { row, dates } = grid.typed(cells);
      const bad = Object.entries(dates).find(([, v]) => v !== "" && !parseDay(v));
      if (bad) {
        fail(`${bad[1]} is not a date (YYYY-MM-DD)`);
        continue;
      }
      for (const [f, v] of Object.entries(dates)) if (v) row[f] = dayValue(parseDay(v)!);
      try {
        // A member kept keeps the joining day; a new one joins on the day loaded, unless the row names one.
        const key = keyOf(run.school, row[grid.person], grid.person === "studentID" ? "Student ID" : "Teacher ID");
        if (!row.doj) row.doj = rowsOf(planned.cls[grid.list]).find((k) => k._id === key)?.doj ?? dayValue(run.ctx.now());
        const [built] = await build(run.tx, run.school, [row], rowsOf(planned.cls[grid.list]));
        const twice = `${clsId} ${text(built!._id)}`;
        if (seen.has(twice)) {
          fail(`${text(row[grid.person])} is also in row ${seen.get(twice)}`);
          continue;
        }
        seen.set(twice, line.line);
        planned.rows.push(built!);
      } catch (e) {
        if (!(e instanceof ServiceError)) throw e;
        fail(e.reason);
      }
    }
    return { findings, planned: [...byClass.values()] };
  };
  return {
    async read(run) {
      const classes = run.cls
        ? await run.tx.find("classyear", { _id: run.cls, schoolID: run.school })
        : await findInPages(run.ctx.store, "classyear", { schoolID: run.school }, { sort: { _id: 1 } });
      const out: unknown[][] = [];
      for (const cls of classes) {
        await giveWay();
        for (const r of rowsOf(cls[grid.list])) out.push(grid.read(cls, r));
      }
      return out;
    },
    async check(run, lines) {
      return (await plan(run, lines)).findings;
    },
    async apply(run, lines) {
      for (const { cls, rows } of (await plan(run, lines)).planned) {
        if (!rows.length) continue;
        const kept = rowsOf(cls[grid.list]);
        const byId = new Map(rows.map((r) => [r._id, r]));
        const next = [...kept.map((k) => byId.get(k._id) ?? k), ...rows.filter((r) => !kept.some((k) => k._id === r._id))];
        await run.tx.update("classyear", cls._id, { $set: { [grid.list]: next } });
        const joined = rows.map((r) => String(r._id)).filter((id) => !kept.some((k) => k._id === id));
        if (grid.list === "studentList") await studentRefs(run.tx, run.school, cls, joined, []);
        else await teacherRefs(run.tx, run.school, cls, joined, []);
      }
    },
  };
}

const byParts = (school: string, [, class1, section, year]: string[]) => classYearId(school, year!, class1!, section || null);
const parts = (cls: StoredDoc) => [text(cls.class1), text(cls.section), text(cls.year)];

export const memberGridLoaders: Record<string, GridLoader> = {
  "3": memberLoader({
    width: 10,
    list: "studentList",
    action: "I",
    skipEmpty: false,
    person: "studentID",
    classOf: byParts,
    typed: ([, , , , studentID, , , rollNo, doj, feeId]) => ({ row: { studentID, rollNo, feeId }, dates: { doj: doj! } }),
    read: (cls, r) => ["I", ...parts(cls), text(r.studentID), text(r.admissionNo), text(r.studentName), text(r.rollNo), day(r.doj), text(r.feeId)],
  }),
  "4": memberLoader({
    width: 8,
    list: "classTeacher",
    action: "I",
    skipEmpty: false,
    person: "teacherID",
    classOf: byParts,
    typed: ([, , , , teacherID, , doj, headTeacher]) => ({ row: { teacherID, headTeacher }, dates: { doj: doj! } }),
    read: (cls, r) => ["I", ...parts(cls), text(r.teacherID), text(r.teacherName), day(r.doj), text(r.headTeacher)],
  }),
  "22": memberLoader({
    width: 5,
    list: "classTeacher",
    action: "U",
    skipEmpty: true,
    person: "teacherID",
    typed: ([, teacherID, , doj, headTeacher]) => ({ row: { teacherID, headTeacher }, dates: { doj: doj! } }),
    read: (_cls, r) => ["", text(r.teacherID), text(r.teacherName), day(r.doj), text(r.headTeacher)],
  }),
  "23": memberLoader({
    width: 8,
    list: "studentList",
    action: "U",
    skipEmpty: true,
    person: "studentID",
    typed: ([, studentID, , rollNo, doj, dol, bstop, feeId]) => ({ row: { studentID, rollNo, bstop, feeId }, dates: { doj: doj!, dol: dol! } }),
    read: (_cls, r) => ["", text(r.studentID), text(r.studentName), text(r.rollNo), day(r.doj), day(r.dol), text(r.bstop), text(r.feeId)],
  }),
};
// Codes 13 and 14 carry the columns of 4 and 3 under their own titles.
memberGridLoaders["13"] = memberGridLoaders["4"]!;
memberGridLoaders["14"] = memberGridLoaders["3"]!;
