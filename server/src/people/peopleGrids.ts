// The grid loaders of the employee (code 0) and student (code 1) records. The
// grid reads every record of the school, a row "I" each; a row "I" adds the
// record its id names, or changes the one the school keeps under that id. A
// new record goes through the desk's own rules (ids, admission and alternate
// numbers, leaving date) and the record's schema; a change sets only the
// fields the office may change, and an empty cell leaves the stored value as
// it stands, so a sheet with fewer details loses nothing.

import {
  DISPLAY,
  GRID_CATALOGUE,
  SchemaError,
  SchemasteacherForm,
  StudentSchema,
  STUDENT_OFFICE_FIELDS,
  TEACHER_OFFICE_FIELDS,
  checkInsert,
  checkUpdate,
  dayValue,
  headerLines,
  formatDay,
  cellText,
  isPlainObject,
  newEmployeeProblem,
  newStudentProblem,
  parseDay,
  personKey,
  type Schema,
} from "@campus/model";
import type { GridLine, GridLoader, GridRun, RowFinding } from "../platform/gridLoaders.js";
import { findInPages, mapGiving } from "../platform/longReads.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

type Raw = Record<string, unknown>;

/** How one column maps to a field of the record. */
type Column =
  | { field: string; kind?: "text" }
  | { field: string; kind: "date" }
  | { field: string; kind: "status" }
  | { field: string; kind: "contact"; index: number }
  | { field: string; kind: "house" }
  | null;

const t = (field: string): Column => ({ field });
const d = (field: string): Column => ({ field, kind: "date" });
const contact = (index: number, ...fields: string[]): Column[] => fields.map((field) => ({ field, kind: "contact", index }));
const CONTACT_FIELDS = ["name", "relation", "mobileNo", "phoneNo", "mailID", "offAddress", "occu", "qual"];

interface PersonGrid {
  code: string;
  collection: "student" | "teacher";
  schema: Schema;
  office: readonly string[];
  idField: "studentID" | "teacherID";
  /** The school-unique number besides the id. */
  altField: "admissionNo" | "empID";
  /** The columns after the action, in the grid's order. */
  columns: Column[];
  problem(doc: Raw, taken: { id: (v: string) => boolean; alt: (v: string) => boolean }): string | null;
}

const STUDENT_GRID: PersonGrid = {
  code: "1",
  collection: "student",
  schema: StudentSchema,
  office: STUDENT_OFFICE_FIELDS,
  idField: "studentID",
  altField: "admissionNo",
  columns: [
    t("studentID"), t("admissionNo"), t("aadharID"), t("emisNo"), t("otherID"), t("studentName"),
    { field: "status", kind: "status" }, t("gender"), d("dob"), d("doj"),
    t("bg"), { field: "house", kind: "house" }, t("com"), t("caste"), t("casteCertificateNo"), t("rel"), t("nat"), t("mt"), t("sType"),
    t("address"), t("mailID"), t("studentMobileNo"),
    ...contact(0, ...CONTACT_FIELDS), ...contact(1, ...CONTACT_FIELDS),
    t("picture"), null, null, null,
  ],
  problem: (doc, taken) => newStudentProblem(doc, { studentID: taken.id, admissionNo: taken.alt }),
};

const EMPLOYEE_GRID: PersonGrid = {
  code: "0",
  collection: "teacher",
  schema: SchemasteacherForm,
  office: TEACHER_OFFICE_FIELDS,
  idField: "teacherID",
  altField: "empID",
  columns: [
    t("teacherID"), t("empID"), t("teacherName"), t("gender"), { field: "status", kind: "status" },
    t("phoneNo"), t("mobileNo"), t("mailID"), t("address"), t("designation"), t("otherRole"), d("dob"), d("doj"),
    t("mStatus"), t("Contact"), t("Relation"), t("Rmobno"), t("grad"), t("hgrad"),
  ],
  problem: (doc, taken) => newEmployeeProblem(doc, { teacherID: taken.id, empID: taken.alt }),
};

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const contactsOf = (doc: Raw | undefined): Raw[] => (Array.isArray(doc?.contact) ? (doc!.contact as unknown[]).filter(isPlainObject) : []);

function rowOf(grid: PersonGrid, doc: StoredDoc): string[] {
  const contacts = contactsOf(doc);
  return ["I", ...grid.columns.map((c) => {
    if (!c) return "";
    switch (c.kind) {
      case "date":
        return formatDay(doc[c.field] as Date | undefined, DISPLAY.iso);
      case "status":
        return doc.status === true ? "Active" : doc.status === false ? "Inactive" : "";
      case "contact":
        return str(contacts[c.index]?.[c.field]);
      case "house":
        return isPlainObject(doc.house) ? str(doc.house.badgeId) : "";
      default:
        return str(doc[c.field]);
    }
  })];
}

/** The fields a row gives (empty cells left out), or what is wrong with it. */
function fieldsOf(grid: PersonGrid, cells: string[]): { fields: Raw; contacts: Raw[] } | string {
  const fields: Raw = {};
  const contacts: Raw[] = [{}, {}];
  for (const [i, c] of grid.columns.entries()) {
    const v = cells[i + 1]!;
    if (!c || v === "") continue;
    switch (c.kind) {
      case "date": {
        const day = parseDay(v);
        if (!day) return `${v} is not a date (YYYY-MM-DD)`;
        fields[c.field] = dayValue(day);
        break;
      }
      case "status":
        if (v !== "Active" && v !== "Inactive") return 'the status is "Active" or "Inactive"';
        fields.status = v === "Active";
        break;
      case "contact":
        contacts[c.index]![c.field] = v;
        break;
      case "house":
        fields.house = { badgeId: v };
        break;
      default:
        fields[c.field] = v;
    }
  }
  return { fields, contacts };
}

/** The first two parent contacts over the stored ones, field by field; the rest kept. */
function mergedContacts(stored: Raw[], given: Raw[]): Raw[] {
  const out = stored.map((c) => ({ ...c }));
  given.forEach((g, i) => {
    if (!Object.keys(g).length) return;
    while (out.length < i) out.push({});
    out[i] = { ...(out[i] ?? {}), ...g };
  });
  return out;
}

interface Planned {
  line: number;
  key: string;
  insert?: Raw;
  update?: Raw;
}

/** The grid's drop-down columns of plain fields (gender, graduation, student type): field, header and options. */
function listedFields(grid: PersonGrid): Array<{ field: string; header: string; options: readonly string[] }> {
  const catalogue = GRID_CATALOGUE[grid.code]!.columns;
  return grid.columns.flatMap((c, i) => {
    const listed = catalogue[i + 1];
    if (!c || (c.kind ?? "text") !== "text" || listed?.kind !== "dropdown" || listed.strict === false) return [];
    return [{ field: c.field, header: headerLines(listed.title).map((l) => l.trim()).join(" "), options: listed.options ?? [] }];
  });
}

const either = (options: readonly string[]) => options.map((o) => `"${o}"`).join(", ").replace(/, ([^,]*)$/, " or $1");

function personLoader(grid: PersonGrid): GridLoader {
  const width = GRID_CATALOGUE[grid.code]!.columns.length;
  const listed = listedFields(grid);
  const plan = async (run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; planned: Planned[] }> => {
    const stored = await run.tx.find(grid.collection, { schoolID: run.school });
    const byKey = new Map(stored.map((s) => [s._id, s]));
    // Which record holds each alternate number, as it will stand after the rows before.
    const altOwner = new Map<string, string>();
    for (const s of stored) if (str(s[grid.altField])) altOwner.set(str(s[grid.altField]), s._id);
    const seen = new Map<string, number>();
    const findings: RowFinding[] = [];
    const planned: Planned[] = [];
    for (const line of lines) {
      const cells = Array.from({ length: width }, (_, i) => cellText(line.cells[i]));
      const fail = (reason: string) => findings.push({ line: line.line, reason });
      if (cells[0] !== "I") {
        fail('the action must be "I"');
        continue;
      }
      const given = fieldsOf(grid, cells);
      if (typeof given === "string") {
        fail(given);
        continue;
      }
      const id = str(given.fields[grid.idField]);
      const key = personKey(run.school, id);
      if (id && seen.has(key)) {
        fail(`${id} is also in row ${seen.get(key)}`);
        continue;
      }
      if (id) seen.set(key, line.line);
      const kept = id ? byKey.get(key) : undefined;
      // A value outside its list is refused, unless it is the one the record already holds.
      const offList = listed.find(({ field, options }) => {
        const v = str(given.fields[field]);
        return v !== "" && !options.includes(v) && !(kept && str(kept[field]) === v);
      });
      if (offList) {
        fail(`${offList.header} is ${either(offList.options)}`);
        continue;
      }
      const alt = str(given.fields[grid.altField]);
      const altTaken = (v: string) => (altOwner.get(v) ?? key) !== key;
      try {
        if (!kept) {
          const doc: Raw = { ...given.fields, schoolID: run.school };
          const contacts = given.contacts.filter((c) => Object.keys(c).length);
          if (contacts.length) doc.contact = mergedContacts([], given.contacts);
          const problem = grid.problem(doc, { id: () => false, alt: altTaken });
          if (problem) {
            fail(problem);
            continue;
          }
          planned.push({ line: line.line, key, insert: checkInsert(grid.schema, doc) });
        } else {
          const set: Raw = Object.fromEntries(Object.entries(given.fields).filter(([f]) => grid.office.includes(f)));
          // The house as read back keeps the stored badge's description and picture.
          if (isPlainObject(set.house) && isPlainObject(kept.house) && kept.house.badgeId === set.house.badgeId) delete set.house;
          if (given.contacts.some((c) => Object.keys(c).length)) set.contact = mergedContacts(contactsOf(kept), given.contacts);
          if (set.status === kept.status) delete set.status;
          // The leaving-date rule judges a status the row changes, not one a record already had.
          const judged = { ...kept, ...set, ...(set.status === undefined ? { dol: kept.dol ?? true } : {}) };
          const problem = grid.problem(judged, { id: () => false, alt: altTaken });
          if (problem) {
            fail(problem);
            continue;
          }
          if (!Object.keys(set).length) continue;
          planned.push({ line: line.line, key, update: checkUpdate(grid.schema, { $set: set }) });
        }
      } catch (e) {
        if (e instanceof SchemaError) {
          fail(e.message);
          continue;
        }
        throw e;
      }
      if (alt) altOwner.set(alt, key);
    }
    return { findings, planned };
  };
  return {
    async read(run) {
      // Read through the store itself (a read is never in a transaction), a page at a time.
      const docs = await findInPages(run.ctx.store, grid.collection, { schoolID: run.school }, { sort: { [grid.idField]: 1 } });
      return mapGiving(docs, (doc) => rowOf(grid, doc));
    },
    async check(run, lines) {
      return (await plan(run, lines)).findings;
    },
    async apply(run, lines) {
      const tx: Documents = run.tx;
      for (const p of (await plan(run, lines)).planned) {
        if (p.insert) await tx.insert(grid.collection, { _id: p.key, ...p.insert });
        else await tx.update(grid.collection, p.key, p.update!);
      }
    },
  };
}

export const peopleGridLoaders: Record<string, GridLoader> = {
  "0": personLoader(EMPLOYEE_GRID),
  "1": personLoader(STUDENT_GRID),
};
