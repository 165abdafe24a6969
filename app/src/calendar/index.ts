// Calendar, timetable and school news: the calendar screens, the dashboard,
// the event and timetable management screens. Each screen loads on first use,
// so that the calendar view stays out of the first download.

import { registerScreen } from "../platform/screens.js";

export { openLink, linkOpening } from "./openLink.js";

export function registerCalendar(): void {
  registerScreen("schlEvent", () => import("./schlEvent.vue"));
  registerScreen("dash1", () => import("./dash1.vue"));
  registerScreen("clsEvent", () => import("./clsEvent.vue"));
  registerScreen("clsOnlineMeet", () => import("./clsOnlineMeet.vue"));
  registerScreen("eventSection", () => import("./eventSection.vue"));
  registerScreen("clsTimetable", () => import("./clsTimetable.vue"));
  registerScreen("eventModal", () => import("./eventModal.vue"));
  registerScreen("eventList", () => import("./events/eventList.vue"));
  registerScreen("eventListCls", () => import("./events/eventListCls.vue"));
  registerScreen("eventDetail", () => import("./events/eventDetail.vue"));
  registerScreen("timetableList", () => import("./timetable/timetableList.vue"));
  registerScreen("timetableDetail", () => import("./timetable/timetableDetail.vue"));
}
