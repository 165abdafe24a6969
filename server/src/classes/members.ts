// The students, employees and stops of a class. Every change of these lists
// is one transaction that also brings the people's own records in step: a
// student's `classID` and `currClasses` (a class left goes to `oldClasses`),
// an employee's `clsList`. Rows are rebuilt from the school's own records,
// found by their school code, never by what the client sent as a name.

import {
  AbtClass,
  BStop,
  CLASS_ROLES,
  EMPTY_WRITE,
  ErrorCodes,
  StObj,
  checkInsert,
  clTObj,
  cleanModifier,
  isEmptyWrite,
  isOperatorModifier,
  isPlainObject,
  locationPoint,
  modifiedTopFields,
  personKey,
  validateModifier,
  invalidWire,
  withoutPositions,
  modifiedPaths,
  stringify,
  type Modifier,
} from "@campus/model";
import { holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import {
  CLASS_REMOVERS,
  actingCaller,
  classIdArg,
  classOf,
  mayChangeMembers,
  memberCall,
  rowsOf,
  text,
  type Row,
} from "./rights.js";
import { MEMBER_LISTS, classRules, memberRules } from "./rules.js";

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);
const denied = () => new ServiceError(ErrorCodes.notAuthorized, "Access denied");

/** The class as the transaction reads it, which the caller must still be allowed to change the members of. */
export async function memberClass(tx: Documents, caller: Caller, id: string): Promise<StoredDoc> {
  const cls = await classOf(tx, caller.school, id);
  if (!mayChangeMembers(caller, cls)) throw denied();
  return cls;
}

/** Drops what is undefined, so that a rebuilt row holds only what it has. */
function defined(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => v !== undefined && v !== null && v !== ""));
}

/** A person chosen in a list (their record id) or typed (their id within the school). */
export function keyOf(school: string, value: unknown, what: string): string {
  const v = text(value);
  if (!v) throw invalid(`${what} required!`);
  return v.startsWith(`${school}-`) ? v : personKey(school, v);
}

/** What a student's record keeps of a class it is in: `cls` is the name the student's pages show. */
export function membership(cls: StoredDoc): Row {
  return defined({
    classId: cls._id,
    class1: cls.class1,
    cls: text(cls.section) ? `${text(cls.class1)}-${text(cls.section)}` : text(cls.class1),
    section: cls.section,
    type: cls.typeOfClass,
    status: cls.status,
    year: cls.year,
    classDescription: cls.classDescription,
  });
}

/** What an employee's record keeps of a class it serves. */
function service(cls: StoredDoc): Row {
  return { classId: cls._id, cls: text(cls.classDescription) || text(cls.class1), type: cls.typeOfClass };
}

/** The keys that came into a list and those that went, between two versions of its rows. */
export function rowChanges(before: readonly Row[], after: readonly Row[]): { joined: string[]; left: string[] } {
  const was = new Set(before.map((r) => text(r._id)).filter(Boolean));
  const is = new Set(after.map((r) => text(r._id)).filter(Boolean));
  return { joined: [...is].filter((k) => !was.has(k)), left: [...was].filter((k) => !is.has(k)) };
}

const entriesOf = (v: unknown): Row[] => rowsOf(v);
const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

/** Brings the students' records in step with a class they joined or left. */
export async function studentRefs(
  tx: Documents,
  school: string,
  cls: StoredDoc,
  joined: readonly string[],
  left: readonly string[],
  /** The students' records as the transaction has them already, when the caller read them. */
  known?: ReadonlyMap<string, StoredDoc>,
): Promise<void> {
  if (!joined.length && !left.length) return;
  const coming = new Set(joined);
  const docs = [...(await recordsOf(tx, "student", null, [...joined, ...left], known)).values()];
  const sets: Array<[string, Row]> = [];
  for (const s of docs) {
    if (s.schoolID !== school) continue;
    const ids = idsOf(s.classID);
    const current = entriesOf(s.currClasses);
    const set: Row = {};
    if (coming.has(s._id)) {
      if (!ids.includes(cls._id)) set.classID = [...ids, cls._id];
      if (!current.some((c) => c.classId === cls._id)) set.currClasses = [...current, membership(cls)];
    } else {
      if (ids.includes(cls._id)) set.classID = ids.filter((id) => id !== cls._id);
      const leaving = current.filter((c) => c.classId === cls._id);
      if (leaving.length) {
        set.currClasses = current.filter((c) => c.classId !== cls._id);
        set.oldClasses = [...entriesOf(s.oldClasses), ...leaving];
      }
    }
    if (Object.keys(set).length) sets.push([s._id, set]);
  }
  await setEach(tx, "student", sets);
}

/** Most records one update names, which keeps its id list within what every store answers in SQL. */
const SET_GROUP_MAX = 500;

/**
 * Gives each record its own `$set`, in one update for each group of records
 * given the same one: a class's students mostly hold the same lists, so a
 * promotion writes a few times rather than once a student.
 */
export async function setEach(tx: Documents, collection: string, sets: ReadonlyArray<readonly [string, Row]>): Promise<void> {
  const groups = new Map<string, { ids: string[]; set: Row }>();
  let last: { ids: string[]; set: Row } | undefined;
  for (const [id, set] of sets) {
    // Records side by side mostly get the same set: comparing with the last one is cheaper than its text.
    if (last && sameText(last.set, set)) {
      last.ids.push(id);
      continue;
    }
    const key = stringify(set);
    last = groups.get(key);
    if (last) last.ids.push(id);
    else groups.set(key, (last = { ids: [id], set }));
  }
  for (const { ids, set } of groups.values()) {
    for (let at = 0; at < ids.length; at += SET_GROUP_MAX) {
      const part = ids.slice(at, at + SET_GROUP_MAX);
      await tx.update(collection, part.length === 1 ? part[0]! : { _id: { $in: part } }, { $set: set }, { multi: true });
    }
  }
}

/**
 * True only when both values are written as the same text: plain objects with
 * the same keys in the same order, lists, dates by time, the same primitives.
 * Anything else answers false, and the caller falls back to the text.
 */
function sameText(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameText(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Array.isArray(b) || Object.getPrototypeOf(a) !== Object.prototype || Object.getPrototypeOf(b) !== Object.prototype) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  for (let i = 0; i < ak.length; i++) {
    const k = ak[i]!;
    if (k !== bk[i] || !sameText((a as Row)[k], (b as Row)[k])) return false;
  }
  return true;
}

/** Brings the employees' records in step with a class they joined or left. */
export async function teacherRefs(tx: Documents, school: string, cls: StoredDoc, joined: readonly string[], left: readonly string[]): Promise<void> {
  if (!joined.length && !left.length) return;
  const coming = new Set(joined);
  const docs = await tx.find("teacher", { _id: { $in: [...joined, ...left] } });
  const sets: Array<[string, Row]> = [];
  for (const t of docs) {
    if (t.schoolID !== school) continue;
    const held = entriesOf(t.clsList);
    const serves = held.some((c) => c.classId === cls._id);
    if (coming.has(t._id) && !serves) sets.push([t._id, { clsList: [...held, service(cls)] }]);
    if (!coming.has(t._id) && serves) sets.push([t._id, { clsList: held.filter((c) => c.classId !== cls._id) }]);
  }
  await setEach(tx, "teacher", sets);
}

/** The school's records of one kind by id: each must be there and of the school. */
async function recordsOf(
  tx: Documents,
  collection: string,
  school: string | null,
  ids: string[],
  known?: ReadonlyMap<string, StoredDoc>,
): Promise<Map<string, StoredDoc>> {
  const wanted = [...new Set(ids)];
  const unread = known ? wanted.filter((id) => !known.has(id)) : wanted;
  const found = unread.length ? await tx.find(collection, { _id: { $in: unread } }) : [];
  if (known) for (const id of wanted) if (known.has(id)) found.push(known.get(id)!);
  return new Map(found.filter((d) => school === null || d.schoolID === school).map((d) => [d._id, d]));
}

/** The per-student fields transport keeps on a row, which no form sets. */
const KEPT_STUDENT_FIELDS = ["pick", "drop", "code", "loc", "stopName"] as const;

/** Student rows as stored: name and admission number from the student's record; the bus fields as the row had them. */
export async function studentRows(
  tx: Documents,
  school: string,
  typed: readonly Row[],
  stored: readonly Row[],
  known?: ReadonlyMap<string, StoredDoc>,
): Promise<Row[]> {
  const keys = typed.map((r) => keyOf(school, r.studentID, "Student ID"));
  const students = await recordsOf(tx, "student", school, keys, known);
  const before = new Map(stored.map((r) => [text(r._id), r]));
  return typed.map((row, i) => {
    const s = students.get(keys[i]!);
    if (!s) throw notFound(`${text(row.studentID)} is not a student of this school`);
    const kept = Object.fromEntries(KEPT_STUDENT_FIELDS.map((f) => [f, before.get(s._id)?.[f]]));
    return checkInsert(
      StObj,
      defined({
        _id: s._id,
        studentID: s.studentID,
        studentName: s.studentName,
        admissionNo: s.admissionNo,
        rollNo: row.rollNo,
        feeId: row.feeId,
        electives: Array.isArray(row.electives) && row.electives.length ? row.electives : undefined,
        bstop: row.bstop,
        doj: row.doj,
        dol: row.dol,
        ...kept,
      }),
    );
  });
}

/** Employee rows as stored: the name from the employee's record, one of the class roles. */
export async function teacherRows(tx: Documents, school: string, typed: readonly Row[]): Promise<Row[]> {
  const keys = typed.map((r) => keyOf(school, r.teacherID, "Teacher ID"));
  const teachers = await recordsOf(tx, "teacher", school, keys);
  return typed.map((row, i) => {
    const t = teachers.get(keys[i]!);
    if (!t) throw notFound(`${text(row.teacherID)} is not an employee of this school`);
    const role = text(row.headTeacher);
    if (role && !CLASS_ROLES.includes(role)) throw invalid(`${role} is not a role in a class`);
    return checkInsert(clTObj, defined({ _id: t._id, teacherID: t.teacherID, teacherName: t.teacherName, doj: row.doj, dol: row.dol, headTeacher: role }));
  });
}

const stopNumber = (r: Row): number => (typeof r.stopNum === "number" && Number.isFinite(r.stopNum) ? r.stopNum : Infinity);

/**
 * Stop rows as stored, in stop-number order (rows without one last): code,
 * name and map point from the school's stop record the row names.
 */
export async function stopRows(tx: Documents, school: string, typed: readonly Row[]): Promise<Row[]> {
  const ids = typed.map((r) => text(r.id));
  if (ids.some((id) => !id)) throw invalid("Every bus stop must name a place");
  const stops = await recordsOf(tx, "schoolother", school, ids);
  const rows = typed.map((row, i) => {
    const stop = stops.get(ids[i]!);
    if (!stop || stop.type !== "map") throw notFound(`${ids[i]} is not a bus stop of this school`);
    const stored = isPlainObject(stop.loc) && Array.isArray(stop.loc.coordinates) && stop.loc.coordinates.length === 2 ? stop.loc : null;
    return checkInsert(BStop, defined({
      id: stop._id,
      code: stop.code,
      stopName: stop.stopName,
      stopNum: row.stopNum,
      loc: stored ?? locationPoint(stop.location) ?? undefined,
      pickUp: row.pickUp,
      drop: row.drop,
      chrg: row.chrg,
    }));
  });
  return rows.map((r, i) => ({ r, i })).sort((a, b) => stopNumber(a.r) - stopNumber(b.r) || a.i - b.i).map(({ r }) => r);
}

// ---- adding one person through the add dialogs ----

export async function insertStudentToClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A student document is required");
  const { caller, cls: found } = await memberCall(ctx, raw.schoolID, raw.class1);
  const school = caller.school;
  const key = keyOf(school, raw.studentID, "Student");
  return ctx.store.transaction(async (tx) => {
    const cls = await memberClass(tx, caller, found._id);
    const student = await tx.findOne("student", key);
    if (!student || student.schoolID !== school) throw notFound("Student not found");
    const rows = rowsOf(cls.studentList);
    if (rows.some((r) => r._id === key)) throw new ServiceError(ErrorCodes.conflict, "The student is already in this class");
    const [row] = await studentRows(tx, school, [{ studentID: student.studentID, rollNo: raw.rollNo, feeId: raw.feeId, doj: raw.doj ?? ctx.now() }], []);
    await tx.update("classyear", cls._id, { $set: { studentList: [...rows, row] } });
    await studentRefs(tx, school, cls, [key], []);
    return key;
  });
}

export async function insertTeachersToClass(ctx: CallContext, raw: unknown): Promise<string> {
  if (!isPlainObject(raw)) throw badRequest("A teacher document is required");
  const { caller, cls: found } = await memberCall(ctx, raw.schoolID, raw.class);
  const school = caller.school;
  const key = keyOf(school, raw.teacherID, "Teacher");
  const role = text(raw.role);
  if (role && !CLASS_ROLES.includes(role)) throw invalid("Role is not an allowed value");
  return ctx.store.transaction(async (tx) => {
    const cls = await memberClass(tx, caller, found._id);
    const teacher = await tx.findOne("teacher", key);
    if (!teacher || teacher.schoolID !== school) throw notFound("Teacher not found");
    const rows = rowsOf(cls.classTeacher);
    if (rows.some((r) => r._id === key)) throw new ServiceError(ErrorCodes.conflict, "The teacher is already in this class");
    const [row] = await teacherRows(tx, school, [{ teacherID: teacher.teacherID, doj: raw.doj ?? ctx.now(), headTeacher: role }]);
    await tx.update("classyear", cls._id, { $set: { classTeacher: [...rows, row] } });
    await teacherRefs(tx, school, cls, [key], []);
    return key;
  });
}

// ---- removing one person from the member tables ----

/** `removeStd(row id, student id, class id, "remove", school code)`: takes the student's rows out of the class. */
export async function removeStd(ctx: CallContext, rowId: unknown, studentID: unknown, classId: unknown, _action: unknown, school: unknown): Promise<number> {
  const { caller, cls: found } = await memberCall(ctx, school, classId);
  const key = text(rowId) || keyOf(caller.school, studentID, "Student");
  return ctx.store.transaction(async (tx) => {
    const cls = await memberClass(tx, caller, found._id);
    const rows = rowsOf(cls.studentList);
    const kept = rows.filter((r) => r._id !== key);
    if (kept.length === rows.length) throw notFound("The student is not in this class");
    await tx.update("classyear", cls._id, { $set: { studentList: kept } });
    await studentRefs(tx, caller.school, cls, [], [key]);
    return rows.length - kept.length;
  });
}

/** `removeTeacher(employee id, class id, school code, "remove")`: takes the employee's rows out of the class. */
export async function removeTeacher(ctx: CallContext, teacherID: unknown, classId: unknown, school: unknown): Promise<number> {
  const { caller, cls: found } = await memberCall(ctx, school, classId);
  const key = keyOf(caller.school, teacherID, "Teacher");
  return ctx.store.transaction(async (tx) => {
    const cls = await memberClass(tx, caller, found._id);
    const rows = rowsOf(cls.classTeacher);
    const kept = rows.filter((r) => r._id !== key);
    if (kept.length === rows.length) throw notFound("The teacher is not in this class");
    await tx.update("classyear", cls._id, { $set: { classTeacher: kept } });
    await teacherRefs(tx, caller.school, cls, [], [key]);
    return rows.length - kept.length;
  });
}

// ---- a class form's save ----

/** Splits a change set into its direct part and the lists only this call takes. */
function split(modifier: Modifier): { direct: Modifier; lists: Map<string, Row[] | null> } {
  const direct: Modifier = {};
  const lists = new Map<string, Row[] | null>();
  for (const [op, arg] of Object.entries(modifier)) {
    if (op !== "$set" && op !== "$unset") throw badRequest(`${op} is not taken here: a class form sets and unsets fields`);
    for (const [path, v] of Object.entries(arg as Row)) {
      const top = path.split(".")[0]!;
      if (!(MEMBER_LISTS as readonly string[]).includes(top)) {
        ((direct[op] ??= {}) as Row)[path] = v;
      } else if (path !== top) {
        throw badRequest(`${top} is saved whole`);
      } else {
        lists.set(top, op === "$set" ? rowsOf(v) : null);
      }
    }
  }
  return { direct, lists };
}

/**
 * `classUpdate(change set, class id)`: the save of a class form. The direct
 * fields are judged as a direct change would be; the lists of people and
 * stops by who may change them, rebuilt from the school's records, with the
 * people's records kept in step, all in one transaction.
 */
export async function classUpdate(ctx: CallContext, raw: unknown, classId: unknown): Promise<number> {
  const id = classIdArg(classId);
  if (!isPlainObject(raw) || !isOperatorModifier(raw as Modifier)) throw badRequest("An update needs a change set");
  const caller = await actingCaller(ctx, undefined);
  const modifier = cleanModifier(AbtClass, raw as Modifier);
  if (isEmptyWrite(modifier)) throw invalid(EMPTY_WRITE);
  const { direct, lists } = split(modifier);
  // The lists are checked row by row once rebuilt: what the client typed there need not be whole.
  const bad = Object.keys(direct).length ? validateModifier(AbtClass, direct) : null;
  if (bad) throw ServiceError.fromWire(invalidWire(bad));
  return ctx.store.transaction(async (tx) => {
    const cls = await classOf(tx, caller.school, id);
    await judge(ctx, cls, direct, lists);
    const set: Row = { ...((direct.$set as Row | undefined) ?? {}) };
    const unset: Row = { ...((direct.$unset as Row | undefined) ?? {}) };
    const students = lists.has("studentList") ? await studentRows(tx, caller.school, lists.get("studentList") ?? [], rowsOf(cls.studentList)) : null;
    const teachers = lists.has("classTeacher") ? await teacherRows(tx, caller.school, lists.get("classTeacher") ?? []) : null;
    const stops = lists.has("busStop") ? await stopRows(tx, caller.school, lists.get("busStop") ?? []) : null;
    for (const [field, rows] of [["studentList", students], ["classTeacher", teachers], ["busStop", stops]] as const) {
      if (rows === null) continue;
      if (rows.length) set[field] = rows;
      else unset[field] = "";
    }
    const change: Modifier = {};
    if (Object.keys(set).length) change.$set = set;
    if (Object.keys(unset).length) change.$unset = unset;
    const { matched } = await tx.update("classyear", cls._id, change);
    const after = (await tx.findOne("classyear", cls._id))!;
    if (students) {
      const { joined, left } = rowChanges(rowsOf(cls.studentList), students);
      await studentRefs(tx, caller.school, after, joined, left);
    }
    if (teachers) {
      const { joined, left } = rowChanges(rowsOf(cls.classTeacher), teachers);
      await teacherRefs(tx, caller.school, after, joined, left);
    }
    return matched;
  });
}

/** Whether the caller may make this change of the class: each part by its own rule. */
async function judge(ctx: CallContext, cls: StoredDoc, direct: Modifier, lists: Map<string, Row[] | null>): Promise<void> {
  const parts: Array<[typeof classRules, Modifier]> = [];
  if (Object.keys(direct).length) parts.push([classRules, direct]);
  if (lists.size) parts.push([memberRules, { $set: Object.fromEntries([...lists.keys()].map((k) => [k, []])) }]);
  for (const [rules, change] of parts) {
    if (!(await rules.allow!.update!(ctx, cls, modifiedTopFields(change), change))) {
      const paths = modifiedPaths(change).map(withoutPositions);
      throw new ServiceError(ErrorCodes.notAuthorized, `Not allowed to change ${paths.join(", ")} of this class`);
    }
  }
}

// ---- removing a class ----

/** `removeClass(class id)`: removes the class and takes it out of its people's records, in one transaction. */
export async function removeClass(ctx: CallContext, classId: unknown): Promise<number> {
  const id = classIdArg(classId);
  const caller: Caller = await actingCaller(ctx, undefined);
  if (!holdsRole(caller, CLASS_REMOVERS)) throw denied();
  return ctx.store.transaction(async (tx) => {
    const cls = await classOf(tx, caller.school, id);
    const students = await tx.find("student", { schoolID: caller.school, classID: cls._id }, { fields: { _id: 1 } });
    const keys = [...new Set([...rowsOf(cls.studentList).map((r) => text(r._id)), ...students.map((s) => s._id)])].filter(Boolean);
    await studentRefs(tx, caller.school, cls, [], keys);
    const teachers = await tx.find("teacher", { schoolID: caller.school, "clsList.classId": cls._id }, { fields: { _id: 1 } });
    const staff = [...new Set([...rowsOf(cls.classTeacher).map((r) => text(r._id)), ...teachers.map((t) => t._id)])].filter(Boolean);
    await teacherRefs(tx, caller.school, cls, [], staff);
    return tx.remove("classyear", cls._id);
  });
}
