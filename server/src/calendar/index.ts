// Calendar, timetable and school news on the server: events and their
// rights, timetable periods with the staff slots kept in step, and the
// publications of the calendars, the dashboard and the management screens.

import type { ServerModule } from "../platform/registry.js";
import { eventRules, loadeventsAutoform } from "./events.js";
import { periodRules, slotFollower, staffFollower } from "./periods.js";
import { publications } from "./publications.js";
import { seedCalendar } from "./seed.js";

export { syncPeriodSlots } from "./periods.js";

export const calendarModule: ServerModule = {
  name: "calendar",
  publications,
  methods: { loadeventsAutoform },
  writeRules: { eventlist: eventRules, eventtimetable: periodRules },
  followers: [slotFollower, staffFollower],
  indexes: {
    eventlist: [["eventSchool"]],
    eventtimetable: [["eventSchool", "eventFor"]],
    teacherother: [["schoolId", "teacherId"], ["schoolId", "periodId"]],
    schoolnews: [["schoolId"]],
    campaign: [["schoolId"]],
    classptm: [["schoolId"]],
  },
  seed: seedCalendar,
};
