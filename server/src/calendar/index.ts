// Calendar, timetable and school news on the server: events and their
// rights, timetable periods with the staff slots kept in step, the
// publications of the calendars, the dashboard and the management screens,
// the school's news, cards and demography, and enrolment into optional classes.

import { followChanges } from "../platform/followers.js";
import type { ServerModule } from "../platform/registry.js";
import { eventRules, loadeventsAutoform } from "./events.js";
import { loadevents, returnData1 } from "./eventsSheet.js";
import { periodRules, slotFollower, staffFollower } from "./periods.js";
import { cardMethods, cardPublications, cardWrites } from "./cards.js";
import { mapcoordB } from "./demography.js";
import { addEnrollAuto, addEnrollManual, enrolmentPublications } from "./enrolment.js";
import { newsMethods, newsPublications, newsRules } from "./news.js";
import { publications } from "./publications.js";
import { seedCalendar } from "./seed.js";

export { syncPeriodSlots } from "./periods.js";

export const calendar: ServerModule = {
  name: "calendar",
  publications: { ...publications, ...newsPublications, ...cardPublications, ...enrolmentPublications },
  methods: { loadeventsAutoform, loadevents, returnData1, mapcoordB, addEnrollAuto, addEnrollManual, ...newsMethods, ...cardMethods },
  writeRules: { eventlist: eventRules, eventtimetable: periodRules, schoolnews: newsRules, ...cardWrites },
  indexes: {
    eventlist: [["eventSchool"]],
    eventtimetable: [["eventSchool", "eventFor"]],
    teacherother: [["schoolId", "teacherId"], ["schoolId", "periodId"]],
    schoolnews: [["schoolId"]],
    imageother: [["schoolID", "parentId"]],
    campaign: [["schoolId"]],
    classptm: [["schoolId"]],
  },
  seed: seedCalendar,
  // The staff slots follow every change of a period or an employee record, whichever process made it.
  start(core) {
    const following = followChanges(core.store, [slotFollower, staffFollower]);
    return () => following.stop();
  },
};
