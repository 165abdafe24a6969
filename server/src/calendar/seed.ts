// The demo school's dated life, around the day the store is seeded: a
// holiday, a weekly assembly, an online meeting and the timetable of 5 A,
// a dated class message, a thought and a news item.

import { USERS, addDays, classYearId, dayValue } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { syncPeriodSlots } from "./periods.js";

/** Tara's three periods of 5 A, the whole year long. */
const PERIODS: Array<[string, string, Record<string, string>]> = [
  ["08:00", "08:45", { eMonday: "Maths", eTuesday: "English", eWednesday: "Maths", eThursday: "Science", eFriday: "Maths" }],
  ["08:50", "09:35", { eMonday: "English", eTuesday: "Maths", eWednesday: "Science", eThursday: "English", eFriday: "Art" }],
  ["09:40", "10:25", { eMonday: "Science", eTuesday: "Art", eWednesday: "English", eThursday: "Maths", eFriday: "Games" }],
];
const WEEKDAY_TEACHERS = ["mTeacher", "tTeacher", "wTeacher", "thTeacher", "fTeacher"];

export async function seedCalendar({ store, now }: SeedContext): Promise<void> {
  const year = String(now.getFullYear());
  const cls = classYearId(DEMO_SCHOOL, year, "5", "A");
  const day = (n: number) => dayValue(addDays(now, n));
  const admin = await store.findOne(USERS, { username: DEMO_USERS.admin });
  const stamp = { creationId: admin?._id, creationBy: DEMO_USERS.admin, creationDate: now };
  const event = (fields: Record<string, unknown>) =>
    store.insert("eventlist", { eventSchool: DEMO_SCHOOL, eventFor: [DEMO_SCHOOL], eventReccur: false, eventAllDay: true, ...stamp, ...fields });

  await event({ eventType: "Holiday", eventTitle: "Founders' Day holiday", eventStart: day(9), eventEnd: day(9), eventColor: "#d9534f" });
  await event({
    eventType: "Others",
    eventTitle: "School assembly",
    eventReccur: true,
    eventDOW: "1,3",
    eventAllDay: false,
    eventStartTime: "07:45",
    eventEndTime: "08:00",
    eventStart: day(-30),
    eventEnd: day(120),
  });
  await event({
    eventType: "VC",
    eventFor: [cls],
    eventTitle: "5 A parents' online meeting",
    eventAllDay: false,
    eventStartTime: "18:00",
    eventEndTime: "19:00",
    eventStart: day(2),
    eventEnd: day(2),
    eventURL: "https://meet.demo-school.test/5a-parents",
  });
  await event({ eventType: "TimeTable", eventFor: [cls], eventTitle: "5 A revised timetable starts", eventStart: day(1), eventEnd: day(1) });

  const teacherFields = (id: string) => Object.fromEntries(WEEKDAY_TEACHERS.map((f) => [f, id]));
  for (const [from, to, subjects] of PERIODS) {
    const id = await store.insert("eventtimetable", {
      eventSchool: DEMO_SCHOOL,
      eventFor: cls,
      eventStart: dayValue(new Date(now.getFullYear(), 0, 1)),
      eventEnd: dayValue(new Date(now.getFullYear(), 11, 31)),
      eventStartTime: from,
      eventEndTime: to,
      ...subjects,
      eSaturday: "Free",
      eSunday: "Free",
      ...teacherFields("T001"),
      sTeacher: "NA",
      sunTeacher: "NA",
      ...stamp,
    });
    // Seeding runs before the slots' follower starts: the seed keeps them in step itself.
    await syncPeriodSlots(store, id, DEMO_SCHOOL);
  }

  await store.insert("msgs", {
    school: DEMO_SCHOOL,
    msgClass: [cls],
    msgType: "WebApp",
    msgSubject: "Science fair projects due",
    message: "<p>Please bring your science fair project to class.</p>",
    targetDate: day(3),
    validFrom: day(0),
    validTo: day(3),
    parent: null,
    creationDate: now,
    creationDateChg: now,
    creationBy: DEMO_USERS.teacher,
  });

  await store.insert("schoolnews", {
    schoolId: DEMO_SCHOOL,
    recType: "thought",
    msg: "Every day is a chance to learn something new.",
    ...stamp,
  });
  await store.insert("schoolnews", {
    schoolId: DEMO_SCHOOL,
    recType: "news",
    msgSubject: "New library wing opens",
    msg: "<p>The new library wing opens next week with <strong>500 new books</strong>.</p>",
    ...stamp,
  });

  // The dashboard's open campaign is the campaigns' own seeded survey.
}
