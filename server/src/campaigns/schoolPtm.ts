// School parent-teacher meetings: headers set up by the school's
// administrators, one row per active student made by `prepareSklPtm`, filled
// in by the school's staff while the meeting is open for inputs, and read
// back by the meeting report. Every stamp is the server's: the connection's
// user, the caller's employee record and the server's clock. A teacher fills
// the row and writes the own remark; only the meeting desk (the roles that
// keep the school's meeting register) writes a remark for another teacher,
// and each remark says who wrote it.

import {
  addTo,
  contactLine,
  SCHOOL_PTM_ROW_FIELDS,
  SchoolPtmHeaderSchema,
  SchoolPtmRowSchema,
  applyModifier,
  checkInsert,
  cleanDoc,
  endsBeforeStart,
  isPlainObject,
  Role,
  withoutNumbers,
  type Modifier,
  type Selector,
} from "@campus/model";
import { administers, callerOf, holdsRole, isStaff, ownEmployeeKey, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { deny, notFound } from "../platform/errors.js";
import { contactCopies } from "../platform/people.js";
import { cursor, type Cursor, type WriteRules } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { idArg, invalid } from "./common.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === "string" ? v.trim() : "");

/** The caller's own employee id and name, when the caller is an employee of the school. */
async function employeeOf(db: Documents, caller: Caller): Promise<{ id: string; name: string } | null> {
  const key = ownEmployeeKey(caller);
  const emp = key ? await db.findOne("teacher", { _id: key, schoolID: caller.school }, { fields: { teacherID: 1, teacherName: 1 } }) : null;
  return emp ? { id: text(emp.teacherID) || String(caller.role?.employeeId ?? ""), name: text(emp.teacherName) } : null;
}

async function changeStamps(db: Documents, caller: Caller, at: Date): Promise<Row> {
  const emp = await employeeOf(db, caller);
  return { modiUId: caller.userId, modiDate: at, ...(emp ? { modiId: emp.id, modiBy: emp.name } : {}) };
}

async function requireCaller(ctx: CallContext, test: (c: Caller) => boolean): Promise<Caller> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !test(caller)) throw deny();
  return caller;
}
const requireAdmin = (ctx: CallContext) => requireCaller(ctx, administers);
/** The school's staff, for what they read (the meeting report). */
const requireStaff = (ctx: CallContext) => requireCaller(ctx, isStaff);
/** The meeting desk: the roles that keep the school's meeting register, who write for any teacher. */
const keepsDesk = (c: Caller) => administers(c) || holdsRole(c, [Role.schoolMgmt]);
/** Who fills a student's row: the desk, and a teacher of the school (the own remark only). */
const fillsRows = (c: Caller) => keepsDesk(c) || holdsRole(c, [Role.teacher]) || c.role?.teacher === true;
const requireRowWriter = (ctx: CallContext) => requireCaller(ctx, fillsRows);

async function headerOf(db: Documents, school: string, id: unknown): Promise<StoredDoc> {
  const header = typeof id === "string" && id ? await db.findOne("schoolptm", { _id: id, schoolID: school, recType: "Main" }) : null;
  if (!header) throw notFound("No such PTM in your school");
  return header;
}

// ---- publications ----

async function staffCaller(ctx: CallContext): Promise<Caller | null> {
  const caller = await callerOf(ctx);
  return caller && isStaff(caller) ? caller : null;
}

/** A student row as staff who may not see the families' numbers get it: the contacts' names and relationships. */
const contactNames = (row: StoredDoc): StoredDoc => (typeof row.contactList === "string" ? { ...row, contactList: withoutNumbers(row.contactList) } : { ...row });

/** Student rows, each with its contacts as the caller may see them. */
const studentRows = (ctx: CallContext, caller: Caller, selector: Selector) =>
  contactCopies(ctx, caller, cursor("schoolptm", { schoolID: caller.school, recType: "Student", ...selector }), contactNames);

export const schoolPtmPublications = {
  async ptmSchoolList(ctx: CallContext): Promise<Cursor[]> {
    const caller = await staffCaller(ctx);
    return caller ? [cursor("schoolptm", { schoolID: caller.school, recType: "Main" })] : [];
  },
  async ptmSchoolListActive(ctx: CallContext): Promise<Cursor[]> {
    const caller = await staffCaller(ctx);
    return caller ? [cursor("schoolptm", { schoolID: caller.school, recType: "Main", showHide: true })] : [];
  },
  async ptmSchoolListOne(ctx: CallContext, id: unknown): Promise<Cursor[]> {
    const caller = await staffCaller(ctx);
    if (!caller || typeof id !== "string" || !id) return [];
    return studentRows(ctx, caller, { pId: id });
  },
  async ptmSchoolUpdAns(ctx: CallContext, id: unknown): Promise<Cursor[]> {
    const caller = await staffCaller(ctx);
    if (!caller || typeof id !== "string" || !id) return [];
    return studentRows(ctx, caller, { _id: id });
  },
};

export const schoolPtmPublicationArgs: ArgTable<typeof schoolPtmPublications> = {
  ptmSchoolList: {},
  ptmSchoolListActive: {},
  ptmSchoolListOne: { id: t.text(128).opt },
  ptmSchoolUpdAns: { id: t.text(128).opt },
};

// ---- client writes ----

const HEADER_FORM = ["desc", "startDate", "endDate"];
// What the forms fill on the client; the server writes its own values in their place.
const HEADER_FILLED = ["schoolID", "campaignType", "recType", "creationUId", "creationId", "creationBy", "creationDate", "modiUId", "modiId", "modiBy", "modiDate"];
const MODI = ["modiUId", "modiId", "modiBy", "modiDate"];

function checkDates(doc: Row): void {
  if (endsBeforeStart(doc.startDate, doc.endDate)) throw invalid("The end date cannot be before the start date");
}

async function insertHeader(ctx: CallContext, doc: StoredDoc): Promise<string> {
  const caller = await requireAdmin(ctx);
  const form = checkInsert(SchoolPtmHeaderSchema, Object.fromEntries(HEADER_FORM.filter((f) => f in doc).map((f) => [f, doc[f]])));
  checkDates(form);
  const at = ctx.now();
  const emp = await employeeOf(ctx.store, caller);
  return ctx.store.insert("schoolptm", {
    _id: doc._id,
    ...form,
    schoolID: caller.school,
    campaignType: "SchoolPtm",
    recType: "Main",
    creationUId: caller.userId,
    creationDate: at,
    ...(emp ? { creationId: emp.id, creationBy: emp.name } : {}),
    ...(await changeStamps(ctx.store, caller, at)),
  });
}

/** A change of a header or a student row: only the form's fields, checked again on the record as it now stands. */
async function updateRecord(ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<number> {
  const header = doc.recType === "Main";
  const caller = await (header ? requireAdmin(ctx) : requireRowWriter(ctx));
  const fields: readonly string[] = header ? HEADER_FORM : SCHOOL_PTM_ROW_FIELDS;
  const schema = header ? SchoolPtmHeaderSchema : SchoolPtmRowSchema;
  const strip = (part: unknown) => (isPlainObject(part) ? Object.fromEntries(Object.entries(part).filter(([k]) => !MODI.includes(k))) : part);
  const change: Modifier = Object.fromEntries(Object.entries(modifier).map(([op, part]) => [op, strip(part)]).filter(([, part]) => isPlainObject(part) && Object.keys(part).length));
  return ctx.store.transaction(async (tx) => {
    const now = await tx.findOne("schoolptm", { _id: doc._id, schoolID: caller.school });
    if (!now) return 0;
    const after = Object.keys(change).length ? applyModifier(now, change) : now;
    const picked = Object.fromEntries(fields.filter((f) => after[f] !== undefined && after[f] !== null).map((f) => [f, after[f]]));
    if (!header && Array.isArray(picked.teach)) {
      // Empty entries are dropped; a remark names an employee of the school.
      picked.teach = (picked.teach as unknown[]).filter((e) => isPlainObject(e) && (text(e.teacherID) || text(e.remark)));
    }
    const checked = header ? checkInsert(schema, picked) : cleanDoc(schema, checkInsert(schema, picked));
    if (header) checkDates(checked);
    else {
      await checkTeachers(tx, caller.school, checked.teach);
      const emp = await employeeOf(tx, caller);
      if (!keepsDesk(caller)) keepsOthersRemarks(now.teach, checked.teach, emp?.id ?? null);
      if (Array.isArray(checked.teach)) checked.teach = stampRemarks(now.teach, checked.teach as Row[], caller, emp);
    }
    const set: Row = { ...checked, ...(await changeStamps(tx, caller, ctx.now())) };
    const unset = Object.fromEntries(fields.filter((f) => checked[f] === undefined && now[f] !== undefined).map((f) => [f, ""]));
    await tx.update("schoolptm", doc._id, Object.keys(unset).length ? { $set: set, $unset: unset } : { $set: set });
    return 1;
  });
}

const REMARK_STAMPS = ["byUId", "byId", "byName"];
const remarkKey = (e: unknown) => (isPlainObject(e) ? JSON.stringify([text(e.teacherID), text(e.remark)]) : "");
const entries = (v: unknown): Row[] => (Array.isArray(v) ? v.filter(isPlainObject) : []);

/** A teacher outside the desk changes only the own remarks: everyone else's stay as stored, entry for entry. */
function keepsOthersRemarks(before: unknown, after: unknown, ownId: string | null): void {
  const others = (v: unknown) => entries(v).filter((e) => !ownId || text(e.teacherID) !== ownId).map(remarkKey).sort();
  const was = others(before);
  const is = others(after);
  if (was.length !== is.length || was.some((k, i) => k !== is[i])) {
    throw deny("You can write only your own remark; another teacher's remark is theirs to write");
  }
}

/** A remark as stored keeps who wrote it; a new or changed one is the caller's. */
function stampRemarks(before: unknown, after: Row[], caller: Caller, emp: { id: string; name: string } | null): Row[] {
  const stored = new Map<string, Row[]>();
  for (const e of entries(before)) addTo(stored, remarkKey(e), e);
  const mine = { byUId: caller.userId, ...(emp ? { byId: emp.id, byName: emp.name } : {}) };
  return after.map((e) => {
    const bare = Object.fromEntries(Object.entries(e).filter(([k]) => !REMARK_STAMPS.includes(k)));
    const same = stored.get(remarkKey(e))?.shift();
    const kept = same ? Object.fromEntries(REMARK_STAMPS.filter((k) => same[k] !== undefined).map((k) => [k, same[k]])) : null;
    return { ...bare, ...(kept && Object.keys(kept).length ? kept : same ? {} : mine) };
  });
}

async function checkTeachers(db: Documents, school: string, teach: unknown): Promise<void> {
  const ids = [...new Set((Array.isArray(teach) ? teach : []).map((e) => text((e as Row).teacherID)))];
  if (!ids.length) return;
  if (ids.includes("")) throw invalid("Every remark needs a teacher");
  const found = await db.find("teacher", { schoolID: school, teacherID: { $in: ids } }, { fields: { teacherID: 1 } });
  const known = new Set(found.map((t) => t.teacherID));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length) throw invalid(`No employee ${unknown.join(", ")} in your school`);
}

/** A header goes with its student rows. */
async function removeHeader(ctx: CallContext, doc: StoredDoc): Promise<number> {
  const caller = await requireAdmin(ctx);
  return ctx.store.transaction(async (tx) => {
    const removed = await tx.remove("schoolptm", { _id: doc._id, schoolID: caller.school, recType: "Main" });
    if (removed) await tx.remove("schoolptm", { schoolID: caller.school, recType: "Student", pId: doc._id });
    return removed;
  });
}

const inSchool = async (ctx: CallContext, doc: StoredDoc, test: (c: Caller) => boolean) => {
  const caller = await callerOf(ctx);
  return !!caller && doc.schoolID === caller.school && test(caller);
};

export const schoolPtmRules: WriteRules = {
  allow: {
    insert: async (ctx, doc) =>
      doc.recType === "Main" && Object.keys(doc).every((k) => k === "_id" || HEADER_FORM.includes(k) || HEADER_FILLED.includes(k)) && (await inSchool(ctx, doc, administers)),
    update: async (ctx, doc, fields) =>
      doc.recType === "Main"
        ? fields.every((f) => HEADER_FORM.includes(f) || MODI.includes(f)) && (await inSchool(ctx, doc, administers))
        : doc.recType === "Student" && fields.every((f) => (SCHOOL_PTM_ROW_FIELDS as readonly string[]).includes(f) || MODI.includes(f)) && (await inSchool(ctx, doc, fillsRows)),
    remove: async (ctx, doc) => doc.recType === "Main" && (await inSchool(ctx, doc, administers)),
  },
  apply: { insert: insertHeader, update: updateRecord, remove: removeHeader },
};

// ---- calls ----

const rowId = (ptmId: string, studentId: string) => `${ptmId}:${studentId}`;

interface ClassRef {
  classId?: unknown;
  classDescription?: unknown;
  class1?: unknown;
  section?: unknown;
  type?: unknown;
  status?: unknown;
}

const className = (c: ClassRef) => text(c.classDescription) || [text(c.class1), text(c.section)].filter(Boolean).join(" ");

/** A student's row of a meeting: the main class, the other groups and the contacts from the student's record. */
export function studentRow(school: string, ptmId: string, s: StoredDoc): Row {
  const classes = (Array.isArray(s.currClasses) ? s.currClasses : []).filter(isPlainObject) as ClassRef[];
  const active = classes.filter((c) => c.status !== false);
  const main = active.find((c) => c.type === "Main");
  const others = active.filter((c) => c !== main);
  const contacts = (Array.isArray(s.contact) ? s.contact : []).filter(isPlainObject).map(contactLine).filter(Boolean);
  return {
    _id: rowId(ptmId, String(s.studentID)),
    schoolID: school,
    pId: ptmId,
    recType: "Student",
    campaignType: "SchoolPtm",
    stdID: s._id,
    studentID: s.studentID,
    studentName: s.studentName,
    mainClass: main ? className(main) : "",
    mainClassID: main ? text(main.classId) : "",
    otherGroups: others.map(className).join(", "),
    otherGroupsID: others.map((c) => text(c.classId)).join(","),
    contactList: contacts.length ? contacts.join(", ") : text(s.mobileNo),
  };
}

/** `prepareSklPtm(id)`: a row for every active student of the school that has none yet; answers how many were added. */
export async function prepareSklPtm(ctx: CallContext, id: unknown): Promise<number> {
  const caller = await requireAdmin(ctx);
  const ptmId = idArg(id, "PTM");
  const fields = { _id: 1, studentID: 1, studentName: 1, currClasses: 1, contact: 1, mobileNo: 1 } as const;
  return ctx.store.transaction(async (tx) => {
    await headerOf(tx, caller.school, ptmId);
    const students = await tx.find("student", { schoolID: caller.school, status: true }, { fields });
    const held = new Set((await tx.find("schoolptm", { schoolID: caller.school, recType: "Student", pId: ptmId }, { fields: { _id: 1 } })).map((r) => r._id));
    let added = 0;
    for (const s of students) {
      if (typeof s.studentID !== "string" || !s.studentID) continue;
      const row = studentRow(caller.school, ptmId, s);
      if (held.has(row._id as string)) continue;
      held.add(row._id as string);
      await tx.insert("schoolptm", row);
      added++;
    }
    return added;
  });
}

/**
 * `showSklPtm(id, userId, empId, empName, now, show)`: opens the meeting for
 * inputs (show true) or closes it. Who did it and when come from the
 * connection and the server's clock; the client's values are not used.
 */
export async function showSklPtm(ctx: CallContext, id: unknown, ...rest: unknown[]): Promise<boolean> {
  const caller = await requireAdmin(ctx);
  const ptmId = idArg(id, "PTM");
  const show = rest[4] === true;
  return ctx.store.transaction(async (tx) => {
    await headerOf(tx, caller.school, ptmId);
    await tx.update("schoolptm", ptmId, { $set: { showHide: show, ...(await changeStamps(tx, caller, ctx.now())) } });
    return show;
  });
}

export { headerOf as schoolPtmHeader, requireStaff as requireSchoolStaff };
