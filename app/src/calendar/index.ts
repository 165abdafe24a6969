// Calendar, timetable and school news: the calendar screens, the dashboard,
// the event and timetable management screens, the newsletter, news and
// demography, the information cards and enrolment into optional classes. Each screen loads on first use,
// so that the calendar view stays out of the first download.

import { route, split } from "../core/index.js";
import type { AppArea } from "../platform/areas.js";

/** The rule by which typed links open, for the screens that show a school's links. */
export { linkOpening, openLink } from "../platform/openLink.js";
/** The demography answer kept offline and its map, which the class demography shares. */
export { seesLists, storeAnswer, storedAnswer } from "./news/demography.js";
export { drawDemographyMap } from "./news/demographyMap.js";
export { enrol } from "./enrol/enrolAction.js";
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
    schoolnews: () => import("./news/schoolnews.vue"),
    schoolnewsSmall: () => import("./news/schoolnewsSmall.vue"),
    schlNewsofday: () => import("./news/schlNewsofday.vue"),
    schlDemo: () => import("./news/schlDemo.vue"),
    eventMng: () => import("./cards/eventMng.vue"),
    eventMngOne: () => import("./cards/eventMngOne.vue"),
    schleventlist: () => import("./cards/schleventlist.vue"),
    schlonboardlist: () => import("./cards/schlonboardlist.vue"),
    schlemponboardlist: () => import("./cards/schlemponboardlist.vue"),
    schleventlistOne: () => import("./cards/schleventlistOne.vue"),
    schlonboardlistOne: () => import("./cards/schlonboardlistOne.vue"),
    schlemponboardlistOne: () => import("./cards/schlemponboardlistOne.vue"),
    schlEnroll: () => import("./enrol/schlEnroll.vue"),
    schlEnrollOne: () => import("./enrol/schlEnrollOne.vue"),
  },
  // The card routes, which the central table does not hold.
  routes: [
    route({ path: "/eventmng", who: "S", layout: "1col", screen: "eventMng" }),
    route({ path: "/eventmngone", who: "S", layout: "1col", screen: "eventMngOne" }),
    route(split("/schleventlist", "S", "schleventlist")),
    route(split("/showschleventlistone", "S", "schleventlistOne")),
    route(split("/schlonboardlist", "S", "schlonboardlist")),
    route(split("/showschlonboardlistone", "S", "schlonboardlistOne")),
    route(split("/schlemponboardlist", "S", "schlemponboardlist")),
    route(split("/showschlemponboardlistone", "S", "schlemponboardlistOne")),
  ],
  texts: () => import("./texts.js").then((m) => m.texts),
};
