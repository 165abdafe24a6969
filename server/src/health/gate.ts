// The gate register: one entry per arrival, written by the office and the
// gate. The server runs the entry check again, names the student or employee
// from the school's own records and stamps the kind, school and times itself;
// an edit changes only what the edit panel shows.

import {
  ErrorCodes,
  GATE_EDIT_FIELDS,
  GATE_INSERT_FIELDS,
  Role,
  gateEntryProblem,
  gateTemperature,
  isOperatorModifier,
  isPlainObject,
  localDay,
  modifiedPaths,
  parseDay,
  personKey,
  type Modifier,
} from "@campus/model";
import { actsAs, administers, callerOf, requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";

export const GATE = "gateregister";
const GATE_ROLES = [Role.admin, Role.schoolMgmt, Role.receptionist] as const;
/** The longest range the report reads at once. */
export const MAX_REPORT_DAYS = 366;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The student's or employee's name from the school's records; refused when the id names no one there. */
async function namesOf(ctx: CallContext, school: string, e: Record<string, unknown>): Promise<Record<string, string>> {
  if (e.person === "Staff") {
    const t = await ctx.store.findOne("teacher", { _id: personKey(school, text(e.staffID)), schoolID: school }, { fields: { teacherName: 1 } });
    if (!t) throw invalid(`No staff member ${text(e.staffID)} in this school`);
    return { teacherName: text(t.teacherName) };
  }
  if (e.person === "Student" || e.person === "Parent") {
    const s = await ctx.store.findOne("student", { _id: personKey(school, text(e.studentID)), schoolID: school }, { fields: { studentName: 1 } });
    if (!s) throw invalid(`No student ${text(e.studentID)} in this school`);
    return { studentName: text(s.studentName) };
  }
  return {};
}

function refuseProblem(e: Record<string, unknown>): void {
  const problem = gateEntryProblem(e);
  if (problem) throw invalid(problem.message);
}

/** Only what the kind of person carries, the temperature as a number. */
function entryFields(e: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of GATE_INSERT_FIELDS) if (Object.hasOwn(e, f) && e[f] !== undefined && e[f] !== null && e[f] !== "") out[f] = e[f];
  out.temperature = gateTemperature(e.temperature);
  if (out.person === "Others") delete out.studentID;
  if (out.person !== "Staff") delete out.staffID;
  else delete out.studentID;
  if (out.person === "Student" || out.person === "Staff") for (const f of ["desc", "tomeet", "contact"]) delete out[f];
  return out;
}

const editable = (doc: StoredDoc): readonly string[] =>
  doc.person === "Parent" || doc.person === "Others" ? GATE_EDIT_FIELDS.visitor : GATE_EDIT_FIELDS.member;

export const gateWriteRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      if (!actsAs(caller, GATE_ROLES, doc.schoolID)) return false;
      // The stamps the form sends are the server's to set; anything else is refused.
      const allowed = new Set<string>([...GATE_INSERT_FIELDS, "_id", "schoolID", "type", "creationDate", "regDate"]);
      return Object.keys(doc).every((k) => allowed.has(k));
    },
    async update(ctx, doc, _fields, modifier) {
      const caller = await callerOf(ctx);
      if (!actsAs(caller, GATE_ROLES, doc.schoolID)) return false;
      if (!isOperatorModifier(modifier) || Object.keys(modifier).some((op) => op !== "$set" && op !== "$unset")) return false;
      const fields = editable(doc);
      return modifiedPaths(modifier).every((p) => fields.includes(p));
    },
  },
  async stamp(ctx, doc) {
    const caller = (await callerOf(ctx))!;
    refuseProblem(doc);
    const now = ctx.now();
    const entry = entryFields(doc);
    return {
      _id: doc._id,
      ...entry,
      ...(await namesOf(ctx, caller.school, entry)),
      schoolID: caller.school,
      type: "gate",
      creationDate: now,
      regDate: localDay(now),
    };
  },
  apply: {
    async update(ctx, doc, modifier: Modifier) {
      const set = isPlainObject(modifier.$set) ? { ...modifier.$set } : {};
      const unset = isPlainObject(modifier.$unset) ? Object.keys(modifier.$unset) : [];
      const after: Record<string, unknown> = { ...doc, ...set };
      for (const f of unset) delete after[f];
      refuseProblem(after);
      if (Object.hasOwn(set, "temperature")) set.temperature = gateTemperature(set.temperature);
      const change: Modifier = {};
      if (Object.keys(set).length) change.$set = set;
      if (unset.length) change.$unset = Object.fromEntries(unset.map((f) => [f, ""]));
      // Judged against the entry as read: one edited meanwhile is not overwritten blind.
      return (await ctx.store.update(GATE, { _id: doc._id, schoolID: doc.schoolID }, change)).matched;
    },
  },
};

/** A day text sent by the client, refused when empty or not a day. */
export function dayArg(v: unknown, what: string): string {
  const d = parseDay(text(v));
  if (!d) throw badRequest(`${what}: You need to select a date`);
  return localDay(d);
}

/** The days from one to the other, both included, as "YYYY-MM-DD"; refused when the range is too long. */
export function daysFrom(from: string, to: string, max = MAX_REPORT_DAYS): string[] {
  const out: string[] = [];
  const end = parseDay(to)!;
  for (let d = parseDay(from)!; d <= end; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
    out.push(localDay(d));
    if (out.length > max) throw badRequest(`At most ${max} days at once`);
  }
  return out;
}

export const gatePublications = {
  /** The day's entries of the school: for the office and the gate. */
  async gateRegisterSub(ctx, code, day) {
    const caller = await requireSchoolRole(ctx, GATE_ROLES, code);
    return cursor(GATE, { schoolID: caller.school, regDate: dayArg(day, "Day") });
  },
} satisfies Record<string, PublishHandler>;

export const gatePublicationArgs: ArgTable<typeof gatePublications> = { gateRegisterSub: { code: t.id.opt, day: t.text(30).opt } };

const REPORT_FIELDS = [
  "person",
  "gateNo",
  "studentID",
  "studentName",
  "staffID",
  "teacherName",
  "desc",
  "contact",
  "tomeet",
  "regDate",
  "creationDate",
  "hasMask",
  "temperature",
  "allowedInside",
  "action",
];

/** `getRegisterData({schoolId, startDate, endDate})`: the entries of the days by kind, for the school's administrators. */
export const getRegisterData: MethodHandler = async (ctx, raw) => {
  ctx.requireUser();
  if (!isPlainObject(raw)) throw badRequest("Expected the report's options");
  const caller = await callerOf(ctx);
  if (!caller || (raw.schoolId !== undefined && raw.schoolId !== caller.school) || !administers(caller)) throw deny();
  const from = dayArg(raw.startDate, "Date From");
  const to = dayArg(raw.endDate, "Date To");
  const days = daysFrom(from, to);
  const docs = days.length
    ? await ctx.store.find(GATE, { schoolID: caller.school, regDate: { $in: days } }, { sort: { creationDate: 1 }, fields: Object.fromEntries(REPORT_FIELDS.map((f) => [f, 1])) })
    : [];
  const out: Record<"student" | "staff" | "parent" | "other", StoredDoc[]> = { student: [], staff: [], parent: [], other: [] };
  const list = { Student: out.student, Staff: out.staff, Parent: out.parent, Others: out.other } as Record<string, StoredDoc[]>;
  for (const d of docs) list[String(d.person)]?.push(d);
  return out;
};
