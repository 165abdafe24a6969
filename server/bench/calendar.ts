// The calendar's figures for a school of 60 classes of 8 periods, 40 staff and
// a year of weekly events: a month's entries and the three-day lists, per
// entry, against a plain loop making the same entries; and the cost per
// period of keeping the staff slots in step when all 480 periods load.

import { addDays, localDay, personKey } from "@campus/model";
import {
  buildEntries,
  dashboardThreeDays,
  expandEntries,
  schoolThreeDays,
  storedDay,
  type CalendarEntry,
  type FeedSources,
} from "@campus/model/calendar/index";
import { syncPeriodSlots } from "../src/calendar/index.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";

const SCHOOL = "BENCH";
const CLASSES = 60;
const PERIODS_PER_CLASS = 8;
const STAFF = 40;
const WEEKLY_EVENTS = 60;
const DAYS = ["eMonday", "eTuesday", "eWednesday", "eThursday", "eFriday", "eSaturday", "eSunday"] as const;
const TEACHERS = ["mTeacher", "tTeacher", "wTeacher", "thTeacher", "fTeacher", "sTeacher", "sunTeacher"] as const;

const now = new Date(2026, 4, 13, 10);
/**
 * Takes the local calendar date and places it at midnight UTC, so the date part is the same in UTC
 * whatever time zone the bench runs in.
 */
const day = (d: Date) => new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
const yearStart = day(new Date(2026, 0, 1));
const yearEnd = day(new Date(2026, 11, 31));
const time = (h: number, m = 0) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`;

/** A year of weekly events and one teacher's slots (what a teacher's calendar holds). */
function sources(): FeedSources {
  // `i % 5` spreads the 60 events evenly over weekdays 1 to 5, Monday to Friday in `getDay` terms,
  // 12 on each. The hour follows `i % 8`, from 08:00 to 15:00.
  const events = Array.from({ length: WEEKLY_EVENTS }, (_, i) => ({
    _id: `e${i}`,
    eventSchool: SCHOOL,
    eventFor: [SCHOOL],
    eventType: "Others",
    eventTitle: `Weekly ${i}`,
    eventReccur: true,
    eventDOW: String(1 + (i % 5)),
    eventAllDay: false,
    eventStartTime: time(8 + (i % 8)),
    eventEndTime: time(8 + (i % 8), 45),
    eventStart: yearStart,
    eventEnd: yearEnd,
  }));
  // 5 and 8 share no factor, so the 40 slots take each pairing of weekday and hour exactly once:
  // slot 13 falls on day 4 at 13:00.
  const slots = Array.from({ length: PERIODS_PER_CLASS * 5 }, (_, i) => ({
    _id: `s${i}`,
    type: "timetable",
    classId: `${SCHOOL}-2026-${1 + (i % 10)}-A`,
    subject: "Maths",
    day: 1 + (i % 5),
    sDt: yearStart,
    eDt: yearEnd,
    sTime: time(8 + (i % 8)),
    eTime: time(8 + (i % 8), 45),
  }));
  return { events, slots };
}

/** The same month of occurrences made by hand: every day, every weekday test, every text built in a loop. */
function plainMonth(src: FeedSources, from: Date, days: number): Array<{ title: string; start: string; end: string }> {
  const out: Array<{ title: string; start: string; end: string }> = [];
  // The text and weekday of each day are worked out once here and shared by both loops below,
  // instead of once per slot or event.
  const dayTexts = Array.from({ length: days }, (_, i) => {
    const d = addDays(from, i);
    return { text: localDay(d), weekday: d.getDay() };
  });
  for (const s of src.slots ?? []) {
    // Days are compared as strings, which works only while `storedDay` and `localDay` give the
    // same format and that format sorts by date. Both ends of the range count as inside.
    const [lo, hi] = [storedDay(s.sDt)!, storedDay(s.eDt)!];
    for (const d of dayTexts) {
      if (d.weekday !== s.day || d.text < lo || d.text > hi) continue;
      // The school prefix is dropped from the class id: "BENCH-2026-1-A" gives the title "2026-1-A
      // Maths".
      out.push({ title: `${String(s.classId).split("-").slice(1).join("-")} ${String(s.subject)}`, start: `${d.text}T${String(s.sTime)}`, end: `${d.text}T${String(s.eTime)}` });
    }
  }
  for (const e of src.events ?? []) {
    const [lo, hi] = [storedDay(e.eventStart)!, storedDay(e.eventEnd)!];
    // `eventDOW` is read as a comma-separated list, so "1,3" would become [1, 3]; the events of
    // `sources` hold one day each.
    const dow = String(e.eventDOW).split(",").map(Number);
    for (const d of dayTexts) {
      if (!dow.includes(d.weekday) || d.text < lo || d.text > hi) continue;
      out.push({ title: String(e.eventTitle), start: `${d.text}T${String(e.eventStartTime)}`, end: `${d.text}T${String(e.eventEndTime)}` });
    }
  }
  return out;
}

function timed<T>(runs: number, fn: () => T): { ms: number; value: T } {
  // This first call is outside the clock and warms the code up. `value` ends as the result of the
  // last timed run, and the time returned is the mean.
  let value = fn();
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) value = fn();
  return { ms: (performance.now() - t0) / runs, value };
}

export async function calendarFigures(): Promise<string[]> {
  const src = sources();
  const from = new Date(2026, 4, 1);
  // 1 May plus 30 days is 31 May. `plainMonth` takes a number of days instead of an end, hence 31
  // there for the same span.
  const [fromDay, toDay] = [localDay(from), localDay(addDays(from, 30))];
  const month = timed(50, () => {
    const entries = buildEntries("school", src, { now, school: SCHOOL });
    return expandEntries(entries, fromDay, toDay);
  });
  const plain = timed(50, () => plainMonth(src, from, 31));
  // Dividing both times by one entry count is fair only if both sides made as many. May 2026 has
  // 21 weekdays, each with 8 slots and 12 events, so the plain loop makes 420. Only the counts are
  // compared, not the contents.
  if (plain.value.length !== month.value.length) throw new Error(`the plain loop made ${plain.value.length} entries, the feed ${month.value.length}`);
  const entries: CalendarEntry[] = buildEntries("school", src, { now, school: SCHOOL });
  // The entries are built before the clock starts, so this times the two lists alone.
  const lists = timed(50, () => [schoolThreeDays(entries, now), dashboardThreeDays(entries, now)]);
  // Four days from Wednesday 13 May reach Saturday; the three weekdays among them give 60
  // occurrences.
  const plainLists = timed(50, () => plainMonth(src, now, 4));
  // Milliseconds to microseconds, shared over `n`. The month figures divide by the expanded
  // entries, the list figures by the unexpanded ones.
  const perEntry = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2);
  const n = month.value.length;
  // Counts the first list only, the one from `schoolThreeDays`.
  const listed = lists.value[0]!.length;

  // Slots: every period of the school loaded, each kept in step with its teachers' slots.
  const store = new SqliteStore(":memory:");
  await store.ensureIndex("teacherother", ["schoolId", "periodId"]);
  await store.ensureIndex("teacher", ["schoolID"]);
  for (let t = 0; t < STAFF; t++) await store.insert("teacher", { _id: personKey(SCHOOL, `T${t}`), schoolID: SCHOOL, teacherID: `T${t}` });
  const ids: string[] = [];
  for (let c = 0; c < CLASSES; c++) {
    for (let p = 0; p < PERIODS_PER_CLASS; p++) {
      const doc: Record<string, unknown> = {
        eventSchool: SCHOOL,
        eventFor: `${SCHOOL}-2026-${c}-A`,
        eventStart: yearStart,
        eventEnd: yearEnd,
        eventStartTime: time(8 + p),
        eventEndTime: time(8 + p, 45),
      };
      DAYS.forEach((d, i) => {
        doc[d] = "Maths";
        // Adding class, period and day moves the teacher on by one at each step and wraps at 40:
        // class 39, period 2, Friday gives 45 % 40, so T5. Classes 0 and 40 therefore share
        // teachers at the same hours. Saturday and Sunday get "NA" although their subject is
        // filled in.
        doc[TEACHERS[i]!] = i < 5 ? `T${(c + p + i) % STAFF}` : "NA";
      });
      // The period has no `_id` of its own, so the id that `insert` returns is kept for the sync
      // calls.
      ids.push(await store.insert("eventtimetable", doc));
    }
  }
  const t0 = performance.now();
  // The periods were all inserted before the clock started, and the syncs run one after another,
  // so the mean is the cost of a sync without the insert.
  for (const id of ids) await syncPeriodSlots(store, id, SCHOOL);
  const syncMs = (performance.now() - t0) / ids.length;
  const slots = await store.count("teacherother", { schoolId: SCHOOL });
  await store.close();

  return [
    `#   a month of ${WEEKLY_EVENTS} weekly events and ${src.slots!.length} slots: ${n} entries, feed ${perEntry(month.ms, n)} us per entry, plain loop ${perEntry(plain.ms, n)} us`,
    `calendar month entries ratio: ${(month.ms / plain.ms).toFixed(2)}`,
    `#   both three-day lists over ${entries.length} entries (${listed} listed): ${perEntry(lists.ms, entries.length)} us per entry, plain loop ${perEntry(plainLists.ms, entries.length)} us`,
    `calendar three-day lists ratio: ${(lists.ms / plainLists.ms).toFixed(2)}`,
    `calendar staff slots kept in step: ${syncMs.toFixed(2)} ms per period (${ids.length} periods, ${slots} slots, one transaction each)`,
  ];
}
