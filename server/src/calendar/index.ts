// Calendar, timetable and school news on the server: events and their
// rights, timetable periods with the staff slots kept in step, the
// publications of the calendars, the dashboard and the management screens,
// the school's news, cards and demography, and enrolment into optional classes.

import { followChanges } from "../platform/followers.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { eventRules, loadeventsAutoform, loadeventsAutoformArgs } from "./events.js";
import { eventSheetCallArgs, eventSheetCalls } from "./eventsSheet.js";
import { periodRules, slotFollower, staffFollower } from "./periods.js";
import { timetableGridLoaders } from "./timetableGrid.js";
import { cardCallArgs, cardMethods, cardPublicationArgs, cardPublications, cardWrites } from "./cards.js";
import { demographyIndexes, mapcoordB, mapcoordBArgs } from "./demography.js";
import { enrolmentCallArgs, enrolmentCalls, enrolmentPublicationArgs, enrolmentPublications } from "./enrolment.js";
import { newsCallArgs, newsMethods, newsPublicationArgs, newsPublications, newsRules } from "./news.js";
import { publicationArgs, publications } from "./publications.js";
import { seedCalendar } from "./seed.js";

export { syncPeriodSlots } from "./periods.js";

const calendarCalls = { loadeventsAutoform, mapcoordB } satisfies Record<string, MethodHandler>;
const calendarCallArgs: ArgTable<typeof calendarCalls> = { loadeventsAutoform: loadeventsAutoformArgs, mapcoordB: mapcoordBArgs };

export const calendar: ServerModule = {
  name: "calendar",
  publications: { ...publications, ...newsPublications, ...cardPublications, ...enrolmentPublications },
  publicationArgs: { ...publicationArgs, ...newsPublicationArgs, ...cardPublicationArgs, ...enrolmentPublicationArgs },
  methods: { ...calendarCalls, ...eventSheetCalls, ...enrolmentCalls, ...newsMethods, ...cardMethods },
  methodArgs: { ...calendarCallArgs, ...eventSheetCallArgs, ...enrolmentCallArgs, ...newsCallArgs, ...cardCallArgs },
  gridLoaders: timetableGridLoaders,
  writeRules: { eventlist: eventRules, eventtimetable: periodRules, schoolnews: newsRules, ...cardWrites },
  indexes: {
    eventlist: [["eventSchool"]],
    eventtimetable: [["eventSchool", "eventFor"]],
    teacherother: [["schoolId", "teacherId"], ["schoolId", "periodId"]],
    schoolnews: [["schoolId"]],
    imageother: [["schoolID", "parentId"]],
    campaign: [["schoolId"]],
    classptm: [["schoolId"]],
    ...demographyIndexes,
  },
  seed: seedCalendar,
  // The staff slots follow every change of a period or an employee record, whichever process made it.
  start(core) {
    const following = followChanges(core.store, [slotFollower, staffFollower]);
    return () => following.stop();
  },
};
