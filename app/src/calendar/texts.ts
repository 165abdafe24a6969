// English texts of the calendars, the dashboard and the event and timetable screens.

import type { Texts } from "../platform/i18n/index.js";

/**
 * A plain lookup table from text key to wording, with no logic of its own. The numbers after the
 * underscore can start at 0 or 1 and can skip, as from `dash1_2` to `dash1_4`, so a key does not
 * follow from its place in the list.
 */
export const texts: Texts = {
  schlEvent_0: "Future Upcoming Events & Reminders!",
  schlEvent_1: "Upcoming List of Events",
  dash1_0: "Response Required!",
  dash1_1: "Type",
  dash1_2: "Open on",
  dash1_4: "Upcoming Events & Reminders!(next 3 days)",
  dash1_5: "No events",
  dash1_6: "News!",
  dash1_7: "No news to display",
  dash1_8: "Calendar!",
  dash1_9: "Feedback",
  clsEvent_1: "Upcoming Events!",
  clsOnlineMeet_1: "Online Class and Meeting",
  eventSection_1: "Type",
  eventSection_2: "It is a Recurring Event",
  eventSection_3: "All Day Event",
  eventSection_4: "Start",
  eventSection_5: "End",
  eventSection_6: "Join Conf",
  clsTimetable_1: "Class Timetable!",
  Timetable_1: "Timetable",
  eventListCls_1: "Events List",
};
