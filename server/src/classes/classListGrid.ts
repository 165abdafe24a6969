// The school's grid loaders of classes: the class list (code 2), whose rows
// make classes ("Insert") or change the details of one the school keeps
// ("Update"), and the subject teachers of classes (code 12, and 15 with the
// same columns), whose rows add a subject of the school's master list to a
// class or change the one it keeps. A row names its class by class, section
// and year. A class list row may name a class teacher, who joins the class
// as its "Class-Teacher"; the employee's own record follows.

import { ErrorCodes, cellText, classYearId, dayValue, formatDay, DISPLAY, parseDay } from "@campus/model";
import { ServiceError } from "../platform/errors.js";
import type { GridLine, GridLoader, GridRun, RowFinding } from "../platform/gridLoaders.js";
import type { StoredDoc } from "../platform/store/types.js";
import { newClassYear } from "./calls.js";
import { teacherRefs, teacherRows } from "./members.js";
import { rowsOf, text, type Row } from "./rights.js";

/**
 * Gives exactly `width` entries whatever the line's length, so the columns can be taken by
 * position; cells beyond the width are dropped.
 */
const cellsOf = (l: GridLine, width: number) => Array.from({ length: width }, (_, i) => cellText(l.cells[i]));
const day = (v: unknown) => formatDay(v as Date | undefined, DISPLAY.iso);
/**
 * Keeps "not set" apart from false: an unset value reads as an empty cell, which yesNo turns back
 * into undefined.
 */
const flag = (v: unknown) => (v === true ? "true" : v === false ? "false" : "");
/**
 * An update finds its class only if this gives the id that newClassYear composed when the class
 * was made, so the two must agree on the parts and on a class without a section.
 */
const classIdOf = (school: string, class1: string, section: string, year: string) => classYearId(school, year, class1, section || null);

// ---- the class list ----

const LIST_WIDTH = 17;
/** What a class list row may set: the class form's details and enrolment. */
const LIST_FIELDS = [
  "class1",
  "section",
  "status",
  "typeOfClass",
  "classDescription",
  "classDescriptionLong",
  "year",
  "maxSeats",
  "currFilledSeat",
  "enroll",
  "enrollAuto",
  "enrollStDt",
  "enrollEnDt",
  "feeTemplate",
];

/**
 * One accepted row, ready to be written. A row with a finding gets no plan.
 */
interface ClassPlan {
  line: number;
  insert: boolean;
  _id: string;
  /**
   * For an insert the whole checked document; for an update just the details to set, without
   * class, section and year.
   */
  fields: Row;
  teacher: Row | null;
}

/**
 * An empty cell gives undefined, which classFields drops. "0" and "12" pass, "2.5", "-1" and
 * "many" are refused.
 */
function number(v: string, what: string): number | undefined {
  if (v === "") return undefined;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0) throw new ServiceError(ErrorCodes.validation, `${what} is a whole number from 0`);
  return n;
}

/**
 * Takes the lower-case words that `flag` writes; the subject teacher grid uses "True" and "False"
 * instead.
 */
function yesNo(v: string, what: string): boolean | undefined {
  if (v === "") return undefined;
  if (v !== "true" && v !== "false") throw new ServiceError(ErrorCodes.validation, `${what} is "true" or "false"`);
  return v === "true";
}

function dateOf(v: string, what: string): Date | undefined {
  if (v === "") return undefined;
  const d = parseDay(v);
  if (!d) throw new ServiceError(ErrorCodes.validation, `${what} ${v} is not a date (YYYY-MM-DD)`);
  return dayValue(d);
}

/** The row's fields as the class record keeps them; a text thrown is what is wrong. */
function classFields(cells: string[]): Row {
  // Positions 14 and 15, the class teacher's id and name, are skipped here. planClasses reads the
  // id itself, and the name is not used when loading.
  const [, class1, section, status, typeOfClass, desc, longDesc, year, maxSeat, filled, enroll, auto, from, to, , , fees] = cells;
  if (status !== "" && status !== "Active" && status !== "Inactive") throw new ServiceError(ErrorCodes.validation, 'the status is "Active" or "Inactive"');
  // Empty status and type cells have defaults, and these apply to updates too: an "Update" row
  // with an empty status makes an inactive class active, and one with an empty type sets it to
  // "Main".
  const fields: Row = {
    class1,
    section,
    year,
    status: status !== "Inactive",
    typeOfClass: typeOfClass || "Main",
    classDescription: desc,
    classDescriptionLong: longDesc,
    maxSeats: number(maxSeat!, "Max Seat"),
    currFilledSeat: number(filled!, "Filled Seat"),
    enroll: yesNo(enroll!, "Enrollment"),
    enrollAuto: yesNo(auto!, "Auto Enroll"),
    enrollStDt: dateOf(from!, "Enroll Start Date"),
    enrollEnDt: dateOf(to!, "Enroll End Date"),
    feeTemplate: fees ? fees.split(",").map((c) => c.trim()).filter(Boolean) : undefined,
  };
  // Looks at the type the row asks for. planClasses tests the type of the kept class as well, so
  // an update can neither make a bus route nor change one.
  if (fields.typeOfClass === "BusRoute") throw new ServiceError(ErrorCodes.validation, "bus routes are loaded with the bus route list");
  // Dropping empty values means that an empty cell in an update leaves the kept value alone
  // instead of clearing it. For an insert, the field is simply absent.
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== ""));
}

/**
 * Goes through all rows and collects what is wrong with each, so one bad row does not hide the
 * findings of the next. It reads but does not write, which lets `check` and `apply` share it.
 */
async function planClasses(run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; plans: ClassPlan[] }> {
  const findings: RowFinding[] = [];
  const plans: ClassPlan[] = [];
  const seen = new Map<string, number>();
  const templates = new Set(
    (await run.tx.find("feetemplate", { schoolID: run.school }, { fields: { code: 1 } })).map((t) => text(t.code)),
  );
  for (const l of lines) {
    const cells = cellsOf(l, LIST_WIDTH);
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    if (cells[0] !== "Insert" && cells[0] !== "Update") {
      fail('the action is "Insert" or "Update"');
      continue;
    }
    const insert = cells[0] === "Insert";
    // The helpers report a bad cell by throwing a ServiceError, which ends the row and becomes its
    // finding. Any other error is passed on and stops the load.
    try {
      const fields = classFields(cells);
      // An insert goes through newClassYear, which demands class and year and refuses spaces and
      // dashes. An update composes the id from the cells directly; a wrong part then shows up as
      // "no such class in this school".
      const { _id, doc } = insert
        ? newClassYear(run.school, fields, LIST_FIELDS.filter((f) => f in fields))
        : { _id: classIdOf(run.school, cells[1]!, cells[2]!, cells[7]!), doc: fields };
      const unknown = ((doc.feeTemplate as string[] | undefined) ?? []).filter((c) => !templates.has(c));
      if (unknown.length) throw new ServiceError(ErrorCodes.validation, `${unknown.join(", ")}: no such fee template in this school`);
      // Inserts and updates share this map, so a class cannot be made and changed in the same
      // load. The id is recorded before the existence checks, so a row that fails them still
      // blocks a later row for that class.
      if (seen.has(_id)) throw new ServiceError(ErrorCodes.validation, `the class is also in row ${seen.get(_id)}`);
      seen.set(_id, l.line);
      const kept = await run.tx.findOne("classyear", { _id, schoolID: run.school });
      // This lookup goes by id alone, without the school, because the id must be free in the whole
      // collection. Testing here turns a clash into a finding for the row before anything is
      // written.
      if (insert && (await run.tx.findOne("classyear", _id, { fields: { _id: 1 } }))) throw new ServiceError(ErrorCodes.validation, "ID already exists!");
      if (!insert && !kept) throw new ServiceError(ErrorCodes.validation, "no such class in this school");
      if (!insert && kept!.typeOfClass === "BusRoute") throw new ServiceError(ErrorCodes.validation, "bus routes are loaded with the bus route list");
      const teacherId = cells[14]!;
      // The joining day is the day of the load. An empty teacher cell gives null, and the class's
      // teachers then stay as they are.
      const teacher = teacherId
        ? (await teacherRows(run.tx, run.school, [{ teacherID: teacherId, headTeacher: "Class-Teacher", doj: dayValue(run.ctx.now()) }]))[0]!
        : null;
      // The identity of a kept class stays: an update changes its details.
      const { class1: _c, section: _s, year: _y, ...details } = doc;
      plans.push({ line: l.line, insert, _id, fields: insert ? doc : details, teacher });
    } catch (e) {
      if (!(e instanceof ServiceError)) throw e;
      fail(e.reason);
    }
  }
  return { findings, plans };
}

const classList: GridLoader = {
  async read(run) {
    // Bus routes are left out here just as they are refused when loading, so the grid offers no
    // row it would not take back.
    const classes = await run.tx.find("classyear", { schoolID: run.school, typeOfClass: { $ne: "BusRoute" } }, { sort: { _id: 1 } });
    return classes.map((c) => {
      const head = rowsOf(c.classTeacher).find((t) => t.headTeacher === "Class-Teacher");
      // The cells follow the order that classFields takes apart, and each line starts with
      // "Update", so a grid that was read can be edited and loaded again. Numbers and dates that
      // are not set come out empty.
      return [
        "Update",
        text(c.class1),
        text(c.section),
        c.status === false ? "Inactive" : "Active",
        text(c.typeOfClass),
        text(c.classDescription),
        text(c.classDescriptionLong),
        text(c.year),
        typeof c.maxSeats === "number" ? c.maxSeats : "",
        typeof c.currFilledSeat === "number" ? c.currFilledSeat : "",
        flag(c.enroll),
        flag(c.enrollAuto),
        day(c.enrollStDt),
        day(c.enrollEnDt),
        text(head?.teacherID),
        text(head?.teacherName),
        Array.isArray(c.feeTemplate) ? c.feeTemplate.join(",") : "",
      ];
    });
  },
  async check(run, lines) {
    return (await planClasses(run, lines)).findings;
  },
  async apply(run, lines) {
    // All rows are planned before the first write, so no plan depends on what an earlier row of
    // the same load wrote.
    for (const p of (await planClasses(run, lines)).plans) {
      // The id and the school stand after the fields, so a row's values cannot replace them. A new
      // class gets its teacher in the same write.
      if (p.insert) await run.tx.insert("classyear", { ...p.fields, _id: p._id, schoolID: run.school, ...(p.teacher ? { classTeacher: [p.teacher] } : {}) });
      else if (Object.keys(p.fields).length) await run.tx.update("classyear", p._id, { $set: p.fields });
      if (!p.teacher) continue;
      // Read after the write above, so that a class just inserted is found too and can be handed
      // to teacherRefs.
      const cls = (await run.tx.findOne("classyear", p._id))!;
      const kept = rowsOf(cls.classTeacher);
      if (!p.insert) {
        // A teacher already in the class keeps the rest of the entry, such as the joining day, and
        // just gets the title. A teacher new to the class is added at the end with the planned
        // entry.
        const next = kept.some((t) => t._id === p.teacher!._id)
          ? kept.map((t) => (t._id === p.teacher!._id ? { ...t, headTeacher: "Class-Teacher" } : t))
          : [...kept, p.teacher];
        await run.tx.update("classyear", p._id, { $set: { classTeacher: next } });
      }
      // The employee's record needs a change only when the teacher joins the class. For an insert,
      // `kept` already contains the teacher, because the class was read after the write, so the
      // insert has to be tested separately.
      if (p.insert || !kept.some((t) => t._id === p.teacher!._id)) await teacherRefs(run.tx, run.school, cls, [String(p.teacher._id)], []);
    }
  },
};

// ---- the subject teachers of classes ----

const SUBJECT_WIDTH = 7;

interface SubjectPlan {
  cls: string;
  row: Row;
}

/**
 * `classes` holds each class found, so its later rows need no second query, and `apply` gets the
 * same records to merge into. A class enters the map even if its rows fail the checks that follow.
 */
async function planSubjects(run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; plans: SubjectPlan[]; classes: Map<string, StoredDoc> }> {
  const findings: RowFinding[] = [];
  const plans: SubjectPlan[] = [];
  const classes = new Map<string, StoredDoc>();
  const seen = new Map<string, number>();
  const masters = new Map((await run.tx.find("schoolother", { schoolID: run.school, type: "course" })).map((d) => [text(d.code), d]));
  for (const l of lines) {
    const [action, class1, section, year, subId, elective, teacherId] = cellsOf(l, SUBJECT_WIDTH);
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    // "I" stands for adding as well as changing; which one happens is decided in `apply` by
    // whether the class already has the subject.
    if (action !== "I") {
      fail('the action must be "I"');
      continue;
    }
    const id = classIdOf(run.school, class1!, section!, year!);
    let cls = classes.get(id);
    if (!cls) {
      const found = await run.tx.findOne("classyear", { _id: id, schoolID: run.school });
      if (!found) {
        fail("no such class in this school");
        continue;
      }
      classes.set(id, (cls = found));
    }
    const master = masters.get(subId!);
    if (!master) {
      fail(`${subId || "(empty)"} is not a subject of the school`);
      continue;
    }
    // An empty cell passes and counts as "False", so it turns off the elective mark of a subject
    // the class keeps.
    if (elective !== "" && elective !== "True" && elective !== "False") {
      fail('Elective is "True" or "False"');
      continue;
    }
    if (teacherId && !(await run.tx.findOne("teacher", { _id: `${run.school}-${teacherId}`, schoolID: run.school }, { fields: { _id: 1 } }))) {
      fail(`no employee ${teacherId} in this school`);
      continue;
    }
    // The key joins class and subject: MATH may appear once for 5 A and once for 5 B, but a second
    // MATH row for 5 A is refused. Refused rows are not recorded, so a correct row after a faulty
    // one is accepted.
    const twice = `${id} ${subId}`;
    if (seen.has(twice)) {
      fail(`${subId} of this class is also in row ${seen.get(twice)}`);
      continue;
    }
    seen.set(twice, l.line);
    // Names and categories come from the school's master record; the row itself decides just the
    // elective mark and the teacher. As it replaces the kept entry whole, an empty teacher cell
    // removes the teacher.
    plans.push({
      cls: id,
      row: {
        _id: master._id,
        subId: master.code,
        subject: master.subject,
        subjectCategory: master.subjectCategory,
        assessmentType: master.assessmentType,
        elective: elective === "True",
        ...(teacherId ? { teacherId } : {}),
      },
    });
  }
  return { findings, plans, classes };
}

const subjectTeachers: GridLoader = {
  async read(run) {
    const classes = await run.tx.find("classyear", { schoolID: run.school }, { sort: { _id: 1 } });
    // One line per subject of each class, in the column order planSubjects reads. A class without
    // subjects gives no line.
    return classes.flatMap((c) =>
      rowsOf(c.subList).map((s) => ["I", text(c.class1), text(c.section), text(c.year), text(s.subId), s.elective === true ? "True" : "False", text(s.teacherId)]),
    );
  },
  async check(run, lines) {
    return (await planSubjects(run, lines)).findings;
  },
  async apply(run, lines) {
    const { plans, classes } = await planSubjects(run, lines);
    // Each class is written once with all its rows merged. Writing per row would start from the
    // same cached list every time, and the last write would undo the ones before it.
    for (const [id, cls] of classes) {
      const rows = plans.filter((p) => p.cls === id).map((p) => p.row);
      const kept = rowsOf(cls.subList);
      const byCode = new Map(rows.map((r) => [r.subId, r]));
      // Kept subjects hold their places and new ones follow: ENG and MATH with rows for MATH and
      // ART become ENG, the new MATH, ART. Subjects that no row names stay untouched.
      const next = [...kept.map((k) => byCode.get(k.subId) ?? k), ...rows.filter((r) => !kept.some((k) => k.subId === r.subId))];
      await run.tx.update("classyear", id, { $set: { subList: next } });
    }
  },
};

/**
 * Codes 12 and 15 share one loader object, so a change to subjectTeachers affects both.
 */
export const classListGridLoaders: Record<string, GridLoader> = { "2": classList, "12": subjectTeachers, "15": subjectTeachers };
