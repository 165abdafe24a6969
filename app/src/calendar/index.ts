// Calendar, timetable and school news: the calendar screens, the dashboard,
// the event and timetable management screens. Each screen loads on first use,
// so that the calendar view stays out of the first download.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

/** The rule by which typed links open, for the screens that show a school's links. */
export { linkOpening, openLink } from "./openLink.js";
/** The management screens' form dialog: closed by its cross or "Close", never by the keyboard. */
export { default as FormDialog } from "./FormDialog.vue";

export const calendar: AppArea = {
  name: "calendar",
  screens: {
    schlEvent: () => import("./schlEvent.vue"),
    dash1: () => import("./dash1.vue"),
    clsEvent: () => import("./clsEvent.vue"),
    clsOnlineMeet: () => import("./clsOnlineMeet.vue"),
    eventSection: () => import("./eventSection.vue"),
    clsTimetable: () => import("./clsTimetable.vue"),
    eventModal: () => import("./eventModal.vue"),
    eventList: () => import("./events/eventList.vue"),
    eventListCls: () => import("./events/eventListCls.vue"),
    eventDetail: () => import("./events/eventDetail.vue"),
    timetableList: () => import("./timetable/timetableList.vue"),
    timetableDetail: () => import("./timetable/timetableDetail.vue"),
  },
  texts,
};
