// ID tags and their swipes. The school loads which tag each student or
// employee holds from the two tag grids; a tag id is held by one person at a
// time. The swipe reports read a range of days per person and day: the first
// swipe in, the last one out and the count.

import { DISPLAY, Role, cellText, dayOfDate, dayValue, endOfDay, formatDay, isPlainObject, localDay, parseDay, personKey } from "@campus/model";
import { requireSchoolRole } from "../platform/caller.js";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { GridLine, GridLoader, GridRun, RowFinding } from "../platform/gridLoaders.js";
import type { MethodHandler } from "../platform/registry.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { daysFrom } from "./gate.js";

/**
 * Keeps the register of who holds which tag and reports on swipes against it. Tag rows from a grid
 * go through `plan`, which judges them and works out the writes; the loader's check returns its
 * findings and its apply carries out its writes, so both follow the same rules. The reports read
 * the swipes of a range of days, group them by person and day, and compare them with the tags
 * active on each day. Tags and swipes are separate collections, linked here by school, kind and
 * person id. Reads and writes stay within one school.
 */
export const TAGS = "nfctags";
export const SWIPES = "nfctagstran";
export type TagKind = "Student" | "Staff";
const TAG_ROLES = [Role.admin, Role.schoolMgmt] as const;
/** The longest range a swipe report reads at once. */
export const MAX_SWIPE_DAYS = 92;
/**
 * Stands in for the closing day of a tag that is still open, so span comparisons need no special
 * case.
 */
const FAR = Number.POSITIVE_INFINITY;

const people = (kind: TagKind) =>
  kind === "Student" ? { collection: "student", idField: "studentID", nameField: "studentName" } : { collection: "teacher", idField: "teacherID", nameField: "teacherName" };

interface TagRow {
  action: string;
  id: string;
  tagId: string;
  issued: string;
  closed: string;
}

/**
 * Columns 1 and 3 are skipped: they hold the person key and name that the loader's `read` fills
 * in, so edits to them change nothing. The remaining positions must stay in step with the order
 * `read` writes.
 */
const rowOf = (l: GridLine): TagRow => {
  const c = Array.from({ length: 7 }, (_v, i) => cellText(l.cells[i]));
  return { action: c[0]!, id: c[2]!, tagId: c[4]!, issued: c[5]!, closed: c[6]! };
};

/** A tag's days as numbers (the day value's milliseconds), the closing one exclusive: active from issue until the day it closes. */
const span = (t: StoredDoc): [number, number] => [
  (t.dateIssued as Date).getTime(),
  t.dateClosed instanceof Date ? t.dateClosed.getTime() : FAR,
];
/**
 * Both ends are half-open, so a tag closed on 10 March can be issued to someone else on 10 March
 * without a clash.
 */
const overlaps = (a: [number, number], b: [number, number]) => a[0] < b[1] && b[0] < a[1];

interface Plan {
  findings: RowFinding[];
  writes: Array<{ op: "insert"; doc: StoredDoc } | { op: "update"; id: string; set: Record<string, unknown>; unset: boolean } | { op: "remove"; id: string }>;
}

/**
 * Only reads the store; the rows are judged in order against an in-memory copy of the tags that
 * each accepted row changes. So a "D" taking a tag from one person followed by an "I" giving it to
 * another passes, while the same rows in reverse order fail on the overlap. A row gets at most one
 * finding, and a refused row adds no write.
 */
async function plan(run: GridRun, kind: TagKind, lines: readonly GridLine[]): Promise<Plan> {
  const tx: Documents = run.tx;
  const rows = lines.map((l) => ({ line: l.line, r: rowOf(l) }));
  const p = people(kind);
  // Looks up all the people of the batch in one query, limited to the school, so that a key from
  // elsewhere counts as unknown.
  const known = new Set(
    (await tx.find(p.collection, { _id: { $in: [...new Set(rows.map(({ r }) => personKey(run.school, r.id)))] }, schoolID: run.school }, { fields: { _id: 1 } })).map((d) => d._id),
  );
  // Every tag of the school, of both kinds: a tag id is one card whoever holds it. Kept as the batch leaves them.
  const tags = new Map((await tx.find(TAGS, { schoolID: run.school })).map((t) => [t._id, { ...t }]));
  const findings: RowFinding[] = [];
  const writes: Plan["writes"] = [];
  const now = run.ctx.now();
  for (const { line, r } of rows) {
    const fail = (reason: string) => findings.push({ line, reason });
    if (!["I", "U", "D"].includes(r.action)) {
      fail('the action must be "I", "U" or "D"');
      continue;
    }
    if (!r.id || !known.has(personKey(run.school, r.id))) {
      fail(`no ${kind === "Student" ? "student" : "staff member"} ${r.id} in this school`);
      continue;
    }
    if (!r.tagId) {
      fail("the tag id is missing");
      continue;
    }
    // The key holds person and tag but no date, so one person has at most one record per tag.
    // Getting the same tag back after it closed is therefore a "U" with new dates; an "I" is
    // refused because the record exists.
    const id = `${run.school}-${kind}-${r.id}-${r.tagId}`;
    const held = tags.get(id);
    if (r.action === "D") {
      if (!held) fail(`${r.id} holds no tag ${r.tagId}`);
      else {
        // Frees the tag for later rows of the same batch.
        tags.delete(id);
        writes.push({ op: "remove", id });
      }
      continue;
    }
    const issued = parseDay(r.issued);
    const closed = r.closed ? parseDay(r.closed) : null;
    if (!issued) {
      fail("the date issued is written YYYY-MM-DD");
      continue;
    }
    // `closed` is null both for an empty cell and for an unreadable date; the cell's text tells
    // them apart, so that a typing error does not quietly leave the tag open.
    if (r.closed && !closed) {
      fail("the date closed is written YYYY-MM-DD");
      continue;
    }
    // Closing on the day of issue is accepted; since the closing day is exclusive, such a tag is
    // active on no day.
    if (closed && closed < issued) {
      fail("the tag cannot close before it was issued");
      continue;
    }
    if (r.action === "I" && held) {
      fail(`${r.id} already holds tag ${r.tagId}: use "U" to change it`);
      continue;
    }
    if (r.action === "U" && !held) {
      fail(`${r.id} holds no tag ${r.tagId}`);
      continue;
    }
    // Builds a new object instead of changing `held`, so a row refused for overlap below leaves
    // the in-memory copy as it was. An update keeps the first `createdAt`.
    const next: StoredDoc = {
      ...(held ?? { _id: id, schoolID: run.school, kind, personId: r.id, tagId: r.tagId, createdAt: now }),
      dateIssued: dayValue(issued),
      modifiedAt: now,
    };
    // An empty closing cell reopens the tag. Without the delete, an earlier closing date would
    // survive through the spread of `held` and the overlap test would use the wrong span.
    if (closed) next.dateClosed = dayValue(closed);
    else delete next.dateClosed;
    // The record's own id is left out, or every update would clash with itself. The search covers
    // students and staff alike: a tag a student holds from 1 to 20 May cannot go to an employee
    // from 15 May.
    const other = [...tags.values()].find((t) => t._id !== id && t.tagId === r.tagId && overlaps(span(t), span(next)));
    if (other) {
      fail(`tag ${r.tagId} is held by ${String(other.personId)} over these days`);
      continue;
    }
    // Done only after the overlap test, so later rows are compared with accepted rows alone.
    tags.set(id, next);
    // An update writes just the dates and the change time, and `unset` makes `apply` remove the
    // stored closing date when the row has none.
    writes.push(
      held
        ? { op: "update", id, set: { dateIssued: next.dateIssued, modifiedAt: now, ...(closed ? { dateClosed: next.dateClosed } : {}) }, unset: !closed }
        : { op: "insert", doc: next },
    );
  }
  return { findings, writes };
}

/**
 * Serves both grids, with `kind` fixed for each. `read` writes "U" as the action, so a grid loaded
 * back unedited updates the existing tags rather than trying to insert them again.
 */
function tagLoader(kind: TagKind): GridLoader {
  return {
    async read(run) {
      const tags = await run.tx.find(TAGS, { schoolID: run.school, kind }, { sort: { personId: 1, dateIssued: 1 } });
      const names = await namesOf(run.tx, run.school, kind, tags.map((t) => String(t.personId)));
      return tags.map((t) => [
        "U",
        personKey(run.school, String(t.personId)),
        String(t.personId),
        names.get(String(t.personId)) ?? "",
        String(t.tagId),
        formatDay(t.dateIssued as Date, DISPLAY.iso),
        formatDay(t.dateClosed as Date | undefined, DISPLAY.iso),
      ]);
    },
    async check(run, lines) {
      return (await plan(run, kind, lines)).findings;
    },
    // Plans again from the tags as the transaction sees them now. Findings are not looked at here;
    // rows that fail are simply missing from the writes.
    async apply(run, lines) {
      for (const w of (await plan(run, kind, lines)).writes) {
        if (w.op === "insert") await run.tx.insert(TAGS, w.doc);
        else if (w.op === "remove") await run.tx.remove(TAGS, w.id);
        else await run.tx.update(TAGS, w.id, { $set: w.set, ...(w.unset ? { $unset: { dateClosed: "" } } : {}) });
      }
    },
  };
}

export const tagGridLoaders: Record<string, GridLoader> = { "63": tagLoader("Student"), "64": tagLoader("Staff") };

/** Many ids: reading the school's people by its index beats a long list of ids, which the store also matches one by one. */
const MANY_IDS = 200;
/**
 * Either path gives the same people: 200 keys go into the query, 201 make it read the whole school
 * and filter here. Keys that match nobody are left out, and the result does not follow the order
 * of `keys`.
 */
async function peopleOf(store: Documents, collection: string, school: string, keys: string[], fields: Record<string, 1>): Promise<StoredDoc[]> {
  if (!keys.length) return [];
  if (keys.length <= MANY_IDS) return store.find(collection, { _id: { $in: keys }, schoolID: school }, { fields });
  const wanted = new Set(keys);
  return (await store.find(collection, { schoolID: school }, { fields })).filter((d) => wanted.has(d._id));
}

/**
 * The map is keyed by the plain id, not the person key, because tags store `personId` that way.
 * Someone no longer found has no entry, and callers show an empty name.
 */
async function namesOf(store: Documents, school: string, kind: TagKind, ids: string[]): Promise<Map<string, string>> {
  const p = people(kind);
  const keys = [...new Set(ids)].map((id) => personKey(school, id));
  const found = await peopleOf(store, p.collection, school, keys, { [p.idField]: 1, [p.nameField]: 1 });
  return new Map(found.map((d) => [String(d[p.idField]), String(d[p.nameField] ?? "")]));
}

const kindArg = (v: unknown): TagKind => {
  if (v === "Student" || v === "Staff") return v;
  throw badRequest('The kind is "Student" or "Staff"');
};

/** `tagList(school, kind)`: the school's tags of students or staff, by person and issue. */
export const tagList: MethodHandler = async (ctx, school, rawKind) => {
  // Later reads use the school of the returned caller, not the raw argument.
  const caller = await requireSchoolRole(ctx, TAG_ROLES, school);
  const kind = kindArg(rawKind);
  const tags = await ctx.store.find(TAGS, { schoolID: caller.school, kind }, { sort: { personId: 1, dateIssued: 1 } });
  const names = await namesOf(ctx.store, caller.school, kind, tags.map((t) => String(t.personId)));
  return tags.map((t) => ({
    id: t.personId,
    name: names.get(String(t.personId)) ?? "",
    tagId: t.tagId,
    dateIssued: t.dateIssued,
    ...(t.dateClosed instanceof Date ? { dateClosed: t.dateClosed } : {}),
    createdAt: t.createdAt,
    modifiedAt: t.modifiedAt,
  }));
};

// ---- swipe reports ----

/** A day picked in the dialog: a date (the dialog's local midnight, or a stored day), refused when missing. */
function pickedDay(v: unknown): string {
  if (!(v instanceof Date) || Number.isNaN(v.getTime())) throw badRequest("You need to select a date :)");
  return localDay(dayOfDate(v));
}

/**
 * With a single swipe, `first` and `last` are the same moment.
 */
interface Day {
  first: Date;
  last: Date;
  count: number;
}

/** Per person and day: the first and the last swipe and how many there were. */
export function swipeDays(swipes: ReadonlyArray<{ personId: string; day: string; swipedAt: Date }>): Map<string, Map<string, Day>> {
  // Swipes may come in any order: 08:05, 15:30 and 12:00 give first 08:05, last 15:30 and count 3.
  const out = new Map<string, Map<string, Day>>();
  for (const s of swipes) {
    let byDay = out.get(s.personId);
    if (!byDay) out.set(s.personId, (byDay = new Map()));
    const d = byDay.get(s.day);
    if (!d) byDay.set(s.day, { first: s.swipedAt, last: s.swipedAt, count: 1 });
    else {
      if (s.swipedAt < d.first) d.first = s.swipedAt;
      if (s.swipedAt > d.last) d.last = s.swipedAt;
      d.count += 1;
    }
  }
  return out;
}

/** One swipe, or an odd number: a check-in or a check-out is missing. */
export const swipeError = (count: number): boolean => count % 2 === 1;

/**
 * Gives the person columns of the report, keyed by plain id as the swipes are. Ids that match
 * nobody are absent, and `swipeReport` falls back to the id alone for them.
 */
async function personFields(ctx: CallContext, school: string, kind: TagKind, ids: string[]): Promise<Map<string, Record<string, unknown>>> {
  const keys = [...new Set(ids)].map((id) => personKey(school, id));
  if (kind === "Student") {
    const found = await peopleOf(ctx.store, "student", school, keys, { studentID: 1, admissionNo: 1, studentName: 1, currClasses: 1 });
    return new Map(
      found.map((s) => {
        // A student may be in several classes, which are joined into one text; entries that are
        // not objects or name no class are dropped.
        const cls = Array.isArray(s.currClasses) ? (s.currClasses as unknown[]).filter(isPlainObject).map((c) => String(c.cls ?? "")).filter(Boolean).join(", ") : "";
        return [String(s.studentID), { studentID: s.studentID, admissionNo: s.admissionNo ?? "", studentName: s.studentName ?? "", cls }];
      }),
    );
  }
  const found = await peopleOf(ctx.store, "teacher", school, keys, { teacherID: 1, empID: 1, teacherName: 1 });
  return new Map(found.map((t) => [String(t.teacherID), { teacherID: t.teacherID, empID: t.empID ?? "", teacherName: t.teacherName ?? "" }]));
}

const HOUR = 3_600_000;

/**
 * Builds the handler for one kind. Swipes decide who appears in `good` and `err`, while tags
 * decide who was expected, in `summ` and `mlist`.
 */
function swipeReport(kind: TagKind): MethodHandler {
  return async (ctx, raw) => {
    if (!isPlainObject(raw)) throw badRequest("Expected the report's options");
    const caller = await requireSchoolRole(ctx, TAG_ROLES, raw.school);
    const school = caller.school;
    // Anything but an array becomes an empty one, so `pickedDay` then refuses the missing date
    // with its own message.
    const dt = Array.isArray(raw.dt) ? raw.dt : [];
    const from = pickedDay(dt[0]);
    const to = pickedDay(dt[1]);
    const days = daysFrom(from, to, MAX_SWIPE_DAYS);
    const swipes = days.length
      ? await findInPages(ctx.store, SWIPES, { schoolID: school, kind, day: { $in: days } }, { fields: { personId: 1, day: 1, swipedAt: 1 } })
      : [];
    await giveWay();
    const byPerson = swipeDays(swipes.map((s) => ({ personId: String(s.personId), day: String(s.day), swipedAt: s.swipedAt as Date })));
    // Read without a date limit, since a tag issued long before the range can still be active in
    // it; `holdersOn` applies the days.
    const tags = await ctx.store.find(TAGS, { schoolID: school, kind }, { fields: { personId: 1, dateIssued: 1, dateClosed: 1 } });
    // Who holds an active tag on a day: issued by then and not closed by then.
    const holdersOn = (day: string) => {
      // A tag issued on 3 March and closed on 5 March counts on the 3rd and the 4th. The set
      // counts a person with two active tags once.
      const v = dayValue(parseDay(day)!).getTime();
      return new Set(tags.filter((t) => span(t)[0] <= v && v < span(t)[1]).map((t) => String(t.personId)));
    };
    const holders = days.map(holdersOn);
    const chk = days.length === 1;
    // Absentees are worked out only for a one-day report: holders of an active tag who have no
    // swipe that day. For a longer range the list stays empty.
    const missing = chk ? [...holders[0]!].filter((id) => !byPerson.get(id)?.has(days[0]!)).sort() : [];
    await giveWay();
    const persons = await personFields(ctx, school, kind, [...byPerson.keys(), ...missing]);
    const fieldsOf = (id: string) => persons.get(id) ?? (kind === "Student" ? { studentID: id } : { teacherID: id });

    const summ = days.map((day, i) => {
      // `pcnt` counts people who swiped, whether or not their tag was active, so it can exceed
      // `tcnt`, the number of holders.
      let pcnt = 0;
      for (const d of byPerson.values()) if (d.has(day)) pcnt += 1;
      return { dt: day, pcnt, tcnt: holders[i]!.size };
    });
    const err: unknown[] = [];
    const good: unknown[] = [];
    for (const [n, id] of [...byPerson.keys()].sort().entries()) {
      if (n % 256 === 255) await giveWay();
      for (const [day, d] of [...byPerson.get(id)!].sort(([a], [b]) => a.localeCompare(b))) {
        // One swipe has no check-out. Three swipes do show one, yet still count as an error
        // because the number is odd.
        const line = { date: day, checkIn: d.first, checkOut: d.count > 1 ? d.last : null, mcount: d.count };
        // A faulty day goes into both lists: `err` carries the bare id, `good` the person's
        // columns.
        if (swipeError(d.count)) err.push({ id, ...line });
        good.push({ ...fieldsOf(id), ...line });
      }
    }
    // The chart: swipes per hour, placed at the hour's start.
    const perHour = new Map<number, number>();
    for (const s of swipes) {
      // Rounds down to a whole hour counted from the epoch: 7,500,000 ms becomes 7,200,000. Hours
      // without swipes get no point in the chart.
      const h = Math.floor((s.swipedAt as Date).getTime() / HOUR) * HOUR;
      perHour.set(h, (perHour.get(h) ?? 0) + 1);
    }
    // The map keeps the order in which hours were first met, so the points are sorted by time
    // here.
    const data = [...perHour].sort(([a], [b]) => a - b).map(([x, y]) => ({ x, y }));
    return {
      dtf: parseDay(from),
      dtt: endOfDay(parseDay(to)!),
      data,
      summ,
      err,
      chk,
      mlist: missing.map(fieldsOf),
      good,
    };
  };
}

export const idreport1 = swipeReport("Student");
export const idreport2 = swipeReport("Staff");

/** The day a stored swipe falls on, for seeds and tests that write swipes. */
export const swipeDoc = (school: string, kind: TagKind, personId: string, tagId: string, at: Date): StoredDoc => ({
  _id: `${school}-${kind}-${personId}-${at.getTime()}`,
  schoolID: school,
  kind,
  personId,
  tagId,
  swipedAt: at,
  day: localDay(at),
});

