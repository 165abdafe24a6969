// The grid loaders of one class's subjects (code 21) and terms (code 24). The
// grid reads the class's rows with an empty action; a row marked "U" adds its
// subject or term to the class, or changes the one the class keeps, built from
// the school's own master records. Other rows are left as they stand.

import { cellText } from "@campus/model";
import type { GridLine, GridLoader, GridRun, RowFinding } from "../platform/gridLoaders.js";
import type { StoredDoc } from "../platform/store/types.js";
import { rowsOf, text, type Row } from "./rights.js";

/**
 * What differs between the two grids: the list on the class record, the type of master record that
 * backs it, the property holding the code, and the two conversions between a stored row and grid
 * cells. listLoader supplies the rest.
 */
interface ListGrid {
  field: "subList" | "termList";
  kind: "course" | "termid";
  key: "subId" | "termId";
  width: number;
  /**
   * Gives the cells in the column order that `build` takes apart. The first cell is the action and
   * is left empty, so a grid saved back as it was read changes nothing.
   */
  read(row: Row): unknown[];
  /** The class's row from a grid row and the school's record of its code; a text is what is wrong. */
  build(cells: string[], master: StoredDoc, kept: Row | undefined, employees: ReadonlySet<string>): Row | string;
  /** Employee ids the rows name, to be found in the school. */
  employees?(cells: string[]): string[];
}

/**
 * The run must name a class that exists in its school; callers use the result without testing for
 * null.
 */
async function classOfRun(run: GridRun): Promise<StoredDoc> {
  return (await run.tx.findOne("classyear", { _id: run.cls!, schoolID: run.school }))!;
}

/**
 * `check` and `apply` both go through `built`, so they judge the rows by the same rules. `apply`
 * takes just the rows that passed and does not look at the findings.
 */
function listLoader(grid: ListGrid): GridLoader {
  const cellsOf = (l: GridLine) => Array.from({ length: grid.width }, (_, i) => cellText(l.cells[i]));
  const built = async (run: GridRun, lines: readonly GridLine[]) => {
    // The marked rows are gathered first so that master records and employees can each be read
    // with one query instead of one per row.
    const marked = lines.map((l) => ({ line: l.line, cells: cellsOf(l) })).filter((r) => r.cells[0] === "U");
    const codes = [...new Set(marked.map((r) => r.cells[1]!))];
    const masters = new Map(
      (await run.tx.find("schoolother", { schoolID: run.school, type: grid.kind, code: { $in: codes } })).map((d) => [d.code as string, d]),
    );
    // The term grid has no `employees` function, so for it this list is empty and the query below
    // matches nobody.
    const wanted = [...new Set(marked.flatMap((r) => grid.employees?.(r.cells) ?? []))];
    const employees = new Set(
      (await run.tx.find("teacher", { _id: { $in: wanted.map((id) => `${run.school}-${id}`) }, schoolID: run.school }, { fields: { teacherID: 1 } })).map(
        (t) => String(t.teacherID),
      ),
    );
    const cls = await classOfRun(run);
    const kept = rowsOf(cls[grid.field]);
    const findings: RowFinding[] = [];
    const rows: Row[] = [];
    const seen = new Map<string, number>();
    for (const l of lines) {
      const cells = cellsOf(l);
      // Rows with an empty action are skipped before their code is looked at, so whatever their
      // other cells hold raises no finding.
      if (cells[0] !== "" && cells[0] !== "U") {
        findings.push({ line: l.line, reason: 'the action is "U" or empty' });
        continue;
      }
      if (cells[0] !== "U") continue;
      const code = cells[1]!;
      const master = masters.get(code);
      if (!master) {
        findings.push({ line: l.line, reason: `${code || "(empty)"} is not a ${grid.kind === "course" ? "subject" : "term"} of the school` });
        continue;
      }
      // With MATH marked in rows 2 and 5, row 5 is refused with "MATH is also in row 2". The code
      // is recorded before `build` runs, so a row that `build` refuses still claims it.
      if (seen.has(code)) {
        findings.push({ line: l.line, reason: `${code} is also in row ${seen.get(code)}` });
        continue;
      }
      seen.set(code, l.line);
      const row = grid.build(cells, master, kept.find((k) => k[grid.key] === code), employees);
      if (typeof row === "string") findings.push({ line: l.line, reason: row });
      else rows.push(row);
    }
    return { findings, rows, kept };
  };
  return {
    async read(run) {
      return rowsOf((await classOfRun(run))[grid.field]).map(grid.read);
    },
    async check(run, lines) {
      return (await built(run, lines)).findings;
    },
    async apply(run, lines) {
      const { rows, kept } = await built(run, lines);
      // Changed rows take the place of the kept ones, new ones go to the end, and nothing is
      // removed. A class with ENG and MATH that gets rows for MATH and ART ends with ENG, the new
      // MATH, ART.
      const byCode = new Map(rows.map((r) => [r[grid.key], r]));
      const next = kept.map((k) => byCode.get(k[grid.key]) ?? k);
      for (const r of rows) if (!kept.some((k) => k[grid.key] === r[grid.key])) next.push(r);
      await run.tx.update("classyear", run.cls!, { $set: { [grid.field]: next } });
    },
  };
}

export const classGridLoaders: Record<string, GridLoader> = {
  "21": listLoader({
    field: "subList",
    kind: "course",
    key: "subId",
    width: 5,
    // The subject's name is there for reading: `build` takes it from the master record and ignores
    // that cell.
    read: (r) => ["", text(r.subId), text(r.subject), text(r.teacherId), ""],
    employees: (cells) => (cells[3] ? [cells[3]] : []),
    build([, , , teacherId], m, kept, employees) {
      if (teacherId && !employees.has(teacherId)) return `no employee ${teacherId} in this school`;
      // The result replaces the kept row as a whole. The grid has no column for `elective`, so it
      // is carried over from the kept row and is false for a new subject; an empty teacher cell
      // takes the teacher off the subject.
      return {
        _id: m._id,
        subId: m.code,
        subject: m.subject,
        subjectCategory: m.subjectCategory,
        assessmentType: m.assessmentType,
        elective: kept?.elective === true,
        ...(teacherId ? { teacherId } : {}),
      };
    },
  }),
  "24": listLoader({
    field: "termList",
    kind: "termid",
    key: "termId",
    width: 4,
    read: (r) => ["", text(r.termId), text(r.desc), r.contribution === undefined ? "" : String(r.contribution)],
    build([, , , share], m) {
      // An empty cell counts as 0. Text such as "abc" becomes NaN and is refused below, while 0,
      // 33.5 and 100 all pass.
      const contribution = share === "" ? 0 : Number(share);
      if (!Number.isFinite(contribution) || contribution < 0 || contribution > 100) return "the contribution is a percentage from 0 to 100";
      return { _id: m._id, termId: m.code, desc: m.desc, contribution };
    },
  }),
};
