// The grid reports: the school's records flattened into rows whose fields the
// screens' column sets name (`{rlist}`), and the ID-card rows that the
// ID-card list and its spreadsheet share. Each reads each collection once, by
// the school index; HTML cells are written escaped.

import { localDay } from "@campus/model";
import { escapeHtml } from "../platform/html.js";
import type { CallContext } from "../platform/context.js";
import type { Store, StoredDoc } from "../platform/store/types.js";
import { requireReportAdmin, schoolArg, schoolShape } from "./access.js";
import { active, classLabel, classes, classesByStudent, day, isBus, isMain, rowsOf, students, teachers, text, type Row } from "./schoolRows.js";
import { smsSends } from "../platform/sms.js";
import { mapGiving } from "../platform/longReads.js";
import type { ArgTable } from "../platform/args.js";

/**
 * Writes class and section with a hyphen and the year in brackets, as in "X-A(2024), XI-B".
 * classLabel differs: it uses a space and puts the description in front.
 */
const joinNames = (list: readonly StoredDoc[]) => list.map((c) => [text(c.class1), text(c.section)].filter(Boolean).join("-") + (text(c.year) ? `(${text(c.year)})` : "")).join(", ");
/**
 * Reads the class entries kept on the student's own record: each gives its cls, or class1 when
 * that is blank, and an entry with neither is dropped.
 */
const entryNames = (v: unknown) =>
  rowsOf(v)
    .map((e) => text(e.cls) || text(e.class1))
    .filter(Boolean)
    .join(", ");

/**
 * Spreads the first two contacts over numbered fields, as a grid needs fixed columns. With one
 * contact, mobile1 is filled and mobile2 is ""; a third contact is not shown.
 */
function contactBlock(contacts: Row[]): Row {
  const out: Row = {};
  [0, 1].forEach((i) => {
    // An empty object takes the place of an absent contact, so both sets of fields exist in each
    // row.
    const c = contacts[i] ?? {};
    const n = i + 1;
    out[`name${n}`] = text(c.name);
    // The second field name is tried only when the first is null or undefined; a blank string in
    // the first stays blank. The same holds for qual and address below.
    out[`relationship${n}`] = text(c.relation ?? c.relationship);
    out[`mobile${n}`] = text(c.mobileNo);
    out[`phone${n}`] = text(c.phoneNo);
    out[`qual${n}`] = text(c.qual ?? c.qualification);
    out[`occu${n}`] = text(c.occu);
    out[`mail${n}`] = text(c.mailID);
    out[`address${n}`] = text(c.offAddress ?? c.address);
  });
  return out;
}

/**
 * The two maps have different keys: placed goes by record key (_id), byId by the student id people
 * see (studentID), because sibling ids are written in the latter form.
 */
interface Joined {
  list: StoredDoc[];
  placed: Map<string, StoredDoc[]>;
  byId: Map<string, StoredDoc>;
}

/**
 * A selector narrows byId as well, so siblings outside it would appear by id without a name.
 */
async function joined(ctx: CallContext, school: string, selector: Row = {}): Promise<Joined> {
  return joinedOf(await students(ctx.store, school, selector), await classes(ctx.store, school));
}

function joinedOf(list: StoredDoc[], all: readonly StoredDoc[]): Joined {
  // Only active classes place a student; studentRow relies on this and does not test the status
  // again.
  const placed = classesByStudent(all.filter((c) => c.status === true));
  // If two records share a student id, the later one in the list is kept.
  return { list, placed, byId: new Map(list.map((s) => [text(s.studentID), s])) };
}

/** Siblings by id and name, from the record's sibling ids. */
function siblings(s: StoredDoc, byId: Map<string, StoredDoc>): string {
  // The value may be absent or not a list; both give no siblings, and blank ids are dropped.
  const ids = Array.isArray(s.siblingIds) ? (s.siblingIds as unknown[]).map(text).filter(Boolean) : [];
  // An id whose record is in the map is followed by the name; an unknown one stands alone.
  // ["S110", "S999"] with only the first known gives "S110", a space and the name, then ", S999".
  return ids.map((id) => `${id}${byId.get(id) ? ` ${text(byId.get(id)!.studentName)}` : ""}`).join(", ");
}

/**
 * Builds one flat row in which absent values become "", so each row has the same fields.
 * currClasses lists the active main classes and falls back on the entries of the student's own
 * record when there are none; currClasses1 lists the other active classes, bus routes among them.
 */
function studentRow(s: StoredDoc, j: Joined): Row {
  const mine = j.placed.get(s._id) ?? [];
  return {
    studentID: text(s.studentID),
    admissionNo: text(s.admissionNo),
    otherID: text(s.otherID),
    studentName: text(s.studentName),
    dob: day(s.dob),
    doj: day(s.doj),
    dol: day(s.dol),
    tc: text(s.tc),
    status: active(s) ? "Active" : "Inactive",
    aadharID: text(s.aadharID),
    emisNo: text(s.emisNo),
    gender: text(s.gender),
    studentMobileNo: text(s.studentMobileNo),
    mailID: text(s.mailID),
    address: text(s.address),
    bg: text(s.bg),
    com: text(s.com),
    caste: text(s.caste),
    casteCertificateNo: text(s.casteCertificateNo),
    rel: text(s.rel),
    nat: text(s.nat),
    mt: text(s.mt),
    sType: text(s.sType),
    currClasses: joinNames(mine.filter(isMain)) || entryNames(s.currClasses),
    currClasses1: joinNames(mine.filter((c) => !isMain(c))),
    oldClasses: entryNames(s.oldClasses),
    ...contactBlock(rowsOf(s.contact)),
    siblingDetails: siblings(s, j.byId),
  };
}

/** The grid's rows of the students (in their order), placed in the classes. */
export function studentGridRows(list: StoredDoc[], all: readonly StoredDoc[]): Promise<Row[]> {
  // The maps are built once and shared by all rows; building them in studentRow would go through
  // the classes again for each student.
  const j = joinedOf(list, all);
  return mapGiving(j.list, (s) => studentRow(s, j));
}

/** `repTabularStudent1Data(school)`: every student of the school. */
export async function repTabularStudent1Data(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  return { rlist: await studentGridRows(await students(ctx.store, caller.school), await classes(ctx.store, caller.school)) };
}

/** `repTabularStudentAddData(school)`: the students with their contacts. */
export const repTabularStudentAddData = repTabularStudent1Data;

/** `repTabularStudentLeftData(school)`: the students who have left (inactive, or with a leaving date). */
export async function repTabularStudentLeftData(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  // Reads all students, not just those who left, so that a sibling still at the school can be
  // named. The filter comes after the join for this reason.
  const j = await joined(ctx, caller.school);
  // A leaving date may be stored as a Date or as text, and either is enough. A student with a
  // leaving date whose status was not changed is therefore listed, with the status "Active".
  return { rlist: await mapGiving(j.list.filter((s) => !active(s) || s.dol instanceof Date || text(s.dol)), (s) => studentRow(s, j)) };
}

/** `repTabularteacher1Data(school)`: every employee of the school. */
export async function repTabularteacher1Data(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  const list = await teachers(ctx.store, caller.school);
  return {
    rlist: list.map((t) => {
      // The first contact fills Contact, Relation and Rmobno where the employee's own field is
      // null or undefined; an own field that is blank is kept blank.
      const c = rowsOf(t.contact)[0] ?? {};
      return {
        teacherID: text(t.teacherID),
        empID: text(t.empID),
        teacherName: text(t.teacherName),
        dob: day(t.dob),
        doj: day(t.doj),
        status: active(t) ? "Active" : "Inactive",
        gender: text(t.gender),
        address: text(t.address),
        mailID: text(t.mailID),
        designation: text(t.designation),
        otherRole: text(t.otherRole),
        mStatus: text(t.mStatus),
        Contact: text(t.Contact ?? c.name),
        Relation: text(t.Relation ?? c.relation),
        Rmobno: text(t.Rmobno ?? c.mobileNo),
        grad: text(t.grad),
        hgrad: text(t.hgrad),
      };
    }),
  };
}

/** `repTabularSMSData(school)`: the school's SMS and voice-SMS sends, counted by day and kind. */
export async function repTabularSMSData(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  const sends = await smsSends(ctx.store, caller.school);
  // One row for each pair of day and kind. Two SMS and one voice SMS sent on a day give two rows,
  // with counts 2 and 1.
  const byDay = new Map<string, Row>();
  for (const s of sends) {
    const at = s.at instanceof Date ? s.at : null;
    // A send without a real Date belongs to no day and is not counted.
    if (!at) continue;
    // The day it was sent on, not a stored day: its local day.
    const d = localDay(at);
    // A send with no gateway recorded counts as plain SMS.
    const type = text(s.gateway) || "SMS";
    // The NUL character marks where the day ends and the kind begins in the key.
    const key = `${d}\u0000${type}`;
    // A new row starts at 0 because the next line adds this send to new and existing rows alike.
    const row = byDay.get(key) ?? { month: d.slice(0, 7), day1: d, type, count: 0, creationDt: at.toISOString() };
    row.count = (row.count as number) + 1;
    // ISO strings in UTC sort as text in time order, so this keeps the latest send of the row
    // whatever order the sends come in.
    if (at.toISOString() > (row.creationDt as string)) row.creationDt = at.toISOString();
    byDay.set(key, row);
  }
  // Newest day first; the kinds of one day stay in the order they were first met, as the sort is
  // stable.
  return { rlist: [...byDay.values()].sort((a, b) => String(b.day1).localeCompare(String(a.day1))) };
}

/**
 * Escapes each item as it wraps it, so callers must pass plain text. No items give "" rather than
 * an empty list element.
 */
const list = (items: string[]) => (items.length ? `<ul class="mb-0 ps-3">${items.map((i) => `<li>${escapeHtml(i)}</li>`).join("")}</ul>` : "");
/**
 * The columns both class reports begin with. Inactive classes are reported too, so the status is
 * spelled out.
 */
const classFields = (c: StoredDoc) => ({
  class1: text(c.class1),
  section: text(c.section),
  typeOfClass: text(c.typeOfClass),
  classDescription: text(c.classDescription),
  status: c.status === true ? "Active" : "Inactive",
  year: text(c.year),
});

/** `repTabularClassStdData(school)`: each class with its students. */
export async function repTabularClassStdData(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  // The class records are enough here: the ids and names come from their student rows, and no
  // student is read.
  const all = await classes(ctx.store, caller.school);
  return {
    rlist: all.map((c) => ({ ...classFields(c), studentList: list(rowsOf(c.studentList).map((r) => `${text(r.studentID)} ${text(r.studentName)}`.trim())) })),
  };
}

/** `repTabularClassTeachData(school)`: each class with its terms, subjects and teachers. */
export async function repTabularClassTeachData(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  const all = await classes(ctx.store, caller.school);
  // Takes the first field of each row that has text, in the order given, and drops rows with none:
  // { desc: "", termId: "T1" } gives "T1".
  const named = (rows: Row[], ...fields: string[]) => rows.map((r) => fields.map((f) => text(r[f])).find(Boolean) ?? "").filter(Boolean);
  return {
    rlist: all.map((c) => ({
      ...classFields(c),
      termList: list(named(rowsOf(c.termList), "desc", "termId")),
      subList: list(named(rowsOf(c.subList), "subject", "subId")),
      classTeacher: list(rowsOf(c.classTeacher).map((r) => `${text(r.teacherName)}${text(r.headTeacher) ? ` (${text(r.headTeacher)})` : ""}`)),
    })),
  };
}

// The ID-card data.

export interface IdRow {
  /**
   * The record key; studentId below is the id the school gave.
   */
  id: string;
  stdImage: string;
  studentName: string;
  studentId: string;
  admissionNo: string;
  /**
   * As YYYY-MM-DD, or null when the record has no usable date.
   */
  dob: string | null;
  bg: string;
  gender: string;
  /**
   * Main classes and groups alike; bus routes are kept apart in the next field.
   */
  classes: string[];
  busRoute: string[];
  address: string;
  /**
   * The name of the first contact only, although tel has the numbers of them all.
   */
  gName: string;
  /**
   * The student's own number first, then the contacts' in their order, without blanks; when the
   * student has none, the first entry is a contact's.
   */
  tel: string[];
  /**
   * Bus routes are included, so each id here is also a key of clsList.
   */
  clsIds: string[];
}

/** The ID-card rows of the school's active students, in the students' order, and the class choices ("ALL" first). */
export async function idCardData(store: Store, school: string): Promise<{ clsList: Record<string, string>; stdList: IdRow[] }> {
  // Checks no rights: getDataId and the spreadsheet download each do so before they call it.
  return idCardRows(await students(store, school), await classes(store, school));
}

/** The ID-card rows of the active students among those given (in their order), placed in the active classes given. */
export async function idCardRows(students: readonly StoredDoc[], classes: readonly StoredDoc[]): Promise<{ clsList: Record<string, string>; stdList: IdRow[] }> {
  // The parameters hide the imported functions of the same names, so nothing in this body can read
  // the store through them.
  const list = students.filter(active);
  // The same filtered list feeds the choices and the placement, which keeps a closed class out of
  // both.
  const all = classes.filter((c) => c.status === true);
  const placed = classesByStudent(all);
  const clsList: Record<string, string> = { ALL: "ALL" };
  // Keyed by record key, so two classes with the same label remain separate choices.
  for (const c of all) clsList[c._id] = classLabel(c);
  const stdList = await mapGiving(list, (s): IdRow => {
    const mine = placed.get(s._id) ?? [];
    const contacts = rowsOf(s.contact);
    return {
      id: s._id,
      stdImage: text(s.picture),
      studentName: text(s.studentName),
      studentId: text(s.studentID),
      admissionNo: text(s.admissionNo),
      dob: day(s.dob) || null,
      bg: text(s.bg),
      gender: text(s.gender),
      classes: mine.filter((c) => !isBus(c)).map((c) => [text(c.class1), text(c.section)].filter(Boolean).join("-")),
      busRoute: mine.filter(isBus).map((c) => text(c.class1) || text(c.classDescription)),
      address: text(s.address),
      gName: text(contacts[0]?.name),
      tel: [text(s.studentMobileNo), ...contacts.map((c) => text(c.mobileNo))].filter(Boolean),
      clsIds: mine.map((c) => c._id),
    };
  });
  return { clsList, stdList };
}

/** `getDataId(school, null)`: the ID-card data of the school, with the time it was made. */
export async function getDataId(ctx: CallContext, school: unknown) {
  const caller = await requireReportAdmin(ctx, schoolArg(school));
  return { ...(await idCardData(ctx.store, caller.school)), timestamp: ctx.now() };
}

/**
 * The names the methods are called by. repTabularStudentAddData is the same function as
 * repTabularStudent1Data, so a change to one changes both.
 */
export const tabularCalls = {
  repTabularStudent1Data,
  repTabularStudentAddData,
  repTabularStudentLeftData,
  repTabularteacher1Data,
  repTabularSMSData,
  repTabularClassStdData,
  repTabularClassTeachData,
  getDataId,
};

/**
 * These calls name their argument school, where the report pages name theirs req; one shape serves
 * all the entries.
 */
const school = { school: schoolShape };
export const tabularCallArgs: ArgTable<typeof tabularCalls> = {
  repTabularStudent1Data: school,
  repTabularStudentAddData: school,
  repTabularStudentLeftData: school,
  repTabularteacher1Data: school,
  repTabularSMSData: school,
  repTabularClassStdData: school,
  repTabularClassTeachData: school,
  getDataId: school,
};
