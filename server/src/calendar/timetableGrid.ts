// The "Time Table" grid (9): each "I" row adds one period of a class of the
// school, checked as the period forms are (a subject for every weekday, real
// days and times). Rows read back carry no action and load as no change; a row
// repeating a kept period's class, days and start is refused, not doubled.

import { DISPLAY, PERIOD_DAYS, cellText, dayValue, formatDay, parseDay, randomId } from "@campus/model";
import { timeText } from "@campus/model/calendar/index";
import { plannedLoader, type GridLine, type GridLoader, type GridRun, type RowFinding } from "../platform/gridLoaders.js";
import type { StoredDoc } from "../platform/store/types.js";
import { CALENDAR_ADMINS, checkPeriod } from "./rules.js";

const PERIODS = "eventtimetable";
const COLUMNS = 6 + PERIOD_DAYS.length * 2;
/** What a teacher field holds when none is named, as the create form stores it. */
const NO_TEACHER = "NA";

const cells = (l: GridLine) => Array.from({ length: COLUMNS }, (_v, i) => cellText(l.cells[i]).trim());
const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));
const dayText = (v: unknown) => (v instanceof Date ? formatDay(v, DISPLAY.iso) : "");
const slotKey = (p: Record<string, unknown>) => [str(p.eventFor), dayText(p.eventStart), dayText(p.eventEnd), timeText(p.eventStartTime) ?? ""].join("|");

async function plan(run: GridRun, lines: readonly GridLine[]): Promise<{ findings: RowFinding[]; docs: StoredDoc[] }> {
  const classes = new Set(
    (await run.tx.find("classyear", { schoolID: run.school }, { fields: { _id: 1 } })).map((c) => c._id),
  );
  const kept = new Set(
    (await run.tx.find(PERIODS, { eventSchool: run.school }, { fields: { eventFor: 1, eventStart: 1, eventEnd: 1, eventStartTime: 1 } })).map(slotKey),
  );
  const now = run.ctx.now();
  const findings: RowFinding[] = [];
  const docs: StoredDoc[] = [];
  for (const l of lines) {
    const c = cells(l);
    const fail = (reason: string) => findings.push({ line: l.line, reason });
    if (!c[0]) continue;
    if (c[0] !== "I") {
      fail('the action must be "I"');
      continue;
    }
    // The class as stored, or without the school code in front.
    const cls = classes.has(c[1]!) ? c[1]! : classes.has(`${run.school}-${c[1]}`) ? `${run.school}-${c[1]}` : "";
    if (!cls) {
      fail(`no class ${c[1] || "(blank)"} in this school`);
      continue;
    }
    const from = parseDay(c[2]!);
    const to = parseDay(c[3]!);
    if (!from || !to) {
      fail("the validity days are written YYYY-MM-DD");
      continue;
    }
    const doc: StoredDoc = {
      _id: randomId(),
      eventSchool: run.school,
      eventFor: cls,
      eventStart: dayValue(from),
      eventEnd: dayValue(to),
      eventStartTime: c[4]!,
      eventEndTime: c[5]!,
      creationId: run.caller.userId,
      creationDate: now,
      creationBy: run.caller.user.username,
    };
    const missing = PERIOD_DAYS.find(([subject, , teacher], i) => {
      doc[subject] = c[6 + i * 2]!;
      doc[teacher] = c[7 + i * 2] || NO_TEACHER;
      return !doc[subject];
    });
    if (missing) {
      fail(`a subject is needed for ${missing[1]}`);
      continue;
    }
    if (!timeText(c[4]) || !timeText(c[5])) {
      fail("the start and end times are written HH:MM");
      continue;
    }
    try {
      checkPeriod(doc);
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e));
      continue;
    }
    const key = slotKey(doc);
    if (kept.has(key)) {
      fail(`class ${cls} has a period from ${timeText(c[4])} over these days already`);
      continue;
    }
    kept.add(key);
    docs.push(doc);
  }
  return { findings, docs };
}

async function read(run: GridRun): Promise<unknown[][]> {
  const periods = await run.tx.find(PERIODS, { eventSchool: run.school }, { sort: { eventFor: 1, eventStart: 1, eventStartTime: 1 } });
  return periods.map((p) => [
    "",
    str(p.eventFor),
    dayText(p.eventStart),
    dayText(p.eventEnd),
    timeText(p.eventStartTime) ?? str(p.eventStartTime),
    timeText(p.eventEndTime) ?? str(p.eventEndTime),
    ...PERIOD_DAYS.flatMap(([subject, , teacher]) => [str(p[subject]), str(p[teacher])]),
  ]);
}

export const timetableGridLoaders: Record<string, GridLoader> = {
  "9": plannedLoader(CALENDAR_ADMINS, read, plan, async (run, { docs }) => {
    for (const doc of docs) await run.tx.insert(PERIODS, doc);
  }),
};
