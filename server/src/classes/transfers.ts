// Promoting and moving students: the active students of a class, all of them
// or those named, join another existing class of the same school from the
// start date; a move also takes them out of the class they leave. Both
// classes and the students' records change in one transaction.

import { ErrorCodes, dayHasCome, isPlainObject } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import { memberCall, rowsOf, text, type Row } from "./rights.js";
import { memberClass, studentRefs, studentRows } from "./members.js";

/** The first entry of the dialogs' lists, which names nothing. */
const SELECT_ONE = "selectone";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** The student ids a transfer names: a list of texts, or one text. */
function namedIds(v: unknown): string[] {
  const list = Array.isArray(v) ? v : v === undefined || v === null || v === "" ? [] : [v];
  if (list.some((x) => typeof x !== "string")) throw badRequest("Students are named by their ids");
  return [...new Set((list as string[]).map((x) => x.trim()).filter(Boolean))];
}

/** A row whose student's leaving day has come by the given time. */
function hasLeft(row: Row, now: Date): boolean {
  const dol = row.dol;
  return dol instanceof Date && !Number.isNaN(dol.getTime()) && dayHasCome(dol, now);
}

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

async function transfer(ctx: CallContext, raw: unknown, move: boolean): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A transfer document is required");
  const sourceId = text(raw.idSelected);
  const { caller } = await memberCall(ctx, raw.schoolID, sourceId);
  const targetId = text(raw.toClass);
  if (!targetId || targetId === SELECT_ONE) throw invalid("Choose the class the students go to");
  if (targetId === sourceId) throw invalid("The students are in this class already: choose another class");
  const all = raw.allStd === true;
  const named = all ? [] : namedIds(raw.studentName);
  if (!all && named.includes(SELECT_ONE)) throw invalid('"Select Students" names no student: choose the students');
  if (!all && !named.length) throw invalid("Choose the students, or select all students");
  const school = caller.school;
  const now = ctx.now();

  return ctx.store.transaction(async (tx) => {
    const source = await memberClass(tx, caller, sourceId);
    const target = await tx.findOne("classyear", targetId);
    if (!target || target.schoolID !== school) throw notFound("The class the students go to is not a class of this school");
    const rows = rowsOf(source.studentList);
    const missing = named.filter((id) => !rows.some((r) => text(r.studentID) === id));
    if (missing.length) throw invalid(`Not in this class: ${missing.join(", ")}`);

    const seen = new Set<string>();
    const chosen = rows.filter((r) => (all || named.includes(text(r.studentID))) && !seen.has(text(r._id)) && seen.add(text(r._id)));
    // Read once: the rows and the records' references below take them from here.
    const records = await tx.find("student", { _id: { $in: chosen.map((r) => text(r._id)) } });
    const known = new Map(records.map((s) => [s._id, s]));
    const active = new Set(records.filter((s) => s.schoolID === school && s.status !== false).map((s) => s._id));
    const going = chosen.filter((r) => active.has(text(r._id)) && !hasLeft(r, now));
    const there = new Set(rowsOf(target.studentList).map((r) => text(r._id)));
    const joining = going.filter((r) => !there.has(text(r._id)));

    const joinDate = raw.joinDate ?? now;
    const added = await studentRows(tx, school, joining.map((r) => ({ studentID: r.studentID, doj: joinDate })), [], known);
    if (added.length) {
      await tx.update("classyear", target._id, { $set: { studentList: [...rowsOf(target.studentList), ...added] } });
      await studentRefs(tx, school, target, added.map((r) => text(r._id)), [], known);
    }
    if (move && going.length) {
      const leaving = new Set(going.map((r) => text(r._id)));
      const kept = rows.filter((r) => !leaving.has(text(r._id)));
      await tx.update("classyear", source._id, kept.length ? { $set: { studentList: kept } } : { $unset: { studentList: "" } });
      // The records changed above (joining the other class): read again.
      await studentRefs(tx, school, source, [], [...leaving], added.length ? undefined : known);
    }

    const parts = [`${plural(added.length, "student")} ${move ? "moved" : "promoted"} to ${target._id}`];
    const already = going.length - joining.length;
    if (already) parts.push(`${plural(already, "student")} already there${move ? " left this class" : ""}`);
    const inactive = chosen.length - going.length;
    if (inactive) parts.push(`${plural(inactive, "student")} not active left out`);
    return parts.join("; ");
  });
}

/** `stdPromoGroup(transfer document)`: the students join the other class and stay in this one. */
export const stdPromoGroup = (ctx: CallContext, raw: unknown): Promise<string> => transfer(ctx, raw, false);

/** `stdMoveGroup(transfer document)`: the students join the other class and leave this one. */
export const stdMoveGroup = (ctx: CallContext, raw: unknown): Promise<string> => transfer(ctx, raw, true);
