// The calendar feed as one table, run in a zone behind UTC and one ahead of
// it: stored days and wall-clock times keep every occurrence on its day.

import { afterAll, describe, expect, it } from "vitest";
import {
  buildEntries,
  dashboardThreeDays,
  detailRecord,
  dtdiff,
  expandEntries,
  occurrenceDays,
  ruleText,
  schoolThreeDays,
  shownThreeDays,
  timetableEntries,
  weeklyRule,
  type CalendarEntry,
  type FeedSources,
  type Variant,
} from "../src/calendar/index.js";
import { formatDay } from "../src/days.js";

/**
 * One zone on each side of UTC, since a mistake between UTC and local days may show on one side
 * only. The order matters: the offset check in the table test expects New York first.
 */
const ZONES = ["America/New_York", "Asia/Kolkata"];
// Node reads TZ again whenever it is set; the model's tests carry no Node types.
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
/**
 * Read before any test changes the zone, so that it can be put back at the end.
 */
const savedZone = env.TZ;
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted instead.
  if (savedZone === undefined) delete env.TZ;
  else env.TZ = savedZone;
});

/** A stored day: midnight UTC of the school's calendar day. */
const day = (y: number, m: number, d: number) => new Date(Date.UTC(y, m - 1, d));
/** An instant on the viewer's clock. */
const at = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);

const SCHOOL = "DEMO";
/**
 * The class id starts with the school code; the slot titles expected below lack that part,
 * "2024-5-A Maths" for "DEMO-2024-5-A".
 */
const CLASS = "DEMO-2024-5-A";

/**
 * An unread reminder titled "Bring kit" unless `post` changes its message. `extra` is spread last,
 * over the outer record, so it can set `read`, but a `data` in it would replace the whole message.
 */
const reminder = (post: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  _id: `n${Math.random()}`,
  courier: "inAppMsgR",
  read: false,
  data: { post: { msg: "Bring", sub: "kit", ...post } },
  ...extra,
});
/**
 * The default is a single whole-day event for the whole school without dates; each case gives the
 * dates and whatever else it is about.
 */
const event = (fields: Record<string, unknown>) => ({
  eventSchool: SCHOOL,
  eventFor: [SCHOOL],
  eventType: "Others",
  eventTitle: "Event",
  eventReccur: false,
  eventAllDay: true,
  ...fields,
});

/**
 * Leaves out fields such as the rule, so that an exact comparison covers these four alone.
 */
const brief = (list: readonly CalendarEntry[]) => list.map(({ title, start, end, allDay }) => ({ title, start, end, allDay }));

interface Case {
  name: string;
  variant: Variant;
  /**
   * A function rather than a date, as is `sources`: the table is built once, before a test sets
   * its zone. A local time made then would be an instant of the machine's zone and could fall on
   * another hour or day in the test.
   */
  now: () => Date;
  sources: () => FeedSources;
  /** The entries' occurrences from `from` to `to`, as title, start, end and all-day mark. */
  range?: [string, string];
  /**
   * The number of entries and their order are compared in full, but of each entry just the keys
   * given here. A key given as undefined must be missing from the entry.
   */
  expected: Array<Partial<CalendarEntry>>;
}

const NOW = () => at(2024, 5, 8, 10, 0); // a Wednesday, 10:00

const cases: Case[] = [
  {
    name: "a reminder whose start and end are one instant is one whole day; different instants give a timed entry",
    variant: "school",
    now: NOW,
    // Four reminders, two entries: the third has a start but no end and no `tdate`, and the fourth
    // is already read.
    sources: () => ({
      notices: [
        reminder({ stdt: at(2024, 5, 9, 9), endt: at(2024, 5, 9, 9) }),
        reminder({ stdt: at(2024, 5, 9, 9), endt: at(2024, 5, 9, 11, 30), sub: "again" }),
        reminder({ stdt: at(2024, 5, 9, 9) }),
        reminder({ tdate: at(2024, 5, 9, 9) }, { read: true }),
      ],
    }),
    expected: [
      { title: "Bring kit", start: "2024-05-09T00:00", end: "2024-05-09T23:59", allDay: true },
      { title: "Bring again", start: "2024-05-09T09:00", end: "2024-05-09T11:30", allDay: false },
    ],
  },
  {
    name: "on the school calendar a reminder's tdate wins over stdt and endt",
    variant: "school",
    now: NOW,
    // The time of day of `tdate` is dropped as well: 18:00 on 12 May becomes the whole of 12 May,
    // and the span from 9 to 10 May leaves no trace.
    sources: () => ({ notices: [reminder({ tdate: at(2024, 5, 12, 18), stdt: at(2024, 5, 9, 9), endt: at(2024, 5, 10, 9) })] }),
    expected: [{ start: "2024-05-12T00:00", end: "2024-05-12T23:59", allDay: true }],
  },
  {
    name: "the dashboard reads stdt..endt and only reminders overlapping its window",
    variant: "dashboard",
    now: NOW,
    // The reverse of the school calendar: the first reminder's `tdate` of 12 May is ignored, and
    // the last, having nothing else, gives no entry. The March one ends before the window opens on
    // 1 May.
    sources: () => ({
      notices: [
        reminder({ tdate: at(2024, 5, 12), stdt: at(2024, 5, 9, 9), endt: at(2024, 5, 9, 10) }),
        reminder({ stdt: at(2024, 3, 1, 9), endt: at(2024, 3, 1, 10) }),
        reminder({ tdate: at(2024, 5, 12) }),
      ],
    }),
    expected: [{ start: "2024-05-09T09:00", end: "2024-05-09T10:00", allDay: false }],
  },
  {
    name: "a message its reminder stands for is shown once, as the reminder; comments never",
    variant: "school",
    now: NOW,
    // Message m1 is left out because the reminder carries its id in `msgid`, m2 because it has a
    // `parent`, and m4 because its target day is past and no later `validTo` keeps it.
    sources: () => ({
      notices: [reminder({ tdate: at(2024, 5, 20, 9), msgid: "m1", msg: "Trip", sub: "form" })],
      messages: [
        { _id: "m1", msgSubject: "Trip", targetDate: day(2024, 5, 20) },
        { _id: "m2", msgSubject: "Comment", parent: "m3", targetDate: day(2024, 5, 21) },
        { _id: "m3", msgSubject: "Sports", targetDate: day(2024, 5, 22) },
        { _id: "m4", msgSubject: "Past", targetDate: day(2024, 5, 1) },
      ],
    }),
    expected: [
      { title: "Trip form", start: "2024-05-20T00:00" },
      { title: "Sports", start: "2024-05-22T00:00", end: "2024-05-22T23:59", allDay: true },
    ],
  },
  {
    name: "a message still valid but dated in the past stands on its target day, in order of target",
    variant: "class",
    now: NOW,
    // "Earlier" has a target six days before now but is valid to 1 June, so it stays, and it moves
    // ahead of "Later" though listed second. The class calendar ends a whole day at 24:00, the
    // school calendar at 23:59.
    sources: () => ({
      messages: [
        { _id: "a", msgSubject: "Later", targetDate: day(2024, 5, 30) },
        { _id: "b", msgSubject: "Earlier", targetDate: day(2024, 5, 2), validTo: day(2024, 6, 1) },
      ],
    }),
    expected: [
      { title: "Earlier", start: "2024-05-02T00:00", end: "2024-05-02T24:00", allDay: true },
      { title: "Later", start: "2024-05-30T00:00", end: "2024-05-30T24:00", allDay: true },
    ],
  },
  {
    name: "the dashboard shows a message over its validity: one day whole, several timed",
    variant: "dashboard",
    now: NOW,
    // Equal validity days give one whole day up to 23:59. Different ones give a timed entry
    // between the two midnights, so "Week" ends as 18 May begins.
    sources: () => ({
      messages: [
        { _id: "a", msgSubject: "One day", targetDate: day(2024, 5, 10), validFrom: day(2024, 5, 10), validTo: day(2024, 5, 10) },
        { _id: "b", msgSubject: "Week", targetDate: day(2024, 5, 11), validFrom: day(2024, 5, 11), validTo: day(2024, 5, 18) },
      ],
    }),
    expected: [
      { title: "One day", start: "2024-05-10T00:00", end: "2024-05-10T23:59", allDay: true },
      { title: "Week", start: "2024-05-11T00:00", end: "2024-05-18T00:00", allDay: false },
    ],
  },
  {
    name: "days 1 and 3 from Monday 6 to Friday 17 May 2024 give 6, 8, 13 and 15 May",
    variant: "school",
    now: NOW,
    // Weekdays count from Sunday as 0, so "1,3" is Monday and Wednesday. The end day, a Friday, is
    // not one of them, so the last occurrence is Wednesday 15 May.
    sources: () => ({
      events: [
        event({
          eventTitle: "Assembly",
          eventReccur: true,
          eventDOW: "1,3",
          eventAllDay: false,
          eventStartTime: "09:00",
          eventEndTime: "09:30",
          eventStart: day(2024, 5, 6),
          eventEnd: day(2024, 5, 17),
        }),
      ],
    }),
    range: ["2024-05-01", "2024-05-31"],
    expected: ["06", "08", "13", "15"].map((d) => ({
      title: "Assembly",
      start: `2024-05-${d}T09:00`,
      end: `2024-05-${d}T09:30`,
      allDay: false,
    })),
  },
  {
    name: "a weekly event keeps its days and wall-clock times across a daylight-saving change",
    variant: "school",
    // New York moves its clocks on Sunday 10 March 2024, between the first and later occurrences.
    // Steps of seven times 24 hours would shift the later ones to 09:00; counting in calendar days
    // keeps 08:00. Kolkata has no change and serves as the plain case.
    now: () => at(2024, 3, 6, 10),
    sources: () => ({
      events: [
        event({ eventReccur: true, eventDOW: "0", eventAllDay: false, eventStartTime: "08:00", eventEndTime: "09:00", eventStart: day(2024, 3, 1), eventEnd: day(2024, 3, 31) }),
      ],
    }),
    range: ["2024-03-01", "2024-03-31"],
    expected: ["03", "10", "17", "24", "31"].map((d) => ({ start: `2024-03-${d}T08:00`, end: `2024-03-${d}T09:00` })),
  },
  {
    name: "an all-day event of 1 to 3 May ends at 23:59 of 3 May",
    variant: "school",
    now: NOW,
    // The stored end is midnight UTC of 3 May, which in New York is still 20:00 on 2 May. The day
    // has to be read in UTC, or the event would end a day early there.
    sources: () => ({ events: [event({ eventStart: day(2024, 5, 1), eventEnd: day(2024, 5, 3), eventColor: "#ff0000" })] }),
    expected: [{ start: "2024-05-01T00:00", end: "2024-05-03T23:59", allDay: true, color: "#ff0000" }],
  },
  {
    name: "and on the class calendar at 24:00 of 3 May",
    variant: "class",
    now: NOW,
    sources: () => ({ events: [event({ eventStart: day(2024, 5, 1), eventEnd: day(2024, 5, 3) })] }),
    expected: [{ start: "2024-05-01T00:00", end: "2024-05-03T24:00", allDay: true }],
  },
  {
    name: "a TimeTable event and a class event show on the class calendar, another class's does not",
    variant: "class",
    now: NOW,
    // An event reaches the class calendar through the class id or the school code in `eventFor`;
    // the third names a different class and is dropped.
    sources: () => ({
      events: [
        event({ eventTitle: "Periods", eventType: "TimeTable", eventFor: [CLASS], eventStart: day(2024, 5, 9) }),
        event({ eventTitle: "School", eventStart: day(2024, 5, 9) }),
        event({ eventTitle: "Other class", eventFor: ["DEMO-2024-6-B"], eventStart: day(2024, 5, 9) }),
      ],
    }),
    expected: [{ title: "Periods" }, { title: "School" }],
  },
  {
    name: "the school calendar leaves TimeTable events and other schools' events out; links only of the safe kinds",
    variant: "school",
    now: NOW,
    // Refusing a link does not refuse its event: "Trap" is still listed, but must have no `url`
    // key at all.
    sources: () => ({
      events: [
        event({ eventTitle: "Periods", eventType: "TimeTable", eventStart: day(2024, 5, 9) }),
        event({ eventTitle: "Elsewhere", eventSchool: "OTHER", eventStart: day(2024, 5, 9) }),
        event({ eventTitle: "Meet", eventStart: day(2024, 5, 9), eventURL: "https://meet.example/x" }),
        event({ eventTitle: "Trap", eventStart: day(2024, 5, 9), eventURL: "javascript:alert(1)" }),
      ],
    }),
    expected: [
      { title: "Meet", url: "https://meet.example/x" },
      { title: "Trap", url: undefined },
    ],
  },
  {
    name: "a staff slot on the school calendar covers its whole validity on its weekday",
    variant: "school",
    now: NOW,
    // 1 and 15 May 2024 are both Wednesdays, so the Tuesdays between are 7 and 14 May. The range
    // asked for is the whole year, which shows that the slot's own dates set the limits.
    sources: () => ({
      slots: [
        { type: "timetable", classId: "DEMO-2024-5-A", subject: "Maths", day: "Tuesday", sDt: day(2024, 5, 1), eDt: day(2024, 5, 15), sTime: "08:00", eTime: "08:45" },
      ],
    }),
    range: ["2024-01-01", "2024-12-31"],
    expected: ["07", "14"].map((d) => ({ title: "2024-5-A Maths", start: `2024-05-${d}T08:00`, end: `2024-05-${d}T08:45`, color: "#53a93f" })),
  },
  {
    name: "on the dashboard a slot of the whole year is clamped to the window; one ended before it gives nothing",
    variant: "dashboard",
    now: NOW,
    // The weekday is given here as a number, 1 for Monday, where the case above has a name. The
    // second slot ended on 1 April, a month before the window opens, and must give no entry, not
    // an empty one.
    sources: () => ({
      slots: [
        { type: "timetable", classId: "DEMO-2024-5-A", subject: "Maths", day: 1, sDt: day(2024, 1, 1), eDt: day(2024, 12, 31), sTime: "08:00", eTime: "08:45" },
        { type: "timetable", classId: "DEMO-2024-5-A", subject: "Old", day: 1, sDt: day(2024, 1, 1), eDt: day(2024, 4, 1), sTime: "08:00", eTime: "08:45" },
      ],
    }),
    range: ["2024-01-01", "2024-12-31"],
    // From 1 May (7 days before) to 7 June (30 days after): the Mondays between.
    expected: ["05-06", "05-13", "05-20", "05-27", "06-03"].map((d) => ({ title: "2024-5-A Maths", start: `2024-${d}T08:00`, color: "#f45f0b" })),
  },
  {
    name: "the order of the sources: school calendar reminders, messages, slots, events; dashboard reminders, slots, messages, events",
    variant: "dashboard",
    now: NOW,
    // All four kinds fall on Thursday 9 May and are written here in another order than expected,
    // so the result's order can come only from the kind of source. The empty `sub` leaves the
    // joining blank in "R ". With no range given, the slot counts as one entry, although it also
    // recurs on 2 May.
    sources: () => ({
      events: [event({ eventTitle: "E", eventStart: day(2024, 5, 9) })],
      messages: [{ _id: "m", msgSubject: "M", targetDate: day(2024, 5, 9), validFrom: day(2024, 5, 9), validTo: day(2024, 5, 9) }],
      slots: [{ classId: "DEMO-2024-5-A", subject: "S", day: 4, sDt: day(2024, 5, 1), eDt: day(2024, 5, 10), sTime: "08:00", eTime: "09:00" }],
      notices: [reminder({ msg: "R", sub: "", stdt: at(2024, 5, 9, 8), endt: at(2024, 5, 9, 9) })],
    }),
    expected: [{ title: "R " }, { title: "2024-5-A S" }, { title: "M" }, { title: "E" }],
  },
];

for (const zone of ZONES) {
  describe(`the calendar feed in ${zone}`, () => {
    it.each(cases)("$name", (k) => {
      // Set inside the test, not in the describe body: those bodies all run before the first test,
      // so the last zone would then hold for both rounds.
      env.TZ = zone;
      // Makes sure the zone change took effect, since otherwise both rounds would pass in one and
      // the same zone. The offset is UTC minus local time in minutes: 300 for New York in January,
      // -330 for Kolkata.
      expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(zone === ZONES[0] ? 300 : -330);
      const entries = buildEntries(k.variant, k.sources(), { now: k.now(), school: SCHOOL, cls: CLASS });
      // Without a range the entries are compared as built, a recurring one counting once; with a
      // range, each occurrence counts.
      const shown = k.range ? expandEntries(entries, ...k.range) : entries;
      // Checked first because the loop below reads the expected entry at the same index and relies
      // on there being one.
      expect(shown).toHaveLength(k.expected.length);
      shown.forEach((e, i) => {
        const want = k.expected[i]!;
        // Keys expected as undefined are taken out here, and the next line checks that the entry
        // does not have them.
        expect(e).toMatchObject(Object.fromEntries(Object.entries(want).filter(([, v]) => v !== undefined)));
        for (const [key, v] of Object.entries(want)) if (v === undefined) expect(e).not.toHaveProperty(key);
      });
    });

    it("gives the calendar view one rule text per recurring entry", () => {
      env.TZ = zone;
      const rule = weeklyRule([1, 3], "2024-05-06", "2024-05-17", "09:00")!;
      // UNTIL runs to the last second of the end day, so that a 09:00 occurrence on that day would
      // still count. The times carry no zone mark and so stand for wall-clock time.
      expect(ruleText(rule)).toBe("DTSTART:20240506T090000\nRRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20240517T235959");
      expect(occurrenceDays(rule)).toEqual(["2024-05-06", "2024-05-08", "2024-05-13", "2024-05-15"]);
      // No rule comes back when the end lies before the start, nor when no weekday is left, 7 and
      // 9 being outside 0 to 6.
      expect(weeklyRule([1], "2024-05-17", "2024-05-06")).toBeNull();
      expect(weeklyRule([7, 9], "2024-05-06", "2024-05-17")).toBeNull();
    });

    it("lists the school calendar's next three days by calendar day, in the order of the entries", () => {
      env.TZ = zone;
      const now = NOW();
      // Now is 8 May, 10:00, and the list runs to the end of 11 May. 23:00 on the 11th is in and
      // 00:30 on the 12th is out, while 07:00 today is in although it is over.
      const entries = buildEntries(
        "school",
        {
          events: [
            event({ eventTitle: "Fourth day", eventAllDay: false, eventStartTime: "00:30", eventEndTime: "01:00", eventStart: day(2024, 5, 12), eventEnd: day(2024, 5, 12) }),
            event({ eventTitle: "Third day late", eventAllDay: false, eventStartTime: "23:00", eventEndTime: "23:30", eventStart: day(2024, 5, 11), eventEnd: day(2024, 5, 11) }),
            event({ eventTitle: "Earlier today", eventAllDay: false, eventStartTime: "07:00", eventEndTime: "08:00", eventStart: day(2024, 5, 8), eventEnd: day(2024, 5, 8) }),
            event({ eventTitle: "Tomorrow", eventAllDay: false, eventStartTime: "23:00", eventEndTime: "23:30", eventStart: day(2024, 5, 9), eventEnd: day(2024, 5, 9) }),
            event({ eventTitle: "Yesterday", eventStart: day(2024, 5, 7), eventEnd: day(2024, 5, 7) }),
          ],
        },
        { now, school: SCHOOL },
      );
      const list = schoolThreeDays(entries, now);
      // The order is that of the events above, not of time: the list is filtered but not sorted.
      expect(list.map((o) => o.title)).toEqual(["Third day late", "Earlier today", "Tomorrow"]);
      // Before the same clock time three days from now: the dark mark; later on the third day: the light one.
      expect(list.map((o) => dtdiff(o.start, now))).toEqual([false, true, true]);
    });

    it("stores the dashboard's next three days by instant and shows them by start", () => {
      env.TZ = zone;
      const now = NOW();
      // Makes an event on one day of May 2024 with clock times, which are what decides in this
      // test.
      const timed = (title: string, d: number, from: string, to: string) =>
        event({ eventTitle: title, eventAllDay: false, eventStartTime: from, eventEndTime: to, eventStart: day(2024, 5, d), eventEnd: day(2024, 5, d) });
      // The window is exactly 72 hours from 8 May, 10:00, judged by the start: 09:59 on the 11th
      // is in, 10:00 is out. "An hour ago" is out too, though it still runs until 11:00.
      const entries = buildEntries(
        "dashboard",
        { events: [timed("Late", 11, "09:59", "10:30"), timed("An hour ago", 8, "09:00", "11:00"), timed("Too late", 11, "10:00", "10:30"), timed("Soon", 8, "10:30", "11:00")] },
        { now, school: SCHOOL },
      );
      const items = dashboardThreeDays(entries, now);
      expect(items.map((i) => i.datatitle)).toEqual(["Late", "Soon"]);
      // The offset is left open because it differs by zone: -04:00 in New York in May, +05:30 in
      // Kolkata.
      expect(items[0]!.datatime).toMatch(/^2024-05-11T09:59:00[+-]\d\d:\d\d$/);
      // Sorting happens on showing, not on storing: "Late" comes first in the stored items and
      // second here.
      expect(shownThreeDays(items, now).map((i) => i.datatitle)).toEqual(["Soon", "Late"]);
      // Stored items are shown only while they still lie ahead.
      expect(shownThreeDays(items, at(2024, 5, 8, 10, 45)).map((i) => i.datatitle)).toEqual(["Late"]);
    });

    it("shows a stored day as that day to every viewer", () => {
      env.TZ = zone;
      // In New York this instant is 20:00 on 5 May, so formatting by the viewer's clock would give
      // the wrong day.
      expect(formatDay(day(2024, 5, 6))).toBe("06-May-24");
      expect(formatDay(undefined)).toBe("");
    });

    it("builds the detail record: dates for a whole day, dates and times otherwise", () => {
      env.TZ = zone;
      // An end at 24:00 must read as 3 May; taken as an instant it would be midnight of 4 May and
      // show a day too many.
      expect(detailRecord({ title: "Holiday", start: "2024-05-01T00:00", end: "2024-05-03T24:00", allDay: true })).toEqual({
        allDay: true,
        start: "01-May-24",
        end: "03-May-24",
        title: "Holiday",
      });
      expect(detailRecord({ title: "Meet", start: "2024-05-06T09:30", end: "2024-05-06T10:00", allDay: false, url: "https://x.example" })).toEqual({
        allDay: false,
        start: "06-May-24 09:30",
        end: "06-May-24 10:00",
        url: "https://x.example",
        title: "Meet",
      });
    });

    it("expands a class's periods over the timetable window, weekday by weekday", () => {
      env.TZ = zone;
      const now = NOW(); // Wednesday 8 May 2024: the window runs from 1 May to 8 June
      // One period record names a subject for each weekday, so a single record can give seven
      // weekly entries.
      const subjects = { eSunday: "Rest", eMonday: "Maths", eTuesday: "English", eWednesday: "Art", eThursday: "PE", eFriday: "Music", eSaturday: "Games" };
      const period = (fields: Record<string, unknown>) => ({ eventFor: CLASS, eventStartTime: "08:00", eventEndTime: "08:45", ...subjects, ...fields });
      // Expands over the whole year, so that the limits found below come from the timetable window
      // and the period's own dates. The cast lets the tests pass records with just the fields they
      // need.
      const expand = (periods: object[]) => expandEntries(timetableEntries(periods as never, CLASS, now), "2024-01-01", "2024-12-31");

      const year = expand([period({ eventStart: day(2024, 1, 1), eventEnd: day(2024, 12, 31) })]);
      // Entries are grouped by weekday from Sunday on, so the first is Sunday 5 May, although the
      // window opens on Wednesday 1 May.
      expect(year[0]).toMatchObject({ title: "Rest", start: "2024-05-05T08:00", end: "2024-05-05T08:45", allDay: false });
      expect(new Set(year.map((o) => o.title)).size).toBe(7);
      // Grouping by weekday leaves the dates out of order, so they are sorted first; as
      // year-month-day texts they sort by time.
      expect(year.map((o) => o.start.slice(0, 10)).sort()[0]).toBe("2024-05-01");
      expect(year.map((o) => o.start.slice(0, 10)).sort().at(-1)).toBe("2024-06-08");

      const nextWeek = expand([period({ eventStart: day(2024, 5, 13), eventEnd: day(2024, 12, 31) })]);
      expect(nextWeek.every((o) => o.start >= "2024-05-13")).toBe(true);
      // Ends on 30 April, one day before the window opens, so no occurrence is left.
      expect(expand([period({ eventStart: day(2024, 1, 1), eventEnd: day(2024, 4, 30) })])).toEqual([]);

      // From Wednesday 8 to Tuesday 14 May each weekday comes once. The titles still start with
      // Sunday's, which falls on the 12th, ahead of Wednesday's on the 8th.
      const oneWeek = expand([period({ eventStart: day(2024, 5, 8), eventEnd: day(2024, 5, 14) })]);
      expect(oneWeek.map((o) => o.title)).toEqual(["Rest", "Maths", "English", "Art", "PE", "Music", "Games"]);

      // Periods of the same class and day must not merge: two times give two entries. The third
      // record belongs to a different class and gives none.
      const twoTimes = expand([
        period({ eventStart: day(2024, 5, 8), eventEnd: day(2024, 5, 8) }),
        period({ eventStart: day(2024, 5, 8), eventEnd: day(2024, 5, 8), eventStartTime: "09:00", eventEndTime: "09:45" }),
        period({ eventFor: "DEMO-2024-6-B", eventStart: day(2024, 5, 8), eventEnd: day(2024, 5, 8) }),
      ]);
      expect(twoTimes.map((o) => o.start)).toEqual(["2024-05-08T08:00", "2024-05-08T09:00"]);
    });
  });
}

describe("the entries themselves", () => {
  it("keep a recurring event as one entry with its rule, not one per occurrence", () => {
    // The weekday text has stray blanks, which must not cost a day: " 1, 3" still gives 1 and 3.
    const entries = buildEntries(
      "school",
      { events: [event({ eventReccur: true, eventDOW: " 1, 3", eventStart: day(2024, 5, 6), eventEnd: day(2024, 5, 17) })] },
      { now: NOW(), school: SCHOOL },
    );
    // The entry's own start and end cover the first day alone; 17 May, the end of the series,
    // stands in the rule.
    expect(brief(entries)).toEqual([{ title: "Event", start: "2024-05-06T00:00", end: "2024-05-06T23:59", allDay: true }]);
    expect(entries[0]!.rule).toEqual({ days: [1, 3], from: "2024-05-06", to: "2024-05-17", time: "00:00" });
  });
});
