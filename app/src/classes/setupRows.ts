// The rows of a class form, rebuilt at save from the pick lists: names and
// record ids always come from the list, never from what the form showed, and
// a row whose key the list does not hold is dropped. Two rules share this:
// the set-up forms' (students, employees, subjects, terms, badges) and the
// class desk's and bus-route form's (students, employees, stops, where an
// empty joining date is the time of saving and stops go in stop-number order).

import { isPlainObject, locationPoint, type HelpListCat, type Modifier } from "@campus/model";

export type Row = Record<string, unknown>;

/** One item of a pick list. */
export interface PickItem {
  label?: unknown;
  value?: unknown;
  valuel?: unknown;
}

export interface RowSources {
  /** The school code the rows' record ids are made with. */
  school: string;
  /** A pick list's items, or undefined when it was never stored. */
  list(cat: HelpListCat): readonly PickItem[] | undefined;
  /** The class record as stored: the bus fields of its student rows are kept. */
  stored?: Row;
  /** The time of saving. */
  now: Date;
}

export type Rebuilt = { modifier: Modifier } | { missing: HelpListCat };

/** What each list field is rebuilt from. */
const LIST_OF: Record<string, HelpListCat> = {
  studentList: "stdlist",
  classTeacher: "teachlist",
  subList: "sublist",
  termList: "termlist",
  badgeList: "badgelist",
  busStop: "loclist",
};

/** The lists each rule rebuilds. */
export const SETUP_LISTS = ["studentList", "classTeacher", "subList", "termList", "badgeList"] as const;
export const DESK_LISTS = ["studentList", "classTeacher", "busStop"] as const;

/** The fields transport keeps on a student row, which no form sets: kept from the stored row of the same id. */
const BUS_FIELDS = ["pick", "drop", "code", "loc", "stopName"] as const;

/** What the pick lists are lists of, as a message names them. */
export const LIST_NAMES: Record<HelpListCat, string> = {
  stdlist: "students",
  teachlist: "employees",
  sublist: "subjects",
  termlist: "terms",
  badgelist: "badges",
  loclist: "bus stops",
  classlist: "classes",
};

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== "" && !(Array.isArray(v) && v.length === 0);

/** A row holding only what has a value. */
function defined(row: Row): Row {
  return Object.fromEntries(Object.entries(row).filter(([, v]) => given(v)));
}

function find(items: readonly PickItem[], key: unknown): PickItem | undefined {
  const k = text(key);
  return k ? items.find((i) => text(i.value) === k) : undefined;
}

const parts = (item: PickItem): string[] => text(item.valuel).split("|");

type Builder = (row: Row, item: PickItem, src: RowSources) => Row;

function keptBusFields(src: RowSources, id: string): Row {
  const stored = Array.isArray(src.stored?.studentList) ? (src.stored.studentList as Row[]) : [];
  const before = stored.find((r) => isPlainObject(r) && r._id === id);
  return before ? Object.fromEntries(BUS_FIELDS.filter((f) => given(before[f])).map((f) => [f, before[f]])) : {};
}

function studentRow(row: Row, item: PickItem, src: RowSources, dojNow: boolean): Row {
  const [name, admissionNo] = parts(item);
  const studentID = text(row.studentID);
  const _id = `${src.school}-${studentID}`;
  return defined({
    _id,
    studentID,
    studentName: name,
    admissionNo,
    doj: given(row.doj) ? row.doj : dojNow ? src.now : undefined,
    dol: row.dol,
    rollNo: row.rollNo,
    feeId: row.feeId,
    electives: row.electives,
    bstop: row.bstop,
    ...keptBusFields(src, _id),
  });
}

function teacherRow(row: Row, item: PickItem, src: RowSources, dojNow: boolean): Row {
  const teacherID = text(row.teacherID);
  return defined({
    _id: `${src.school}-${teacherID}`,
    teacherID,
    teacherName: parts(item)[0],
    doj: given(row.doj) ? row.doj : dojNow ? src.now : undefined,
    dol: row.dol,
    headTeacher: row.headTeacher,
  });
}

const SETUP: Record<string, Builder> = {
  studentList: (row, item, src) => studentRow(row, item, src, false),
  classTeacher: (row, item, src) => teacherRow(row, item, src, false),
  subList: (row, item) => {
    const [assessmentType, subjectCategory, _id, subject] = parts(item);
    // Never missing: false unless chosen, and the empty text for no teacher.
    return { ...defined({ _id, subId: text(row.subId), subject, subjectCategory, assessmentType }), elective: row.elective === true, teacherId: text(row.teacherId) };
  },
  termList: (row, item) => {
    const [desc, _id] = parts(item);
    return defined({ _id, termId: text(row.termId), desc, contribution: row.contribution });
  },
  badgeList: (row, item) => {
    const [desc, badgeUrl, _id] = parts(item);
    return defined({ _id, badgeId: text(row.badgeId), desc, badgeUrl });
  },
};

const DESK: Record<string, Builder> = {
  studentList: (row, item, src) => studentRow(row, item, src, true),
  classTeacher: (row, item, src) => teacherRow(row, item, src, true),
  busStop: (row, item) => {
    const [code, location] = parts(item);
    return defined({
      id: text(row.id),
      code,
      stopName: text(item.label),
      stopNum: row.stopNum,
      // The map point, longitude first, which the bus map draws.
      loc: locationPoint(location) ?? undefined,
      pickUp: row.pickUp,
      drop: row.drop,
      chrg: row.chrg,
    });
  },
};

/** The key a row is looked up by in its pick list. */
const KEY_OF: Record<string, string> = {
  studentList: "studentID",
  classTeacher: "teacherID",
  subList: "subId",
  termList: "termId",
  badgeList: "badgeId",
  busStop: "id",
};

const stopNumber = (r: Row): number => (typeof r.stopNum === "number" && Number.isFinite(r.stopNum) ? r.stopNum : Infinity);

/** Rows in rising stop-number order, rows without a number last, equal numbers in their order. */
export function byStopNumber(rows: readonly Row[]): Row[] {
  return rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => stopNumber(a.r) - stopNumber(b.r) || a.i - b.i)
    .map(({ r }) => r);
}

function rebuild(modifier: Modifier, src: RowSources, fields: readonly string[], builders: Record<string, Builder>): Rebuilt {
  const set = isPlainObject(modifier.$set) ? (modifier.$set as Row) : undefined;
  if (!set) return { modifier };
  const out: Row = { ...set };
  for (const field of fields) {
    if (!(field in set)) continue;
    const cat = LIST_OF[field]!;
    const items = src.list(cat);
    if (!items) return { missing: cat };
    const typed = Array.isArray(set[field]) ? (set[field] as unknown[]) : [];
    const rows: Row[] = [];
    for (const row of typed) {
      if (!isPlainObject(row) || !Object.keys(row).length) continue;
      const item = find(items, row[KEY_OF[field]!]);
      if (item) rows.push(builders[field]!(row, item, src));
    }
    out[field] = field === "busStop" ? byStopNumber(rows) : rows;
  }
  return { modifier: { ...modifier, $set: out } };
}

/** The set-up forms' rule: student, employee, subject, term and badge rows from their pick lists. */
export const rebuildSetupRows = (modifier: Modifier, src: RowSources): Rebuilt => rebuild(modifier, src, SETUP_LISTS, SETUP);

/** The class desk's and bus-route form's rule: student, employee and stop rows from their pick lists. */
export const rebuildDeskRows = (modifier: Modifier, src: RowSources): Rebuilt => rebuild(modifier, src, DESK_LISTS, DESK);

/** Whether a change set carries a list that only the server's class call takes. */
export const carriesMembers = (modifier: Modifier): boolean =>
  ["$set", "$unset"].some((op) => isPlainObject(modifier[op]) && DESK_LISTS.some((f) => f in (modifier[op] as Row)));
