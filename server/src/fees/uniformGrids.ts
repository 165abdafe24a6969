// The uniform grids: dress codes (61) and body measurements (62). Rows read
// back carry "U" with what is stored, so loading them again changes nothing.
// A batch is checked against the store and against its own earlier rows.

import {
  APPLICABLE_FOR,
  DRESS_KIND,
  MEASURE_FIELDS,
  MEASURE_KIND,
  Role,
  cellText,
  checkDressCode,
  personKey,
  randomId,
  wholeCm,
} from "@campus/model";
import { plannedLoader, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { SCHOOL_OTHER, STUDENT_EXTRA, measureId } from "./uniforms.js";

const ROLES = [Role.tailor] as const;
const ACTIONS = ["I", "U", "D"];
/**
 * Yields exactly n trimmed texts whatever the row's length, so the planners can index by position;
 * cells past n are ignored.
 */
const cells = (l: GridLine, n: number) => Array.from({ length: n }, (_v, i) => cellText(l.cells[i]).trim());
/**
 * A field missing in the store turns into "", so it compares equal to a blank cell and does not
 * count as a change.
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

type Write = { op: "insert"; doc: StoredDoc } | { op: "update"; id: string; set: Record<string, unknown> } | { op: "remove"; id: string };

/**
 * A row adds one finding or one write, or neither when it changes nothing.
 */
interface Plan {
  findings: RowFinding[];
  writes: Write[];
}

/**
 * The writes run one after another in row order, because later ones may depend on earlier ones: a
 * row that removes SHIRT and a later row that inserts it again would break the unique index on the
 * code if they were swapped.
 */
async function applyWrites(tx: Documents, collection: string, writes: readonly Write[]): Promise<void> {
  for (const w of writes) {
    if (w.op === "insert") await tx.insert(collection, w.doc);
    else if (w.op === "update") await tx.update(collection, w.id, { $set: w.set });
    else await tx.remove(collection, w.id);
  }
}

/**
 * The planner only collects findings and writes; the store is changed in the last callback,
 * through the run's own transaction handle.
 */
function loader(collection: string, read: (run: GridRun) => Promise<unknown[][]>, plan: (run: GridRun, lines: readonly GridLine[]) => Promise<Plan>): GridLoader {
  return plannedLoader(ROLES, read, plan, (run, { writes }) => applyWrites(run.tx, collection, writes));
}

// ---- 61: dress codes ----

const DRESS_COLUMNS = ["desc", "sizes", "applicableFor", "inventoryCode"] as const;

/**
 * Judges the rows in order against a map that each accepted row updates. A document in the map
 * means the code is taken, null that an earlier row removed it, and no entry that the school never
 * had it. So "D" SHIRT followed by "I" SHIRT passes, while a second "I" SHIRT is told that the
 * code is taken.
 */
async function planDress(run: GridRun, lines: readonly GridLine[]): Promise<Plan> {
  // The school's codes as the batch leaves them, by code.
  const held = new Map<string, StoredDoc | null>((await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: DRESS_KIND })).map((d) => [str(d.code), d]));
  const findings: RowFinding[] = [];
  const writes: Write[] = [];
  for (const l of lines) {
    // Six cells: the action, the code and the four dress columns, so rest[0] is desc and rest[3]
    // is inventoryCode.
    const [action, raw, ...rest] = cells(l, 6) as [string, string, ...string[]];
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    const fields = Object.fromEntries(DRESS_COLUMNS.map((f, i) => [f, rest[i]!]));
    if (!ACTIONS.includes(action)) {
      fail('the action must be "I", "U" or "D"');
      continue;
    }
    // A blank "Applicable for" is accepted; only a filled one must be in the list.
    if (fields.applicableFor && !(APPLICABLE_FOR as readonly string[]).includes(fields.applicableFor)) {
      fail(`"Applicable for" must be one of ${APPLICABLE_FOR.join(", ")}`);
      continue;
    }
    if (action === "I") {
      const checked = checkDressCode(raw, (upper) => !!held.get(upper));
      if ("error" in checked) {
        fail(checked.error);
        continue;
      }
      // The id is drawn here rather than at the write, so that a later row of the same batch can
      // update or remove this code by its id.
      const doc: StoredDoc = { _id: randomId(), schoolID: run.school, type: DRESS_KIND, code: checked.code, ...fields };
      held.set(checked.code, doc);
      writes.push({ op: "insert", doc });
      continue;
    }
    // Codes are kept in upper case, so "shirt" in a row finds SHIRT.
    const code = raw.toUpperCase();
    const doc = held.get(code);
    if (!doc) {
      fail(`no dress code ${raw || "(blank)"}`);
      continue;
    }
    if (action === "D") {
      held.set(code, null);
      writes.push({ op: "remove", id: doc._id });
      continue;
    }
    if (DRESS_COLUMNS.every((f) => str(doc[f]) === fields[f])) continue;
    // The merged copy lets a later row for the same code be compared with the values planned here,
    // not with the stored ones.
    held.set(code, { ...doc, ...fields });
    writes.push({ op: "update", id: doc._id, set: fields });
  }
  return { findings, writes };
}

async function readDress(run: GridRun): Promise<unknown[][]> {
  const codes = await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: DRESS_KIND }, { sort: { code: 1 } });
  return codes.map((d) => ["U", str(d.code), ...DRESS_COLUMNS.map((f) => str(d[f]))]);
}

// ---- 62: measurements ----

/** The grid's measurement headers, for the findings: the stored names' order. */
const MEASURE_HEADERS = ["Neck", "Shoulder", "Chest", "Waist", "Sleeve", "Jacket", "Bicep", "Wrist", "Hip", "inseam", "Outside Leg", "Rise", "Thigh", "Knee"];

/** The student a row names: its key, else its id in the school. */
const rowKey = (school: string, key: string, id: string): string => key || (id ? personKey(school, id) : "");

/**
 * Fetches the students and their records for the whole batch in two queries, then judges row by
 * row as planDress does. The cells are action, student key, student id, name and then the
 * measurements; the name is never read.
 */
async function planMeasures(run: GridRun, lines: readonly GridLine[]): Promise<Plan> {
  const rows = lines.map((l) => ({ l, c: cells(l, 4 + MEASURE_FIELDS.length) }));
  const keys = [...new Set(rows.map(({ c }) => rowKey(run.school, c[1]!, c[2]!)).filter(Boolean))];
  // Keys are looked up within the run's school only, so a row naming another school's student is
  // refused as unknown.
  const students = new Set(
    (await run.tx.find("student", { _id: { $in: keys }, schoolID: run.school }, { fields: { _id: 1 } })).map((s) => s._id),
  );
  const held = new Map<string, StoredDoc | null>(
    (await run.tx.find(STUDENT_EXTRA, { _id: { $in: keys.map(measureId) }, schoolID: run.school, type: MEASURE_KIND })).map((d) => [str(d.studentKey), d]),
  );
  const now = run.ctx.now();
  const findings: RowFinding[] = [];
  const writes: Write[] = [];
  for (const { l, c } of rows) {
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    const action = c[0]!;
    if (!ACTIONS.includes(action)) {
      fail('the action must be "I", "U" or "D"');
      continue;
    }
    const key = rowKey(run.school, c[1]!, c[2]!);
    if (!key || !students.has(key)) {
      fail(`no student ${c[1] || c[2] || "(blank)"} in this school`);
      continue;
    }
    // The key wins over the id in rowKey, so a row that fills both must have them agree, or the
    // values could land on the wrong student.
    if (c[1] && c[2] && c[1] !== personKey(run.school, c[2])) {
      fail(`StudentKey ${c[1]} is not student ${c[2]}`);
      continue;
    }
    const doc = held.get(key);
    if (action === "D") {
      if (!doc) fail(`student ${c[2] || key} has no measurements`);
      else {
        // Marks the record as gone, so a later "I" for this student is accepted; it reuses the
        // same id, which the remove has freed by then.
        held.set(key, null);
        writes.push({ op: "remove", id: doc._id });
      }
      continue;
    }
    if (action === "I" && doc) {
      fail(`student ${c[2] || key} is measured already: use "U" to change it`);
      continue;
    }
    if (action === "U" && !doc) {
      fail(`student ${c[2] || key} has no measurements: use "I" to add them`);
      continue;
    }
    const values: Record<string, number> = {};
    // Stops at the first cell that is not a whole number, and the same index picks its header: a
    // bad cell 7 gives index 3, "Waist". The values are then incomplete, but the row is dropped.
    const bad = MEASURE_FIELDS.findIndex((f, i) => {
      const cm = wholeCm(c[4 + i]);
      if (cm !== null) values[f] = cm;
      return cm === null;
    });
    if (bad >= 0) {
      fail(`${MEASURE_HEADERS[bad]} must be a whole number of centimetres`);
      continue;
    }
    // An unchanged row is skipped before the date and the user are set, so loading the grid back
    // does not restamp every record.
    if (doc && MEASURE_FIELDS.every((f) => doc[f] === values[f])) continue;
    const set = { ...values, createdDt: now, creationId: run.caller.userId };
    if (doc) {
      held.set(key, { ...doc, ...set });
      writes.push({ op: "update", id: doc._id, set });
    } else {
      // The id follows from the student key, as in addMeasure, which keeps one record per student.
      const created: StoredDoc = { _id: measureId(key), schoolID: run.school, studentKey: key, type: MEASURE_KIND, ...set };
      held.set(key, created);
      writes.push({ op: "insert", doc: created });
    }
  }
  return { findings, writes };
}

/**
 * The columns must stay in the order planMeasures reads them. A record whose student is not found
 * shows a blank id and name.
 */
async function readMeasures(run: GridRun): Promise<unknown[][]> {
  const records = await run.tx.find(STUDENT_EXTRA, { schoolID: run.school, type: MEASURE_KIND }, { sort: { studentKey: 1 } });
  const students = new Map(
    (await run.tx.find("student", { schoolID: run.school }, { fields: { studentID: 1, studentName: 1 } })).map((s) => [s._id, s]),
  );
  return records.map((m) => {
    const s = students.get(str(m.studentKey));
    return ["U", str(m.studentKey), str(s?.studentID), str(s?.studentName), ...MEASURE_FIELDS.map((f) => str(m[f]))];
  });
}

export const uniformGridLoaders: Record<string, GridLoader> = {
  "61": loader(SCHOOL_OTHER, readDress, planDress),
  "62": loader(STUDENT_EXTRA, readMeasures, planMeasures),
};
