// What the calendars read from the cache (reactive when read inside a
// computed value): the user's reminders, the cached messages, staff slots
// and events; and the ids the school calendar and the dashboard subscribe
// to events with, from the access list.

import type { Doc } from "@campus/model";
import { accessIds, type FeedSources } from "@campus/model/calendar/index";
import { accessInfo } from "../access/index.js";
import { collection } from "../platform/collections.js";

export function feedSources(): FeedSources {
  return {
    notices: collection<Doc>("Notifications").find({ courier: "inAppMsgR", read: { $ne: true } }).fetch(),
    messages: collection<Doc>("Messages").find({}).fetch(),
    slots: collection<Doc>("TeacherOther").find({}).fetch(),
    events: collection<Doc>("EventList").find({}).fetch(),
  };
}

/** The student keys and class ids of the stored access list; none without one. */
export const eventIds = (): string[] => accessIds(accessInfo());
