// Staff leave: an employee files a request for themselves (a client insert
// into `TeacherOther` that the server stamps), approvers of the school decide
// it, and the year's entitlement keeps `taken` in step: it moves only as a
// request enters or leaves "approved", by exactly its `effDays`, in the same
// transaction as that change, which is itself conditional on the status it
// leaves, so a second approval changes nothing.

import { FIRST_LEAVE_YEAR, Role, dayKey, isPlainObject, leaveYears, parseDay } from "@campus/model";
import { administers, callerOf, holdsRole, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { writerName } from "../platform/stamps.js";
import { fieldRules } from "../platform/writeRules.js";
import { inSchool, schoolArg, signedIn, text } from "./rights.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

export const STAFF_RECORDS = "teacherother";
export const LEAVE_REQUEST = "leave";
export const ENTITLEMENT = "leaveent";
export const MAX_DAYS = 366;
const NOTE_MAX = 2000;

const APPROVERS = [Role.admin, Role.leaveAppr] as const;
export const approvesLeave = (caller: Caller): boolean => administers(caller) || holdsRole(caller, APPROVERS);

export function yearArg(v: unknown, now: Date): string {
  const year = text(v);
  if (!leaveYears().includes(year)) throw badRequest(`The leave year must be between ${FIRST_LEAVE_YEAR} and ${now.getFullYear() + 1}`);
  return year;
}

function daysArg(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v) || v <= 0 || v > MAX_DAYS) throw badRequest("Effective Days must be above 0");
  return v;
}

function optionalDay(v: unknown, what: string): string | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  const day = typeof v === "string" ? parseDay(v) : null;
  if (!day) throw badRequest(`${what} is not a date`);
  return v as string;
}

const LEAVE_FIELDS = ["type", "teacherId", "status", "creationDate", "leaveType", "leaveYear", "leaveStartDate", "startHalf", "leaveEndDate", "endHalf", "effDays", "leaveNote"];

/** An employee files for themselves, as "applied"; anything else is refused. */
const filesOwn = (caller: Caller, doc: StoredDoc): boolean =>
  doc.type === LEAVE_REQUEST && !!ownEmployeeKey(caller) && doc.teacherId === ownEmployeeKey(caller) && (doc.status === undefined || doc.status === "applied");

async function stampLeave(ctx: CallContext, doc: StoredDoc): Promise<StoredDoc> {
  if (doc.type !== LEAVE_REQUEST) return doc;
  const caller = await callerOf(ctx);
  if (!caller || !filesOwn(caller, doc)) throw deny();
  const now = ctx.now();
  const leaveYear = yearArg(doc.leaveYear, now);
  const effDays = daysArg(doc.effDays);
  const leaveStartDate = optionalDay(doc.leaveStartDate, "Leave Start Date");
  const leaveEndDate = optionalDay(doc.leaveEndDate, "Leave End Date");
  if (leaveStartDate && leaveEndDate && leaveStartDate.replace(/-/g, "") > leaveEndDate.replace(/-/g, "")) {
    throw badRequest("Leave Start Date is after Leave End Date");
  }
  const leaveType = text(doc.leaveType);
  if (leaveType && leaveType !== "Other") {
    const known = await ctx.store.count("schoolother", { schoolID: caller.school, type: "leave", code: leaveType });
    if (!known) throw badRequest("Unknown type of leave");
  }
  const note = text(doc.leaveNote);
  if (note.length > NOTE_MAX) throw badRequest("The reason is too long");
  const teacher = await ctx.store.findOne("teacher", text(doc.teacherId), { fields: { teacherName: 1 } });
  const out: StoredDoc = {
    _id: doc._id,
    type: LEAVE_REQUEST,
    schoolId: caller.school,
    teacherId: doc.teacherId,
    teacher: text(teacher?.teacherName) || writerName(caller),
    status: "applied",
    creationDate: now,
    creationId: caller.userId,
    leaveYear,
    effDays,
    startHalf: doc.startHalf === true,
    endHalf: doc.endHalf === true,
  };
  if (leaveType) out.leaveType = leaveType;
  if (leaveStartDate) out.leaveStartDate = leaveStartDate;
  if (leaveEndDate) out.leaveEndDate = leaveEndDate;
  if (note) out.leaveNote = note;
  return out;
}

export const staffLeaveRules: WriteRules = {
  ...fieldRules({ school: "schoolId", grants: [{ who: filesOwn, insert: LEAVE_FIELDS }] }),
  stamp: stampLeave,
};

interface Entry {
  code: string;
  desc: string;
  numberOfLeave: number;
  adj: number;
  taken: number;
}
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
// Halves and quarters add up exactly in binary; anything finer is rounded away, not accumulated.
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Adds to one figure of the employee's entitlement for a year and leave type,
 * making the record or the entry when there is none, so the books always add up.
 */
async function addTo(tx: Documents, school: string, employee: string, year: string, code: string, field: "adj" | "taken", by: number, at: Date): Promise<Entry> {
  const key = { schoolId: school, type: ENTITLEMENT, teacherId: employee, year };
  const held = await tx.findOne(STAFF_RECORDS, key);
  const entries: Entry[] = (Array.isArray(held?.leaveDetails) ? held.leaveDetails : []).filter(isPlainObject).map((e) => ({
    code: text(e.code),
    desc: text(e.desc),
    numberOfLeave: num(e.numberOfLeave),
    adj: num(e.adj),
    taken: num(e.taken),
  }));
  let entry = entries.find((e) => e.code === code);
  if (!entry) {
    const type = await tx.findOne("schoolother", { schoolID: school, type: "leave", code, leaveYear: year });
    // A grant not written out yet is the leave type's, as the entitlement run would write it.
    entry = { code, desc: text(type?.desc) || code, numberOfLeave: num(type?.numberOfLeave), adj: 0, taken: 0 };
    entries.push(entry);
  }
  entry[field] = round(entry[field] + by);
  if (held) await tx.update(STAFF_RECORDS, held._id, { $set: { leaveDetails: entries, updatedAt: at } });
  else await tx.insert(STAFF_RECORDS, { ...key, leaveDetails: entries, createdAt: at, updatedAt: at });
  return entry;
}

/** "Other" is leave outside the school's types: it is counted but has no grant to exhaust. */
const UNGRANTED = "Other";
const balance = (e: Entry) => round(e.numberOfLeave + e.adj - e.taken);

const codeOf = (req: StoredDoc) => text(req.leaveType) || "Other";

async function requestOf(store: Documents, caller: Caller, id: unknown): Promise<StoredDoc> {
  const doc = typeof id === "string" && id ? await store.findOne(STAFF_RECORDS, id) : null;
  if (!doc || doc.type !== LEAVE_REQUEST || doc.schoolId !== caller.school) throw notFound("Leave request not found");
  return doc;
}

async function approver(ctx: CallContext, id: unknown): Promise<{ caller: Caller; req: StoredDoc }> {
  const caller = await signedIn(ctx);
  if (!approvesLeave(caller)) throw deny("Only the school's leave approvers decide leave");
  const req = await requestOf(ctx.store, caller, id);
  if (req.teacherId === ownEmployeeKey(caller)) throw deny("Nobody decides their own leave");
  return { caller, req };
}

/** Moves a request from one of the statuses to another; false when it no longer holds one of them. */
async function move(tx: Documents, req: StoredDoc, from: readonly string[], set: Record<string, unknown>): Promise<boolean> {
  const r = await tx.update(STAFF_RECORDS, { _id: req._id, type: LEAVE_REQUEST, status: { $in: [...from] } }, { $set: set });
  return r.matched > 0;
}

export const staffLeaveMethods = {
  /** `leaveAdj(document)`: an administrator adjusts an employee's grant for a year and leave type. */
  async leaveAdj(ctx: CallContext, doc: unknown) {
    if (!isPlainObject(doc)) throw badRequest("The adjustment is missing");
    const caller = await inSchool(ctx, doc.schoolId);
    if (!administers(caller)) throw deny("Only the school's administrators adjust leave");
    const now = ctx.now();
    const year = yearArg(doc.leaveYear, now);
    const by = doc.effDays;
    if (typeof by !== "number" || !Number.isFinite(by) || by === 0 || Math.abs(by) > MAX_DAYS) throw badRequest("Days must be a number other than 0");
    const code = text(doc.leaveType);
    if (!code) throw badRequest("Choose the leave type");
    const employee = await ctx.store.findOne("teacher", text(doc.teacherId), { fields: { schoolID: 1 } });
    if (!employee || employee.schoolID !== caller.school) throw notFound("Employee not found");
    await ctx.store.transaction((tx) => addTo(tx, caller.school, employee._id, year, code, "adj", by, now));
    return true;
  },

  /**
   * `cancelLeave(id)`: the applicant's own request, applied or rejected, or
   * approved with its first day ahead (its days go back). A begun leave stays.
   */
  async cancelLeave(ctx: CallContext, id: unknown) {
    const caller = await signedIn(ctx);
    const req = await requestOf(ctx.store, caller, id);
    if (!ownEmployeeKey(caller) || req.teacherId !== ownEmployeeKey(caller)) throw deny("Only the applicant cancels a leave request");
    const now = ctx.now();
    const stamp = { status: "cancelled", cancelledAt: now, cancelledBy: writerName(caller) };
    return ctx.store.transaction(async (tx) => {
      if (await move(tx, req, ["applied", "rejected"], stamp)) return "the request";
      const start = text(req.leaveStartDate);
      const ahead = !!start && start.replace(/-/g, "") > dayKey(now);
      if (ahead && (await move(tx, req, ["approved"], stamp))) {
        await addTo(tx, caller.school, text(req.teacherId), text(req.leaveYear), codeOf(req), "taken", -num(req.effDays), now);
        return "the leave; its days are back";
      }
      const current = await tx.findOne(STAFF_RECORDS, req._id, { fields: { status: 1 } });
      if (current?.status === "approved") throw badRequest("A leave that has begun cannot be cancelled");
      throw badRequest(`The request is ${text(current?.status) || "gone"}`);
    });
  },

  /** `checkLeave(id)`: the applicant's entitlements for the request's year. */
  async checkLeave(ctx: CallContext, id: unknown) {
    const { caller, req } = await approver(ctx, id);
    const sel: Record<string, unknown> = { schoolId: caller.school, type: ENTITLEMENT, teacherId: req.teacherId };
    if (text(req.leaveYear)) sel.year = text(req.leaveYear);
    const found = await ctx.store.find(STAFF_RECORDS, sel, { sort: { year: -1 } });
    return found.map((e) => ({ teacherId: e.teacherId, year: e.year, leaveDetails: e.leaveDetails ?? [] }));
  },

  /**
   * `approveLeave(id)`: from "applied" or "rejected" only, with the days taken in the same transaction,
   * which is undone whole when the days would overdraw the year's grant. Only an administrator's
   * adjustment (`leaveAdj`) takes a balance below zero.
   */
  async approveLeave(ctx: CallContext, id: unknown) {
    const { caller, req } = await approver(ctx, id);
    const now = ctx.now();
    return ctx.store.transaction(async (tx) => {
      const moved = await move(tx, req, ["applied", "rejected"], { status: "approved", approvedBy: writerName(caller), approvedId: caller.userId, approvedAt: now });
      if (!moved) throw badRequest("The request is no longer open");
      const days = num(req.effDays);
      const code = codeOf(req);
      const entry = await addTo(tx, caller.school, text(req.teacherId), text(req.leaveYear), code, "taken", days, now);
      if (code !== UNGRANTED && balance(entry) < 0) {
        const left = Math.max(0, round(balance(entry) + days));
        throw badRequest(`Only ${left} ${left === 1 ? "day" : "days"} of ${entry.desc || code} remain for ${text(req.leaveYear)}; the request asks for ${days}`);
      }
      return "approved";
    });
  },

  /** `rejectLeave(id)`: an applied request; an approved one is cancelled by its applicant, not rejected. */
  async rejectLeave(ctx: CallContext, id: unknown) {
    const { caller, req } = await approver(ctx, id);
    const moved = await move(ctx.store, req, ["applied"], { status: "rejected", rejectedBy: writerName(caller), rejectedId: caller.userId, rejectedAt: ctx.now() });
    if (!moved) throw badRequest("Only an applied request can be rejected");
    return "rejected";
  },
} satisfies Record<string, MethodHandler>;

const requestId = { id: t.id };
export const staffLeaveCallArgs: ArgTable<typeof staffLeaveMethods> = {
  leaveAdj: {
    doc: t.obj({
      schoolId: schoolArg,
      leaveYear: t.either(t.text(10), t.int).opt,
      effDays: t.num.opt,
      leaveType: t.text(100).opt,
      teacherId: t.id.opt,
    }),
  },
  cancelLeave: requestId,
  checkLeave: requestId,
  approveLeave: requestId,
  rejectLeave: requestId,
};

export const staffLeavePublications = {
  /** The school's leave types, the caller's own requests and entitlements, and the caller's role record. */
  async leaveApplicationsEmp(ctx, school) {
    const caller = await inSchool(ctx, school);
    const own = ownEmployeeKey(caller);
    const out = [
      cursor("schoolother", { schoolID: caller.school, type: "leave" }, { fields: { code: 1, desc: 1, leaveYear: 1, numberOfLeave: 1, schoolID: 1, type: 1 } }),
      cursor("usrrole", { userId: caller.userId, schoolId: caller.school }),
    ];
    if (own) out.push(cursor(STAFF_RECORDS, { schoolId: caller.school, teacherId: own, type: { $in: [LEAVE_REQUEST, ENTITLEMENT] } }));
    return out;
  },

  /** The school's open requests (applied or rejected), with their applicants' names, for its approvers. */
  async leaveApplications(ctx, school) {
    const caller = await inSchool(ctx, school);
    if (!approvesLeave(caller)) return [];
    return [
      cursor(STAFF_RECORDS, { schoolId: caller.school, type: LEAVE_REQUEST, status: { $in: ["applied", "rejected"] } }),
      cursor("teacher", { schoolID: caller.school }, { fields: { teacherName: 1, teacherID: 1, schoolID: 1 } }),
    ];
  },
} satisfies Record<string, PublishHandler>;

export const staffLeavePublicationArgs: ArgTable<typeof staffLeavePublications> = {
  leaveApplicationsEmp: { school: schoolArg },
  leaveApplications: { school: schoolArg },
};
