// Bulk loading of bus routes: one route's riders, staff or stops from the
// route's own grid (`returnDataBus`, `loadBus`), and the school-wide transport
// codes of the set-up grid loader. Every row is checked before one
// transaction writes any; a refusal names each failing row. People and stops
// are taken from the school's own records, never from names the grid sent.

import {
  addTo,
  ErrorCodes,
  GRID_CATALOGUE,
  STOP_KIND,
  StopSchema,
  VehicleSchema,
  GpsDeviceSchema,
  cellText,
  checkInsert,
  classYearId,
  dayValue,
  formatDay,
  DISPLAY,
  locationPoint,
  parseDay,
  SchemaError,
  invalidWire,
} from "@campus/model";
import { keyOf, studentRefs, studentRows, teacherRefs, teacherRows, stopRows } from "../classes/index.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import { loadBatch, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { DEVICES } from "./positions.js";
import { BUS_ROUTE, OFFICE_ROLES, ROUTES, isTransportOffice, officeCaller, routeOf, rowsOf, text } from "./rights.js";
import { VEHICLES, syncVehicle } from "./fleet.js";
import { SCHOOL_OTHER } from "./stops.js";

type Row = Record<string, unknown>;

/** The route grid's codes, their route list and width. */
export const BUS_GRIDS = {
  "191": { list: "studentList", width: 7 },
  "201": { list: "classTeacher", width: 6 },
  "301": { list: "busStop", width: 6 },
} as const;
type BusCode = keyof typeof BUS_GRIDS;
type ListName = (typeof BUS_GRIDS)[BusCode]["list"];

/** The roles of a route's staff. */
export const BUS_STAFF_ROLES = ["Driver", "Assistant", "Support-staff"] as const;

/**
 * Shows a stored day in the grid's own YYYY-MM-DD form, so a row read out passes `dayCell` when it
 * is sent back; a value that is not a Date goes out as its text.
 */
const day = (v: unknown) => (v instanceof Date ? formatDay(v, DISPLAY.iso) : text(v));

/**
 * Turns an expected refusal into the text of a row finding. Anything else is thrown on, so a
 * failing store or a programming error ends the whole batch instead of being shown as a bad row.
 */
function reasonOf(e: unknown): string {
  if (e instanceof ServiceError) return e.reason;
  if (e instanceof SchemaError) return invalidWire(e.invalid).reason;
  throw e;
}

/** A day cell: empty, or a real "YYYY-MM-DD" day. */
function dayCell(v: string, what: string): Date | undefined {
  if (!v) return undefined;
  const d = parseDay(v);
  // The pattern is checked as well as the parse: a day written as 5/3/2024 is refused even if
  // `parseDay` can read it, because day and month could be swapped there.
  if (!d || !/^\d{4}-\d{2}-\d{2}$/.test(v)) throw new ServiceError(ErrorCodes.validation, `${what} ${v} is not a date (YYYY-MM-DD)`);
  return dayValue(d);
}

/** The school's stop with this code (the first kept, where two share one). */
async function stopByCode(tx: Documents, school: string, code: string): Promise<StoredDoc> {
  // Sorting by `_id` makes the pick the same on each call when two stops share a code, and the
  // same one that the code "18" loader updates or removes.
  const [stop] = await tx.find(SCHOOL_OTHER, { schoolID: school, type: STOP_KIND, code }, { sort: { _id: 1 }, limit: 1 });
  if (!stop) throw new ServiceError(ErrorCodes.notFound, `${code} is not a bus stop code of this school`);
  return stop;
}

/** What a list row is keyed by: the person's key, or the stop's code. */
const keyOfRow = (list: ListName, r: Row) => (list === "busStop" ? text(r.code) : text(r._id));

/** One grid row made into the row the route keeps; its key and the raw key text for messages. */
async function builtRow(tx: Documents, school: string, list: ListName, cells: string[], held: readonly Row[]): Promise<Row> {
  if (list === "studentList") {
    const [, studentID, , doj, dol, stopCode, feeId] = cells as [string, string, string, string, string, string, string];
    if (!studentID) throw new ServiceError(ErrorCodes.validation, "Student ID required");
    const dates = { doj: dayCell(doj, "DOJ"), dol: dayCell(dol, "DOL") };
    const stop = stopCode ? await stopByCode(tx, school, stopCode) : null;
    const [row] = await studentRows(tx, school, [{ studentID, feeId, bstop: stop ? text(stop.code) : undefined, ...dates }], held);
    const out: Row = { ...row! };
    // The stop's code and name come from its record. With a blank stop cell the three stop fields
    // are taken off instead, so loading a student without a stop leaves no earlier stop on the
    // row.
    if (stop) Object.assign(out, { code: text(stop.code), stopName: text(stop.stopName) });
    else for (const f of ["code", "stopName", "bstop"]) delete out[f];
    return out;
  }
  if (list === "classTeacher") {
    const [, teacherID, , doj, dol, role] = cells as [string, string, string, string, string, string];
    if (!teacherID) throw new ServiceError(ErrorCodes.validation, "Employee ID required");
    // The match is exact, case included: "driver" is refused. The accepted role is kept in the
    // row's `headTeacher` field, which `busGridRows` reads back into the role column.
    if (!(BUS_STAFF_ROLES as readonly string[]).includes(role)) {
      throw new ServiceError(ErrorCodes.validation, `the role must be one of ${BUS_STAFF_ROLES.join(", ")}`);
    }
    const [row] = await teacherRows(tx, school, [{ teacherID, headTeacher: role, doj: dayCell(doj, "DOJ"), dol: dayCell(dol, "DOL") }]);
    return row!;
  }
  const [, code, , pickUp, drop, stopNum] = cells as [string, string, string, string, string, string];
  if (!code) throw new ServiceError(ErrorCodes.validation, "BusStop Code required");
  // Blank is tested first because Number("") is 0, which would put a stop without a number at the
  // head of the route. Undefined lets `stopNumber` sort it last.
  const num = stopNum === "" ? undefined : Number(stopNum);
  if (num !== undefined && !Number.isFinite(num)) throw new ServiceError(ErrorCodes.validation, `Stop Number ${stopNum} is not a number`);
  const stop = await stopByCode(tx, school, code);
  const [row] = await stopRows(tx, school, [{ id: stop._id, stopNum: num, pickUp: pickUp || undefined, drop: drop || undefined }]);
  return row!;
}

/** A line planned onto a route: the built row, and whether it replaces the one the route holds. */
interface Planned {
  /**
   * The route as it was read while planning. `applyPlanned` takes its id from here and reads the
   * record again before changing it.
   */
  route: StoredDoc;
  list: ListName;
  row: Row;
  /**
   * True for a removal too, so `applyPlanned` has to test `remove` first.
   */
  replaces: boolean;
  remove?: boolean;
}

/**
 * Judges one line for a route: "" adds a row whose key the route lacks, "U"
 * replaces the one it holds ("D", where a code offers it, takes it out).
 */
async function planLine(tx: Documents, school: string, route: StoredDoc, list: ListName, action: string, cells: string[], widthCells: string[]): Promise<Planned> {
  const held = rowsOf(route[list]);
  if (action === "D") {
    // A removal looks up the key among the held rows and never calls `builtRow`, so a person or
    // stop can be taken off the route even when their own record is gone. The held row itself
    // becomes the planned row.
    const key = list === "busStop" ? widthCells[1]! : keyOf(school, widthCells[1], list === "studentList" ? "Student ID" : "Employee ID");
    const row = held.find((r) => keyOfRow(list, r) === key);
    if (!row) throw new ServiceError(ErrorCodes.notFound, `${widthCells[1]} is not on route ${route._id}`);
    return { route, list, row, replaces: true, remove: true };
  }
  const row = await builtRow(tx, school, list, cells, held);
  // The key is taken from the built row, not from the cell, so it has the same form as the keys of
  // the rows already on the route.
  const key = keyOfRow(list, row);
  const holds = held.some((r) => keyOfRow(list, r) === key);
  if (action === "" && holds) throw new ServiceError(ErrorCodes.conflict, `${cells[1]} is already on route ${route._id}: mark the row "U" to replace it`);
  if (action === "U" && !holds) throw new ServiceError(ErrorCodes.notFound, `${cells[1]} is not on route ${route._id}: leave the mark empty to add it`);
  return { route, list, row, replaces: holds };
}

/**
 * Infinity puts stops without a number after the numbered ones.
 */
const stopNumber = (r: Row) => (typeof r.stopNum === "number" ? r.stopNum : Infinity);

/** Writes the planned rows, route by route, with the people's own records in step. */
async function applyPlanned(tx: Documents, school: string, planned: readonly Planned[]): Promise<void> {
  // Lines are gathered by route and list, so each list is rewritten once with all its changes. The
  // rows of one group are applied in the order of the lines.
  const groups = new Map<string, Planned[]>();
  for (const p of planned) {
    const k = `${p.route._id}\u0000${p.list}`;
    addTo(groups, k, p);
  }
  for (const group of groups.values()) {
    const { list } = group[0]!;
    // Read again here rather than taken from the plan, so the new list starts from what the
    // transaction holds now.
    const route = (await tx.findOne(ROUTES, group[0]!.route._id))!;
    let rows = rowsOf(route[list]);
    // The keys of people who came onto or went off the route, for bringing their own records in
    // step below. A replaced row goes in neither, since that person stays on the route.
    const joined: string[] = [];
    const left: string[] = [];
    for (const p of group) {
      const key = keyOfRow(list, p.row);
      if (p.remove) {
        rows = rows.filter((r) => keyOfRow(list, r) !== key);
        left.push(key);
      } else if (p.replaces) {
        // Replacing in place keeps the row's position in the list; a new row goes to the end.
        rows = rows.map((r) => (keyOfRow(list, r) === key ? p.row : r));
      } else {
        rows = [...rows, p.row];
        joined.push(key);
      }
    }
    // Two stops without a number give Infinity - Infinity, which is NaN and counts as false, so
    // the comparison falls through to their old positions. Equal numbers do the same. For example,
    // stops numbered 2, none, 1, none come out as 1, 2, and then the two unnumbered ones in their
    // former order.
    if (list === "busStop") rows = rows.map((r, i) => ({ r, i })).sort((a, b) => stopNumber(a.r) - stopNumber(b.r) || a.i - b.i).map(({ r }) => r);
    await tx.update(ROUTES, route._id, { $set: { [list]: rows } });
    // The refs are worked out from the route after the update, so this read must follow the write.
    const after = (await tx.findOne(ROUTES, route._id))!;
    if (list === "studentList") await studentRefs(tx, school, after, joined, left);
    if (list === "classTeacher") await teacherRefs(tx, school, after, joined, left);
  }
}

/** Plans every line; a finding per failing line, and a key twice in one batch is refused. */
async function planLines(
  lines: readonly GridLine[],
  width: number,
  one: (cells: string[]) => Promise<Planned | Planned[] | null>,
  keyForDupes: (cells: string[], p: Planned | null) => string,
): Promise<{ findings: RowFinding[]; planned: Planned[] }> {
  // Findings are gathered rather than thrown, so one pass reports all failing lines. The planned
  // rows may be applied only when there are no findings, which the callers see to.
  const findings: RowFinding[] = [];
  const planned: Planned[] = [];
  // Maps each key to the line that first used it, for the message about a repeat.
  const seen = new Map<string, number>();
  for (const line of lines) {
    // Brings each line to exactly `width` cells: extra cells are dropped and missing ones pass
    // through `cellText` like the others, so the code that takes the cells apart can count on
    // their positions.
    const cells = Array.from({ length: width }, (_, i) => cellText(line.cells[i]));
    try {
      const p = await one(cells);
      const list = p === null ? [] : Array.isArray(p) ? p : [p];
      // The key is known only after planning, because it comes from the built row. An empty key
      // switches the check off for that line.
      const dupe = keyForDupes(cells, list[0] ?? null);
      if (dupe && seen.has(dupe)) {
        findings.push({ line: line.line, reason: `${cells.find((c, i) => i > 0 && c) ?? ""} is also in row ${seen.get(dupe)}` });
        continue;
      }
      // Recorded only for a line that planned well. If row 3 fails and row 5 has the same key, row
      // 5 is judged on its own and not called a repeat.
      if (dupe) seen.set(dupe, line.line);
      planned.push(...list);
    } catch (e) {
      findings.push({ line: line.line, reason: reasonOf(e) });
    }
  }
  return { findings, planned };
}

// ---- one route's grid ----

interface BusRequest {
  code: BusCode;
  school: unknown;
  cls: unknown;
}

function busRequest(raw: unknown): BusRequest {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) throw badRequest("Expected the data type, the school and the route");
  const r = raw as Record<string, unknown>;
  const code = text(r.dtype);
  // `Object.hasOwn` rather than `in`, so that inherited names such as "constructor" do not pass as
  // a data type. After this check the cast to `BusCode` holds.
  if (!Object.hasOwn(BUS_GRIDS, code)) throw badRequest("The data type must be 191, 201 or 301");
  return { code: code as BusCode, school: r.schl, cls: r.cls };
}

/** The route's rows for the grid, in the grid's column order. */
export function busGridRows(route: StoredDoc, code: BusCode): string[][] {
  const { list } = BUS_GRIDS[code];
  // The first cell is "U", so rows read out and sent back replace the ones held instead of being
  // refused as already on the route. The name column is for the reader: `builtRow` skips it.
  return rowsOf(route[list]).map((r) => {
    if (code === "191") return ["U", text(r.studentID), text(r.studentName), day(r.doj), day(r.dol), text(r.code) || text(r.bstop), text(r.feeId)];
    if (code === "201") return ["U", text(r.teacherID), text(r.teacherName), day(r.doj), day(r.dol), text(r.headTeacher)];
    return ["U", text(r.code), text(r.stopName), text(r.pickUp), text(r.drop), text(r.stopNum)];
  });
}

/** `returnDataBus({ dtype, schl, cls })`: the rows the route holds for the code. */
export async function returnDataBus(ctx: CallContext, raw: unknown): Promise<{ alist: string[][] }> {
  const req = busRequest(raw);
  // The caller is settled before the route, because the route is looked up in the caller's school
  // and not in the one the request names.
  const caller = await officeCaller(ctx, req.school);
  const route = await routeOf(ctx.store, caller.school, req.cls);
  return { alist: busGridRows(route, req.code) };
}

/** `loadBus({ type, schl, dtype, data, cls })`: adds or replaces the route's rows, all or none. */
export async function loadBus(ctx: CallContext, raw: unknown): Promise<{ loaded: number }> {
  const req = busRequest(raw);
  const caller = await officeCaller(ctx, req.school);
  // Resolved once outside the batch, so a wrong route refuses the request as a whole before any
  // line is judged. The plan then uses the id to read the route again inside the transaction.
  const routeId = (await routeOf(ctx.store, caller.school, req.cls))._id;
  const { list, width } = BUS_GRIDS[req.code];
  // Runs once to check and again to apply. The second run builds the rows from the records as they
  // are when writing, and nothing is carried over from the first.
  const plan = async (tx: Documents, lines: readonly GridLine[]) => {
    const route = await routeOf(tx, caller.school, routeId);
    return planLines(
      lines,
      width,
      async (cells) => {
        // Removal is not offered in this grid, so "D" is stopped here before `planLine`, which
        // would carry it out.
        if (cells[0] !== "" && cells[0] !== "U") throw new ServiceError(ErrorCodes.validation, `the mark must be empty or "U"`);
        return planLine(tx, caller.school, route, list, cells[0]!, cells, cells);
      },
      (_cells, p) => (p ? keyOfRow(list, p.row) : ""),
    );
  };
  return loadBatch(
    ctx.store,
    (raw as Record<string, unknown>).data,
    async (tx, lines) => (await plan(tx, lines)).findings,
    async (tx, lines) => applyPlanned(tx, caller.school, (await plan(tx, lines)).planned),
  );
}

// ---- the school's transport codes of the set-up grid loader ----

const office = (run: GridRun) => {
  // Called at the start of both the reading and the judging function of each loader below, so it
  // holds for reads, checks and writes alike.
  if (!isTransportOffice(run.caller)) throw new ServiceError(ErrorCodes.notAuthorized, "Only the transport office loads transport data");
};

/** A loader from one function that judges the lines and, when asked, writes them. */
function loader(code: string, read: (run: GridRun) => Promise<unknown[][]>, go: (run: GridRun, lines: readonly GridLine[], write: boolean) => Promise<RowFinding[]>): GridLoader {
  // One function serves both passes, so a check cannot drift from what the write enforces. `go`
  // must therefore touch the store only when `write` is true.
  return {
    roles: OFFICE_ROLES,
    read,
    check: (run, lines) => go(run, lines, false),
    async apply(run, lines) {
      // Some loaders write line by line, so earlier lines may already be stored when a later one
      // is refused. The findings must end in a throw here: a plain return would let the batch
      // finish with part of its rows.
      const findings = await go(run, lines, true);
      if (findings.length) throw new ServiceError(ErrorCodes.validation, `grid ${code}: ${findings[0]!.reason}`);
    },
  };
}

const width = (code: string) => GRID_CATALOGUE[code]!.columns.length;
/**
 * Both parts are required because the id is built from them. The same id is used to find, insert
 * and remove the route.
 */
const routeIdOf = (school: string, code: string, year: string) => {
  if (!code || !year) throw new ServiceError(ErrorCodes.validation, "BusRoute and Year required");
  return classYearId(school, year, code, null);
};

async function busRouteOf(tx: Documents, school: string, code: string, year: string): Promise<StoredDoc> {
  const id = routeIdOf(school, code, year);
  const route = await tx.findOne(ROUTES, { _id: id, schoolID: school, typeOfClass: BUS_ROUTE });
  if (!route) throw new ServiceError(ErrorCodes.notFound, `${code} ${year} is not a bus route of this school`);
  return route;
}

/** Codes "19", "20" and "30": a route's list, the route named by its code and year in the row. */
function routeListLoader(code: "19" | "20" | "30", list: ListName): GridLoader {
  const w = width(code);
  return loader(
    code,
    async (run) => {
      office(run);
      const routes = await run.tx.find(ROUTES, { schoolID: run.school, typeOfClass: BUS_ROUTE }, { sort: { _id: 1 } });
      // The school-wide codes reuse the single-route columns: "19" reads as "191", "20" as "201"
      // and "30" as "301". The leading "U" is then replaced by "I", the route code and the year.
      const inner = code === "19" ? "191" : code === "20" ? "201" : "301";
      return routes.flatMap((r) => busGridRows(r, inner).map(([, ...rest]) => ["I", text(r.class1), text(r.year), ...rest]));
    },
    async (run, lines, write) => {
      office(run);
      // Routes already found in this batch, by id, so a grid with forty riders of one route reads
      // it once. The lines are all judged against the list as it stood before the batch, which
      // works because a repeated key is refused.
      const routes = new Map<string, StoredDoc>();
      const { findings, planned } = await planLines(
        lines,
        w,
        async (cells) => {
          const [action, rcode, year, ...rest] = cells as [string, string, string, ...string[]];
          if (action !== "I" && action !== "D") throw new ServiceError(ErrorCodes.validation, `the action must be "I" or "D"`);
          const id = routeIdOf(run.school, rcode, year);
          let route = routes.get(id);
          if (!route) routes.set(id, (route = await busRouteOf(run.tx, run.school, rcode, year)));
          // An empty cell takes the place of the mark, so the positions match the single-route
          // grid. A line I, R1, 2024, S5 and so on becomes "", S5 and so on, with the id at index
          // 1 where `planLine` and `builtRow` look for it.
          const inner = ["", ...rest];
          if (action === "D") return planLine(run.tx, run.school, route, list, "D", inner, inner);
          // "I" adds the row, or replaces the one the route holds.
          const held = rowsOf(route[list]).some((r) => {
            // Stops are compared by their code as typed. People are held under a key made from
            // school and id, so the typed id is turned into that key first.
            const key = list === "busStop" ? rest[0] : keyOfRow(list, { _id: keyOf(run.school, rest[0], "ID") });
            return keyOfRow(list, r) === key;
          });
          // "I" is turned into the mark that fits what the route holds, so the conflict and
          // not-found refusals of `planLine` do not arise from it.
          return planLine(run.tx, run.school, route, list, held ? "U" : "", inner, inner);
        },
        (cells, p) => (p ? `${p.route._id} ${keyOfRow(list, p.row)}` : cells.join("\u0000")),
      );
      // Written only when the whole grid is clean of findings, so this loader has stored nothing
      // when `apply` throws.
      if (write && !findings.length) await applyPlanned(run.tx, run.school, planned);
      return findings;
    },
  );
}

/**
 * Blank gives undefined rather than false, which leaves the choice of a default to the caller.
 */
const bool = (v: string, what: string): boolean | undefined => {
  if (v === "") return undefined;
  if (v === "true" || v === "Active") return true;
  if (v === "false" || v === "Inactive") return false;
  throw new ServiceError(ErrorCodes.validation, `${what} must be true or false`);
};

/** Code "17": routes by code and year, with their vehicle and first driver. */
const routeLoader = loader(
  "17",
  async (run) => {
    office(run);
    const routes = await run.tx.find(ROUTES, { schoolID: run.school, typeOfClass: BUS_ROUTE }, { sort: { _id: 1 } });
    // Vehicles are keyed by `_id` because that is what a route keeps in `busNo`. The grid shows
    // the vehicle's code, or the raw `busNo` if no vehicle is found; the upload accepts either
    // form.
    const vehicles = new Map((await run.tx.find(VEHICLES, { schoolID: run.school })).map((v) => [v._id, v]));
    const names = new Map((await run.tx.find("teacher", { schoolID: run.school }, { fields: { teacherID: 1, teacherName: 1 } })).map((t) => [text(t.teacherID), text(t.teacherName)]));
    return routes.map((r) => {
      const driver = Array.isArray(r.busDriver) ? text(r.busDriver[0]) : "";
      return ["I", text(r.class1), text(r.year), text(r.classDescription), text(vehicles.get(text(r.busNo))?.vCode) || text(r.busNo), driver, names.get(driver) ?? "", String(r.status !== false)];
    });
  },
  async (run, lines, write) => {
    office(run);
    const findings: RowFinding[] = [];
    const seen = new Map<string, number>();
    for (const line of lines) {
      // The skipped seventh cell is the driver's name, which is filled in for reading and ignored
      // on upload.
      const [action, rcode, year, desc, busNo, driverId, , status] = Array.from({ length: width("17") }, (_, i) => cellText(line.cells[i]));
      try {
        if (action !== "I" && action !== "D") throw new ServiceError(ErrorCodes.validation, `the action must be "I" or "D"`);
        if (!/^[A-Za-z0-9_]+$/.test(rcode!)) throw new ServiceError(ErrorCodes.validation, "the route code must be letters and digits, no spaces");
        const id = routeIdOf(run.school, rcode!, year!);
        if (seen.has(id)) throw new ServiceError(ErrorCodes.validation, `${rcode} ${year} is also in row ${seen.get(id)}`);
        // Noted before the remaining checks, so a second line for the same route is refused even
        // if the first one fails further down.
        seen.set(id, line.line);
        // Looked up by id alone, without the school or type, because classes and routes share this
        // collection and its ids. A filtered search would miss a class under this id, and the
        // insert below would run into it.
        const existing = await run.tx.findOne(ROUTES, id);
        if (existing && (existing.schoolID !== run.school || existing.typeOfClass !== BUS_ROUTE)) throw new ServiceError(ErrorCodes.conflict, `${id} is a class, not a bus route`);
        if (action === "D") {
          if (!existing) throw new ServiceError(ErrorCodes.notFound, `${rcode} ${year} is not a bus route of this school`);
          if (write) {
            // The riders and staff are released while the route's lists are still at hand; once
            // the route is removed there is nothing left to tell whose records point to it. Rows
            // without a key are passed over.
            await studentRefs(run.tx, run.school, existing, [], rowsOf(existing.studentList).map((r) => text(r._id)).filter(Boolean));
            await teacherRefs(run.tx, run.school, existing, [], rowsOf(existing.classTeacher).map((r) => text(r._id)).filter(Boolean));
            await run.tx.remove(ROUTES, id);
          }
          continue;
        }
        const vehicle = busNo ? await run.tx.findOne(VEHICLES, { schoolID: run.school, $or: [{ vCode: busNo }, { _id: busNo }] }) : null;
        if (busNo && !vehicle) throw new ServiceError(ErrorCodes.notFound, `${busNo} is not a vehicle of this school`);
        if (driverId && !(await run.tx.findOne("teacher", { _id: keyOf(run.school, driverId, "Driver Id"), schoolID: run.school }))) {
          throw new ServiceError(ErrorCodes.notFound, `${driverId} is not an employee of this school`);
        }
        // Undefined means "leave as it is": those entries are dropped below, so a blank cell does
        // not overwrite the route's value. Status is different, as blank becomes true. The named
        // driver moves to the front and the others stay behind: D1, D2 with D2 in the cell gives
        // D2, D1.
        const fields: Row = {
          classDescription: desc || undefined,
          busNo: vehicle?._id,
          busDriver: driverId ? [driverId, ...(Array.isArray(existing?.busDriver) ? existing!.busDriver.filter((d) => d !== driverId) : [])] : undefined,
          status: bool(status!, "Status") ?? true,
        };
        const set = Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined));
        // Comes after the fields are built, so a bad Status is already reported in the check pass.
        if (!write) continue;
        if (existing) await run.tx.update(ROUTES, id, { $set: set });
        else await run.tx.insert(ROUTES, { _id: id, schoolID: run.school, class1: rcode, year, typeOfClass: BUS_ROUTE, ...set });
        // Runs after the route is stored, so that the sync works from the new link. The next line
        // does the same for the vehicle the route had before, known from the record read ahead of
        // the update.
        if (vehicle) await syncVehicle(run.tx, run.school, vehicle._id);
        if (existing?.busNo && existing.busNo !== vehicle?._id) await syncVehicle(run.tx, run.school, text(existing.busNo));
      } catch (e) {
        findings.push({ line: line.line, reason: reasonOf(e) });
      }
    }
    return findings;
  },
);

/** Code "18": stops by code; "I" stores a new one or over the first with that code, "D" removes it. */
const stopLoader = loader(
  "18",
  async (run) => {
    office(run);
    const stops = await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: STOP_KIND }, { sort: { code: 1 } });
    // The last two columns go out blank and are not read on upload.
    return stops.map((s) => ["I", text(s.code), text(s.stopName), text(s.location), text(s.rates), "", ""]);
  },
  async (run, lines, write) => {
    office(run);
    const findings: RowFinding[] = [];
    const seen = new Map<string, number>();
    for (const line of lines) {
      const [action, code, stopName, location, rates] = Array.from({ length: width("18") }, (_, i) => cellText(line.cells[i]));
      try {
        if (action !== "I" && action !== "D") throw new ServiceError(ErrorCodes.validation, `the action must be "I" or "D"`);
        if (!code) throw new ServiceError(ErrorCodes.validation, "BusStop Code required");
        if (seen.has(code)) throw new ServiceError(ErrorCodes.validation, `${code} is also in row ${seen.get(code)}`);
        seen.set(code, line.line);
        // Where two stops share a code, this takes the one with the lowest `_id`, as `stopByCode`
        // does. "D" removes that one alone, and the other then answers to the code.
        const [existing] = await run.tx.find(SCHOOL_OTHER, { schoolID: run.school, type: STOP_KIND, code }, { sort: { _id: 1 }, limit: 1 });
        if (action === "D") {
          if (!existing) throw new ServiceError(ErrorCodes.notFound, `${code} is not a bus stop code of this school`);
          if (write) await run.tx.remove(SCHOOL_OTHER, existing._id);
          continue;
        }
        if (!stopName) throw new ServiceError(ErrorCodes.validation, "Stop Name required");
        const loc = location ? locationPoint(location) : null;
        if (location && !loc) throw new ServiceError(ErrorCodes.validation, `${location} is not a latitude and a longitude separated by a comma`);
        // Validated before the write test, so a refusal by the schema shows up in the check pass
        // too.
        const doc = checkInsert(StopSchema, { code, stopName, rates: rates || undefined, location: location || undefined, loc: loc ?? undefined });
        if (!write) continue;
        if (existing) {
          // Storing over a stop with a blank location clears both the text and the point, so the
          // two stay in step and no old position remains.
          await run.tx.update(SCHOOL_OTHER, existing._id, loc ? { $set: doc } : { $set: doc, $unset: { loc: "", location: "" } });
        } else {
          await run.tx.insert(SCHOOL_OTHER, { ...doc, schoolID: run.school, type: STOP_KIND });
        }
      } catch (e) {
        findings.push({ line: line.line, reason: reasonOf(e) });
      }
    }
    return findings;
  },
);

/** Codes "31" and "32": "I" a new record (its key free), "U" the record under the key, "D" its removal. */
function registerLoader(
  code: "31" | "32",
  spec: {
    collection: string;
    key: string;
    /**
     * How far the key must be unique: within the school, as for vehicle codes, or over all
     * schools, as for device IMEIs.
     */
    uniqueAcross: "school" | "all";
    fields(cells: string[]): Row;
    row(doc: StoredDoc): string[];
    /**
     * Called after the record is gone, with the document as it was, to clear what other records
     * hold of it.
     */
    removed(tx: Documents, school: string, doc: StoredDoc): Promise<void>;
    /**
     * Called after an insert or update with the record's id, to carry the new values to the
     * records that copy them.
     */
    changed(tx: Documents, school: string, id: string): Promise<void>;
  },
): GridLoader {
  const schema = code === "31" ? VehicleSchema : GpsDeviceSchema;
  return loader(
    code,
    async (run) => {
      office(run);
      const docs = await run.tx.find(spec.collection, { schoolID: run.school }, { sort: { [spec.key]: 1 } });
      return docs.map((d) => ["U", ...spec.row(d)]);
    },
    async (run, lines, write) => {
      office(run);
      const findings: RowFinding[] = [];
      const seen = new Map<string, number>();
      for (const line of lines) {
        const cells = Array.from({ length: width(code) }, (_, i) => cellText(line.cells[i]));
        try {
          const action = cells[0]!;
          if (!["I", "U", "D"].includes(action)) throw new ServiceError(ErrorCodes.validation, `the action must be "I", "U" or "D"`);
          // The cells are parsed before the action is looked at, so a malformed number or date
          // refuses a "D" line as well.
          const fields = spec.fields(cells);
          const key = text(fields[spec.key]);
          if (!key) throw new ServiceError(ErrorCodes.validation, `${spec.key} required`);
          if (seen.has(key)) throw new ServiceError(ErrorCodes.validation, `${key} is also in row ${seen.get(key)}`);
          seen.set(key, line.line);
          // With keys unique over all schools the holder may belong to another one. `mine` keeps
          // that apart: "I" is refused for any holder, while "U" and "D" treat another school's
          // record as not registered here.
          const holder = await run.tx.findOne(spec.collection, spec.uniqueAcross === "school" ? { schoolID: run.school, [spec.key]: key } : { [spec.key]: key });
          const mine = holder && holder.schoolID === run.school ? holder : null;
          if (action === "I" && holder) throw new ServiceError(ErrorCodes.conflict, `${key} is already registered`);
          if (action !== "I" && !mine) throw new ServiceError(ErrorCodes.notFound, `${key} is not registered in this school`);
          if (action === "D") {
            if (write) {
              await run.tx.remove(spec.collection, mine!._id);
              await spec.removed(run.tx, run.school, mine!);
            }
            continue;
          }
          // Blank cells are left out before validation, while false and 0 stay, so a status of
          // false still gets through. The school comes from the run, not from the grid.
          const doc = checkInsert(schema, { ...Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== "" && v !== undefined)), schoolID: run.school });
          if (!write) continue;
          const id = mine ? mine._id : await run.tx.insert(spec.collection, doc);
          if (mine) await run.tx.update(spec.collection, id, { $set: doc });
          await spec.changed(run.tx, run.school, id);
        } catch (e) {
          findings.push({ line: line.line, reason: reasonOf(e) });
        }
      }
      return findings;
    },
  );
}

/**
 * Blank is handled first because Number("") is 0: an empty Capacity would otherwise be stored as
 * zero. Text such as "Infinity" is refused along with words.
 */
const num = (v: string, what: string) => {
  if (v === "") return undefined;
  const n = Number(v);
  if (!Number.isFinite(n)) throw new ServiceError(ErrorCodes.validation, `${what} ${v} is not a number`);
  return n;
};

const vehicleLoader = registerLoader("31", {
  collection: VEHICLES,
  key: "vCode",
  uniqueAcross: "school",
  fields: ([, status, vCode, registrationNo, make, model, capacity, insurance, serviceDoneOn]) => ({
    status: bool(status!, "Status"),
    vCode,
    registrationNo,
    make,
    model,
    capacity: num(capacity!, "Capacity"),
    insurance: dayCell(insurance!, "Insurance"),
    serviceDoneOn: dayCell(serviceDoneOn!, "Service Done On"),
  }),
  row: (v) => [String(v.status !== false), text(v.vCode), text(v.registrationNo), text(v.make), text(v.model), text(v.capacity), day(v.insurance), day(v.serviceDoneOn)],
  async removed(tx, school, doc) {
    // Routes keep copies of their vehicle's registration and device IMEI. These are blanked so
    // that a route does not go on showing details of a removed vehicle.
    for (const r of await tx.find(ROUTES, { schoolID: school, typeOfClass: BUS_ROUTE, busNo: doc._id }, { fields: { _id: 1 } })) {
      await tx.update(ROUTES, r._id, { $set: { busNoReg: "", busGpsDeviceImei: "" } });
    }
  },
  changed: syncVehicle,
});

const deviceLoader = registerLoader("32", {
  collection: DEVICES,
  key: "imei",
  uniqueAcross: "all",
  fields: ([, status, deviceCode, deviceName, imei, sim]) => ({ status: bool(status!, "status"), deviceCode, deviceName, imei, sim }),
  row: (d) => [String(d.status !== false), text(d.deviceCode), text(d.deviceName), text(d.imei), text(d.sim)],
  async removed(tx, school, doc) {
    // Vehicles point to the device by id, so they lose the reference as well as the copied IMEI.
    for (const v of await tx.find(VEHICLES, { schoolID: school, gpsDevice: doc._id }, { fields: { _id: 1 } })) {
      await tx.update(VEHICLES, v._id, { $unset: { gpsDevice: "" }, $set: { gpsDeviceImei: "" } });
    }
    // Routes hold just the IMEI, not the device's id, so they are found by the number of the
    // removed record.
    for (const r of await tx.find(ROUTES, { schoolID: school, typeOfClass: BUS_ROUTE, busGpsDeviceImei: text(doc.imei) }, { fields: { _id: 1 } })) {
      await tx.update(ROUTES, r._id, { $set: { busGpsDeviceImei: "" } });
    }
  },
  async changed(tx, school, id) {
    // A device change reaches the routes by way of its vehicles: each vehicle that carries the
    // device is synced in turn. With no such vehicle nothing happens.
    for (const v of await tx.find(VEHICLES, { schoolID: school, gpsDevice: id }, { fields: { _id: 1 } })) await syncVehicle(tx, school, v._id);
  },
});

/**
 * The keys must equal the codes passed to the factories, since those choose the columns and appear
 * in the refusals.
 */
export const transportGridLoaders: Record<string, GridLoader> = {
  "17": routeLoader,
  "18": stopLoader,
  "19": routeListLoader("19", "studentList"),
  "20": routeListLoader("20", "classTeacher"),
  "30": routeListLoader("30", "busStop"),
  "31": vehicleLoader,
  "32": deviceLoader,
};
