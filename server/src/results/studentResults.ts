// Students' result records (`studentother` of kind "Results"): loaded from a
// prepared class result, hidden from families until staff show them, read by
// the school's staff and the student's own family, and summed up into a class
// standing that names no other student.

import { DIARY_KIND, diaryRecordCursors, studentDiaryCursors } from "../health/index.js";
import { PICK_INFO, pickupNumbers } from "../people/index.js";
import {
  Role,
  decimalSum,
  isPlainObject,
  percentOf,
  personKey,
  type FindOptions,
  type Selector,
  type TermSheet,
} from "@campus/model";
import { holdsRole, isStaff, ownStudentKeys, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { callerName, classStaff, idArg, isSchoolAdmin, schoolCaller, teachesClass } from "./access.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const RESULTS = "Results";
/** A family never sees staff's internal reviews. */
const INTERNAL = "InternalDiary";
const REMARK_MAX = 5000;

async function prepared(ctx: CallContext, raw: unknown, school: unknown): Promise<{ caller: Caller; cls: StoredDoc; prep: StoredDoc }> {
  if (!isPlainObject(raw)) throw badRequest("Expected the class and the record");
  const { caller, cls } = await classStaff(ctx, raw.classId, school);
  const prep = await ctx.store.findOne("classresults", { _id: idArg(raw.id), schoolId: caller.school, classId: cls._id, status: "PrepLoad" });
  if (!prep) throw notFound("No result of this class is prepared for loading under that id");
  return { caller, cls, prep };
}

const loadedOf = (caller: Caller, prep: StoredDoc): Selector => ({ schoolId: caller.school, msgType: RESULTS, reference: prep._id });

/**
 * Writes a prepared result into each student's record, hidden from families:
 * one record per student and reference, so loading again replaces the tables
 * and keeps the teacher's remark and the promotion.
 */
export const loadStdMarks: MethodHandler = async (ctx, raw, school) => {
  const { caller, cls, prep } = await prepared(ctx, raw, school);
  const who = await callerName(ctx, caller);
  const schoolRec = await ctx.store.findOne("school", caller.school, { fields: { schoolName: 1 } });
  const resCls = [cls.class1, cls.section].filter(Boolean).join(" - ");
  const msgFrom = teachesClass(caller, cls) ? `from Teacher of Class ${[cls.class1, cls.section].filter(Boolean).join(" ")}` : `from ${String(schoolRec?.schoolName ?? caller.school)}`;
  const entries = Array.isArray(prep.loadMarks) ? (prep.loadMarks as Array<Record<string, unknown>>) : [];
  const now = ctx.now();
  return ctx.store.transaction(async (tx) => {
    const existing = await tx.find("studentother", loadedOf(caller, prep), { fields: { studentID: 1 } });
    const byStudent = new Map(existing.map((d) => [d.studentID, d._id]));
    let count = 0;
    for (const e of entries) {
      if (typeof e.studentID !== "string" || !e.studentID) continue;
      const studentID = personKey(caller.school, e.studentID);
      const fields = {
        schoolId: caller.school,
        studentID,
        msgType: RESULTS,
        msgFrom,
        creationBy: who,
        creationID: caller.userId,
        creationDate: now,
        status: false,
        resType: prep.description,
        resCls,
        class1: cls.class1,
        section: cls.section ?? null,
        classId: cls._id,
        reference: prep._id,
        pdfreference: prep.pdfreference ?? null,
        currYear: prep.currYear,
        loadMarks: Array.isArray(e.resultData) ? e.resultData : [],
      };
      const id = byStudent.get(studentID);
      if (id) await tx.update("studentother", id, { $set: fields });
      else byStudent.set(studentID, await tx.insert("studentother", fields));
      count++;
    }
    return count;
  });
};

/** Removes the loaded records of a prepared result from every student of the class. */
export const delStdMarks: MethodHandler = async (ctx, raw, school) => {
  const { caller, prep } = await prepared(ctx, raw, school);
  return ctx.store.remove("studentother", loadedOf(caller, prep));
};

/** Shows the loaded records of a prepared result to the families. */
export const statusStdMarks: MethodHandler = async (ctx, raw, school) => {
  const { caller, prep } = await prepared(ctx, raw, school);
  const { modified } = await ctx.store.update("studentother", loadedOf(caller, prep), { $set: { status: true } }, { multi: true });
  return modified;
};

/** A result record of the caller's school that the caller may change: administrators, and the teachers of its class. */
async function managedResult(ctx: CallContext, rawId: unknown, school: unknown): Promise<{ caller: Caller; doc: StoredDoc }> {
  const caller = await schoolCaller(ctx, school);
  const doc = await ctx.store.findOne("studentother", { _id: idArg(rawId), schoolId: caller.school, msgType: RESULTS });
  if (!doc) throw notFound("No such result");
  if (isSchoolAdmin(caller)) return { caller, doc };
  if (holdsRole(caller, [Role.teacher])) {
    const cls = typeof doc.classId === "string" ? await ctx.store.findOne("classyear", { _id: doc.classId, schoolID: caller.school }) : null;
    if (!cls || teachesClass(caller, cls)) return { caller, doc };
  }
  throw deny("Only the school's administrators and the class's teachers can change a result");
}

const statusText = (shown: boolean) => (shown ? "Show" : "Hide");

/**
 * "hide": the opposite of the status the caller saw, as one conditional write,
 * so a stale screen cannot flip it back; "del": removes the record.
 */
export const chgStatus: MethodHandler = async (ctx, rawId, school, action, saw) => {
  const { doc } = await managedResult(ctx, rawId, school);
  if (action === "del") return ctx.store.remove("studentother", doc._id);
  if (action !== "hide") throw badRequest("Unknown change");
  const shown = saw === true;
  const { modified } = await ctx.store.update(
    "studentother",
    { _id: doc._id, status: shown ? true : { $ne: true } },
    { $set: { status: !shown } },
  );
  if (modified) return statusText(!shown);
  const now = await ctx.store.findOne("studentother", doc._id, { fields: { status: 1 } });
  return statusText(now?.status === true);
};

function remarkText(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw badRequest(`${what} must be a text`);
  const t = v.trim();
  if (t.length > REMARK_MAX) throw badRequest(`${what} is too long`);
  return t || null;
}

/** The teacher's remark and the promotion; a field left empty keeps what is stored. */
export const updateComment: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the remark form");
  const { doc } = await managedResult(ctx, raw.id, undefined);
  const set: Record<string, unknown> = {};
  const comment = remarkText(raw.teacherComment, "The remark");
  const promoted = remarkText(raw.pComment, "The promotion");
  if (comment !== null) set.teacherComment = comment;
  if (promoted !== null) set.pComment = promoted;
  if (!Object.keys(set).length) return 0;
  set.teacherCommentDt = ctx.now();
  return (await ctx.store.update("studentother", doc._id, { $set: set })).modified;
};

/** What of a student's records the caller may see: all for staff, a family's own without hidden results or internal reviews. */
async function studentView(ctx: CallContext, caller: Caller, key: string): Promise<"staff" | "family" | null> {
  // By its id alone (answered at once by the embedded store), the school checked here.
  const student = await ctx.store.findOne("student", key, { fields: { schoolID: 1 } });
  if (student?.schoolID !== caller.school) return null;
  if (isStaff(caller)) return "staff";
  return ownStudentKeys(caller).includes(key) ? "family" : null;
}

const ACTING_ROLES = new Set(["SchoolAdmin", "Teacher", "Parent", "Student"]);

// Medical diary records follow the health area's rule, never this one.
const familyKinds: Selector = { msgType: { $nin: [INTERNAL, DIARY_KIND] }, $or: [{ msgType: { $ne: RESULTS } }, { status: true }] };
const staffKinds: Selector = { msgType: { $ne: DIARY_KIND } };

export const studentResultsPublications = {
  /** A student's records of one kind; the acting role the client names changes nothing. */
  async studentother(ctx, studentKey, kind) {
    const caller = await schoolCaller(ctx).catch(() => null);
    if (!caller || studentKey === undefined || studentKey === null || studentKey === "") return [];
    const key = idArg(studentKey, "a student key");
    if (typeof kind !== "string" || !kind) throw badRequest("Expected a kind of record");
    const view = await studentView(ctx, caller, key);
    if (!view) throw deny("You cannot see this student's records");
    if (kind === DIARY_KIND) return studentDiaryCursors(ctx, key, "studentother");
    const everyKind = ACTING_ROLES.has(kind);
    // Staff get the pick-up persons among them with their numbers as the rule on the families' numbers says.
    const pickups = view === "staff" && (everyKind || kind === PICK_INFO) ? await pickupNumbers(ctx, caller, key) : { hidden: null, follow: [] };
    const options: FindOptions = { sort: { creationDate: -1 }, ...(pickups.hidden ? { fields: pickups.hidden } : {}) };
    // The student menu names its acting role here, a display choice: it gets every kind the caller may see.
    if (everyKind) {
      const own = cursor("studentother", view === "staff" ? { studentID: key, ...staffKinds } : { studentID: key, ...familyKinds }, options);
      return [own, ...pickups.follow, ...(await studentDiaryCursors(ctx, key, "studentother"))];
    }
    if (view === "staff") return [cursor("studentother", { studentID: key, msgType: kind }, options), ...pickups.follow];
    if (kind === INTERNAL) return [];
    return cursor("studentother", { studentID: key, msgType: kind, ...(kind === RESULTS ? { status: true } : {}) }, options);
  },

  /** One record of a student, to those who may see it; a hidden result leaves a family's cache when it is hidden. */
  async studentotherS(ctx, recordId) {
    const caller = await schoolCaller(ctx).catch(() => null);
    if (!caller || recordId === undefined || recordId === null || recordId === "") return [];
    const id = idArg(recordId);
    const doc = await ctx.store.findOne("studentother", id, { fields: { studentID: 1, msgType: 1 } });
    if (!doc || typeof doc.studentID !== "string") return [];
    if (doc.msgType === DIARY_KIND) return diaryRecordCursors(ctx, id, "studentotherS");
    const view = await studentView(ctx, caller, doc.studentID);
    if (view === "staff") {
      const { hidden, follow } = doc.msgType === PICK_INFO ? await pickupNumbers(ctx, caller, doc.studentID) : { hidden: null, follow: [] };
      return [cursor("studentother", { _id: id, studentID: doc.studentID, ...staffKinds }, hidden ? { fields: hidden } : {}), ...follow];
    }
    if (view === "family") return cursor("studentother", { _id: id, studentID: doc.studentID, ...familyKinds });
    return [];
  },
} satisfies Record<string, PublishHandler>;

export const studentResultsPublicationArgs: ArgTable<typeof studentResultsPublications> = {
  // The acting role the screens send after the kind is not used.
  studentother: { studentKey: t.id.opt, kind: t.text(100).opt },
  studentotherS: { recordId: t.id.opt },
};

// ---- the class standing ----

/** A student's score per subject of a sheet: 100 × the numbers' sum ÷ their maxima's, or null without numbers. */
function subjectScores(sheet: TermSheet): Array<{ subject: string; score: number | null }> {
  return (Array.isArray(sheet?.data) ? sheet.data : []).map((row) => {
    const marks: number[] = [];
    const maxima: number[] = [];
    const cells = Array.isArray(row?.mark) ? row.mark : [];
    for (let k = 1; k < cells.length; k++) {
      const m = cells[k];
      const x = Array.isArray(row.max) ? row.max[k] : undefined;
      if (typeof m === "number" && typeof x === "number" && x > 0) {
        marks.push(m);
        maxima.push(x);
      }
    }
    const total = decimalSum(maxima);
    return { subject: String(cells[0] ?? ""), score: total > 0 ? percentOf(decimalSum(marks), total) : null };
  });
}

const chart = (chartid: string, type: string, labels: string[], datasets: Array<{ label: string; data: Array<number | null> }>) => ({
  chartid,
  // Drawn without animation, so that printing and saving as PDF catch the finished chart.
  data: { type, data: { labels, datasets }, options: { animation: false, responsive: true, maintainAspectRatio: false } },
});

/**
 * The student's standing in the class for one loaded result: per section and
 * subject the student's score beside the class's highest, lowest and average
 * (in percent), from the records of the same load that the caller may see.
 */
export const stdAnalytics: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the result to analyse");
  const caller = await schoolCaller(ctx, raw.schoolId);
  const key = idArg(raw.stdId, "a student key");
  const reference = idArg(raw.reference, "the result's reference");
  const view = await studentView(ctx, caller, key);
  if (!view) throw deny("You cannot see this student's records");
  const shownOnly = view === "family" ? { status: true } : {};
  // One read of the load's records: the student's own among them, and its class's.
  const load = await ctx.store.find("studentother", { schoolId: caller.school, reference, msgType: RESULTS, ...shownOnly });
  const own = load.find((d) => d.studentID === key);
  if (!own) throw notFound("No such result");
  const peers = load.filter((d) => d.classId === own.classId);
  const sheets = (d: StoredDoc): TermSheet[] => (Array.isArray(d.loadMarks) ? (d.loadMarks as TermSheet[]) : []);
  const round = (n: number) => percentOf(n, 100);
  const barp = [];
  const bar = [];
  const radar = [];
  for (const [i, sheet] of sheets(own).entries()) {
    const mine = subjectScores(sheet);
    const labels = mine.map((s) => s.subject);
    const theirs = peers.map((p) => subjectScores(sheets(p)[i] ?? {}));
    const columns = mine.map((_, j) => theirs.map((t) => t[j]?.score).filter((s): s is number => typeof s === "number"));
    const max = columns.map((c) => (c.length ? Math.max(...c) : null));
    const min = columns.map((c) => (c.length ? Math.min(...c) : null));
    const avg = columns.map((c) => (c.length ? round(decimalSum(c) / c.length) : null));
    const student = mine.map((s) => s.score);
    const label = typeof sheet.section === "string" && sheet.section ? sheet.section : `Section ${i + 1}`;
    barp.push(chart(`barp${i}`, "bar", labels, [{ label: "Student", data: student }, { label: "Class average", data: avg }]));
    bar.push(chart(`bar${i}`, "bar", labels, [{ label: "Max", data: max }, { label: "Min", data: min }, { label: "Student", data: student }]));
    const cell = (v: number | null) => (v === null ? "NA" : v);
    radar.push({
      label,
      charts: chart(`radar${i}`, "radar", labels, [{ label: "Student", data: student }, { label: "Max", data: max }, { label: "Min", data: min }]),
      labela: labels,
      table: [
        { label: "Student", data: student.map(cell) },
        { label: "Max", data: max.map(cell) },
        { label: "Min", data: min.map(cell) },
        { label: "Average", data: avg.map(cell) },
      ],
      table1: labels.map((s, j) => [s, cell(student[j]!), cell(max[j]!), cell(min[j]!)]),
    });
  }
  return {
    barp,
    bar,
    radar,
    ...(typeof own.teacherComment === "string" && own.teacherComment ? { teacherComment: own.teacherComment } : {}),
    ...(typeof own.pComment === "string" && own.pComment ? { pComment: own.pComment } : {}),
  };
};
