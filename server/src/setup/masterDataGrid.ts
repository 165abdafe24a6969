// The grid loaders of the coded master lists: subjects (code 6), terms (7) and
// badges (8). A row "I" stores the code's record, a new one or over the one the
// school keeps under that code; the code rule and the record's shape are the
// forms' own.

import { GRID_CATALOGUE, type CodedKind } from "@campus/model";
import type { GridLine, GridLoader, RowFinding } from "../platform/gridLoaders.js";
import type { StoredDoc } from "../platform/store/types.js";
import { cellsOf } from "./gridLoad.js";
import { SCHOOL_OTHER, codedRecordProblem } from "./masterData.js";

interface CodedGrid {
  kind: CodedKind;
  /** The record's fields from a row's cells after the action and the code. */
  fields(cells: string[]): Record<string, unknown> | string;
  /** A stored record as the grid's row. */
  row(doc: StoredDoc): unknown[];
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

function codedLoader(code: string, grid: CodedGrid): GridLoader {
  const width = GRID_CATALOGUE[code]!.columns.length;
  const prepared = (line: GridLine) => {
    const cells = cellsOf(line.cells, width);
    const all = grid.fields(cells.slice(2));
    // An empty cell is no value: left out of a new record, taken off a stored one.
    const fields = typeof all === "string" ? all : Object.fromEntries(Object.entries(all).filter(([, v]) => v !== ""));
    const cleared = typeof all === "string" ? [] : Object.keys(all).filter((k) => all[k] === "");
    return { action: cells[0], code: cells[1]!, fields, cleared };
  };
  return {
    async read(run) {
      const docs = await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: grid.kind }, { sort: { code: 1 } });
      return docs.map((d) => ["I", str(d.code), ...grid.row(d)]);
    },
    async check(run, lines) {
      const findings: RowFinding[] = [];
      const seen = new Map<string, number>();
      for (const line of lines) {
        const p = prepared(line);
        const fail = (reason: string) => findings.push({ line: line.line, reason });
        if (p.action !== "I") {
          fail(`the action must be "I"`);
          continue;
        }
        if (typeof p.fields === "string") {
          fail(p.fields);
          continue;
        }
        const problem = codedRecordProblem(grid.kind, { _id: "", schoolID: run.school, type: grid.kind, code: p.code, ...p.fields });
        if (problem) {
          fail(problem);
          continue;
        }
        const first = seen.get(p.code);
        if (first !== undefined) fail(`code ${p.code} is also in row ${first}`);
        else seen.set(p.code, line.line);
      }
      return findings;
    },
    async apply(run, lines) {
      const stored = await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: grid.kind }, { fields: { code: 1 } });
      const idOf = new Map(stored.map((d) => [d.code as string, d._id]));
      for (const line of lines) {
        const p = prepared(line);
        const fields = p.fields as Record<string, unknown>;
        const id = idOf.get(p.code);
        const unset = Object.fromEntries(p.cleared.map((k) => [k, ""]));
        if (id) await run.tx.update(SCHOOL_OTHER, id, { $set: fields, ...(p.cleared.length ? { $unset: unset } : {}) });
        else await run.tx.insert(SCHOOL_OTHER, { schoolID: run.school, type: grid.kind, code: p.code, ...fields });
      }
    },
  };
}

export const masterDataLoaders: Record<string, GridLoader> = {
  "6": codedLoader("6", {
    kind: "course",
    fields: ([subject, subjectCategory, assessmentType, applicableFor, overview, content]) => ({
      subject,
      subjectCategory,
      assessmentType,
      applicableFor,
      overview,
      content,
    }),
    row: (d) => [d.subject, d.subjectCategory, d.assessmentType, d.applicableFor, d.overview, d.content].map(str),
  }),
  "7": codedLoader("7", {
    kind: "termid",
    fields: ([desc, applicableFor]) => ({ desc, applicableFor }),
    row: (d) => [str(d.desc), str(d.applicableFor)],
  }),
  "8": codedLoader("8", {
    kind: "badge",
    fields: ([typeb, desc, badgeUrl, points, applicableFor]) => {
      if (!/^-?\d+$/.test(points!)) return "Points must be a whole number";
      return { typeb, desc, ...(badgeUrl ? { badgeUrl } : {}), points: Number(points), applicableFor };
    },
    row: (d) => [str(d.typeb), str(d.desc), str(d.badgeUrl ?? d.tempUrl), str(d.points), str(d.applicableFor)],
  }),
};
// Code 16 carries the term list's columns under its own title.
masterDataLoaders["16"] = masterDataLoaders["7"]!;
