// Events loaded from the school's events spreadsheet, one per Event Id: a row
// makes the school's event of that id or changes it. Each event is for the
// school or its classes, and passes the event form's own checks.

import { DISPLAY, cellText, dayValue, formatDay, isPlainObject, parseDay } from "@campus/model";
import { requireSchoolAdmin } from "../platform/caller.js";
import { badRequest, ServiceError } from "../platform/errors.js";
import { loadBatch, type GridLine, type RowFinding } from "../platform/gridLoaders.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler } from "../platform/registry.js";
import { MAX_GRID_ROWS } from "../platform/gridLoaders.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";
import { checkEvent } from "./rules.js";

/**
 * Matched exactly, case included; the refusal below lists these same words.
 */
const EVENT_TYPES = ["TimeTable", "Holiday", "Others"];
/**
 * Keyed by the cell's text, so a cell reading "TRUE" finds no entry and the row is refused.
 */
const YES_NO: Record<string, boolean> = { true: true, false: false };

/**
 * Narrows the argument to a non-empty string. The argument table lets `schl` be left out, so this
 * is where a missing one is refused.
 */
function schoolArg(v: unknown): string {
  if (typeof v !== "string" || !v) throw badRequest("Expected a school code");
  return v;
}

/** A row's event, or what is wrong with it. */
function eventOf(l: GridLine, school: string): Record<string, unknown> | string {
  // The order of these names is the sheet's column order, and `eventRow` writes the same order
  // back, so the two must change together. Taking a fixed 11 cells gives a short row undefined for
  // its missing ones.
  const [eventID, eventType, eventFor, eventTitle, allDay, recurring, days, startTime, startDate, endTime, endDate] = Array.from({ length: 11 }, (_, i) =>
    cellText(l.cells[i]),
  ) as string[];
  if (!eventID) return "eventID cannot be null or empty, it also should be unique";
  if (!EVENT_TYPES.includes(eventType!)) return `the event type is one of ${EVENT_TYPES.join(", ")}`;
  // Blank parts drop out: "C1, ,C2" gives ["C1", "C2"], and a cell of only commas gives an empty
  // list, refused next.
  const targets = eventFor!.split(",").map((t) => t.trim()).filter(Boolean);
  if (!targets.length) return "Event For names the school or its classes";
  if (!eventTitle) return "the title is needed";
  if (!(allDay! in YES_NO) || !(recurring! in YES_NO)) return 'AllDay and Recurring are "true" or "false"';
  // An empty date is allowed and gives undefined; an unreadable one throws, and the `try` below
  // turns that into the row's reason.
  const day = (text: string, what: string) => {
    if (!text) return undefined;
    const d = parseDay(text);
    if (!d) throw new ServiceError("validation-error", `the ${what} is written as YYYY-MM-DD`);
    return dayValue(d);
  };
  // Optional fields left empty in the sheet get no key at all, rather than an empty value:
  // `loadevents` reads the absent keys to know which stored fields to clear.
  const doc: Record<string, unknown> = {
    eventID,
    eventType,
    eventSchool: school,
    eventFor: targets,
    eventTitle,
    eventAllDay: YES_NO[allDay!],
    eventReccur: YES_NO[recurring!],
    // A typed "1, 3" is stored as the one form the readers share.
    ...(days ? { eventDOW: days.replace(/\s+/g, "") } : {}),
    ...(startTime ? { eventStartTime: startTime } : {}),
    ...(endTime ? { eventEndTime: endTime } : {}),
  };
  try {
    const from = day(startDate!, "start date");
    const to = day(endDate!, "end date");
    if (from) doc.eventStart = from;
    if (to) doc.eventEnd = to;
    checkEvent(doc);
  } catch (e) {
    // A ServiceError's reason goes to the user as the row's finding; any other error is replaced
    // by a general text, so one bad row doesn't end the whole check.
    return e instanceof ServiceError ? e.reason : "the event cannot stand";
  }
  return doc;
}

async function check(tx: Documents, school: string, lines: readonly GridLine[]): Promise<RowFinding[]> {
  const findings: RowFinding[] = [];
  const seen = new Map<string, number>();
  const events = lines.map((l) => ({ line: l.line, e: eventOf(l, school) }));
  // Class names are gathered over all readable rows without repeats, so one query answers for the
  // whole batch.
  const named = [...new Set(events.flatMap(({ e }) => (typeof e === "string" ? [] : (e.eventFor as string[]))).filter((t) => t !== school))];
  // Restricting by school means a class of another school isn't found and is reported as a
  // stranger.
  const classes = new Set((await tx.find("classyear", { _id: { $in: named }, schoolID: school }, { fields: { _id: 1 } })).map((c) => c._id));
  for (const { line, e } of events) {
    if (typeof e === "string") {
      findings.push({ line, reason: e });
      continue;
    }
    // Only the first unknown name of a row is reported. The row still goes on to the duplicate
    // check, so it can have two findings.
    const stranger = (e.eventFor as string[]).find((t) => t !== school && !classes.has(t));
    if (stranger) findings.push({ line, reason: `Event For names ${stranger}, which is neither this school nor one of its classes` });
    const id = e.eventID as string;
    const first = seen.get(id);
    // The first row keeps the id: with "E1" in rows 2, 5 and 9, both 5 and 9 point to row 2. Rows
    // refused by `eventOf` never enter the map.
    if (first !== undefined) findings.push({ line, reason: `Event Id ${id} is also in row ${first}` });
    else seen.set(id, line);
  }
  return findings;
}

/** Loads the events of the sheet, by Event Id: a new id makes an event, a known one changes it. */
export const loadevents: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the events");
  const caller = await requireSchoolAdmin(ctx, schoolArg(raw.schl));
  const school = caller.school;
  return loadBatch(
    ctx.store,
    raw.data,
    (tx, lines) => check(tx, school, lines),
    async (tx, lines) => {
      const ids = lines.map((l) => cellText(l.cells[0]));
      // The lookup stays within the school, so an equal Event Id in another school is left alone.
      const stored = await tx.find("eventlist", { eventSchool: school, eventID: { $in: ids } }, { fields: { eventID: 1 } });
      const idOf = new Map(stored.map((d) => [d.eventID as string, d._id]));
      for (const l of lines) {
        // The cast relies on `check` having reported each row for which `eventOf` gives a reason
        // instead of an event.
        const e = eventOf(l, school) as Record<string, unknown>;
        const id = idOf.get(e.eventID as string);
        if (id) {
          // `$set` alone would leave old values standing: a stored event with days "1,3" whose row
          // now has an empty days cell gets `eventDOW` unset.
          const cleared = ["eventDOW", "eventStartTime", "eventEndTime", "eventStart", "eventEnd"].filter((f) => !(f in e));
          await tx.update("eventlist", id, { $set: e, ...(cleared.length ? { $unset: Object.fromEntries(cleared.map((f) => [f, ""])) } : {}) });
        } else {
          // Creation stamps are written on insert only; an update leaves the first creator and
          // date in place.
          await tx.insert("eventlist", { ...e, creationId: caller.userId, creationBy: caller.user.username, creationDate: ctx.now() });
        }
      }
    },
  );
};

const dayText = (v: unknown) => (v instanceof Date ? formatDay(v, DISPLAY.iso) : "");
/**
 * False and 0 keep their text, so a stored flag comes out as "false", which `YES_NO` reads back on
 * loading.
 */
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

/** The sheet's row of a stored event. */
export const eventRow = (e: StoredDoc): string[] => [
  str(e.eventID),
  str(e.eventType),
  Array.isArray(e.eventFor) ? e.eventFor.join(",") : str(e.eventFor),
  str(e.eventTitle),
  str(e.eventAllDay),
  str(e.eventReccur),
  str(e.eventDOW),
  str(e.eventStartTime),
  dayText(e.eventStart),
  str(e.eventEndTime),
  dayText(e.eventEnd),
];

/** The school's events that carry an Event Id, as the sheet's rows. */
export const returnData1: MethodHandler = async (ctx, raw) => {
  if (!isPlainObject(raw)) throw badRequest("Expected the school");
  const caller = await requireSchoolAdmin(ctx, schoolArg(raw.schl));
  // Events made through `loadeventsAutoform` are stored without an `eventID`, so they don't appear
  // here until they have one.
  const events = await ctx.store.find("eventlist", { eventSchool: caller.school, eventID: { $exists: true, $ne: "" } }, { sort: { eventID: 1 } });
  return { alist: events.map(eventRow) };
};

export const eventSheetCalls = { loadevents, returnData1 } satisfies Record<string, MethodHandler>;

// A sheet's cell is a text, a number, a flag or empty; "Event For" may list many classes.
const cell = t.free({ depth: 1 }).opt;
export const eventSheetCallArgs: ArgTable<typeof eventSheetCalls> = {
  loadevents: { raw: t.obj({ schl: t.id.opt, data: t.list(t.list(cell, 100), MAX_GRID_ROWS).opt }) },
  returnData1: { raw: t.obj({ schl: t.id.opt }) },
};
