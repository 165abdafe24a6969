// Medical observations loaded from the school's medical spreadsheet: one
// diary record per row, hidden from the family until staff show it. Who
// entered them is the connection's user, never what the sheet's sender says.

import { cellText, dayValue, isPlainObject, parseDay, personKey } from "@campus/model";
import { ownEmployeeKey } from "../platform/caller.js";
import { badRequest, deny } from "../platform/errors.js";
import { loadBatch, type GridLine, type RowFinding } from "../platform/gridLoaders.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents } from "../platform/store/types.js";
import { numberProblem } from "./diary.js";
import { viewOf } from "./rights.js";


interface Observation {
  student: string;
  cls: string;
  day: string;
  numbers: Record<string, string>;
  dental: string;
  aler: string;
  drnote: string;
}

function observationOf(l: GridLine): Observation {
  const c = Array.from({ length: 10 }, (_, i) => cellText(l.cells[i]));
  return { student: c[0]!, cls: c[1]!, day: c[2]!, numbers: { hgt: c[3]!, wgt: c[4]!, visionL: c[5]!, visionR: c[6]! }, dental: c[7]!, aler: c[8]!, drnote: c[9]! };
}

/** The class a row names: its id, or the id without the school's code in front. */
const classKey = (school: string, cls: string) => (cls.startsWith(`${school}-`) ? cls : `${school}-${cls}`);

/** `taught`: the classes the caller may load for, or null for every class (the health office and the administrators). */
async function check(tx: Documents, school: string, lines: readonly GridLine[], taught: ReadonlySet<string> | null): Promise<RowFinding[]> {
  const rows = lines.map((l) => ({ line: l.line, o: observationOf(l) }));
  const students = new Set(
    (await tx.find("student", { _id: { $in: rows.map((r) => personKey(school, r.o.student)) }, schoolID: school }, { fields: { _id: 1 } })).map((s) => s._id),
  );
  const classes = new Set(
    (await tx.find("classyear", { _id: { $in: rows.map((r) => classKey(school, r.o.cls)) }, schoolID: school }, { fields: { _id: 1 } })).map((c) => c._id),
  );
  const findings: RowFinding[] = [];
  for (const { line, o } of rows) {
    const fail = (reason: string) => findings.push({ line, reason });
    if (!o.student || !students.has(personKey(school, o.student))) fail(`no student ${o.student} in this school`);
    else if (!o.cls || !classes.has(classKey(school, o.cls))) fail(`no class ${o.cls} in this school`);
    else if (taught && !taught.has(classKey(school, o.cls))) fail(`you do not teach class ${o.cls}`);
    else if (!parseDay(o.day)) fail("the observation date is written as YYYY-MM-DD");
    else {
      // The same bounds as the record form's, named as the sheet's columns.
      const bad = Object.entries(o.numbers).map(([f, t]) => numberProblem(f, t, f)).find(Boolean);
      if (bad) fail(bad);
    }
  }
  return findings;
}

/** Loads medical observations: for the health office, the administrators, and a class's own teachers for that class. */
export const loadmedi: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the observations");
  ctx.requireUser();
  const caller = await ctx.caller();
  if (!caller || typeof raw.schl !== "string" || raw.schl !== caller.school) throw deny();
  const view = await viewOf(ctx, caller);
  const taught = view.admin || view.nurse || view.doctor ? null : new Set(view.classes);
  if (taught && !taught.size) throw deny();
  const school = caller.school;
  const empKey = ownEmployeeKey(caller);
  const emp = empKey ? await ctx.store.findOne("teacher", empKey, { fields: { teacherID: 1, teacherName: 1 } }) : null;
  const now = ctx.now();
  const stamps = {
    creationDate: now,
    creationUId: caller.userId,
    modiDate: now,
    modiUId: caller.userId,
    ...(emp ? { creationId: String(emp.teacherID ?? ""), creationBy: String(emp.teacherName ?? ""), modiId: String(emp.teacherID ?? ""), modiBy: String(emp.teacherName ?? "") } : {}),
  };
  return loadBatch(
    ctx.store,
    raw.data,
    (tx, lines) => check(tx, school, lines, taught),
    async (tx, lines) => {
      const keys = lines.map((l) => personKey(school, observationOf(l).student));
      const names = new Map((await tx.find("student", { _id: { $in: keys } }, { fields: { studentName: 1, studentID: 1 } })).map((s) => [s._id, s]));
      for (const l of lines) {
        const o = observationOf(l);
        const key = personKey(school, o.student);
        const numbers = Object.fromEntries(Object.entries(o.numbers).filter(([, t]) => t).map(([f, t]) => [f, Number(t)]));
        await tx.insert("studentother", {
          msgType: "MedicalDiary",
          schoolID: school,
          classId: classKey(school, o.cls),
          studentID: key,
          stdId: o.student,
          studentName: String(names.get(key)?.studentName ?? ""),
          observationDate: dayValue(parseDay(o.day)!),
          ...numbers,
          ...(o.dental ? { dental: o.dental } : {}),
          ...(o.aler ? { aler: o.aler } : {}),
          ...(o.drnote ? { drnote: o.drnote } : {}),
          ...stamps,
        });
      }
    },
  );
};
