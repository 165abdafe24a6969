// The two kinds of notification: a message ("inAppMsg") and a reminder
// ("inAppMsgR"). Each is shown inside the app and as a browser notification.

import { formatDate } from "@campus/model";
import { collection } from "../platform/collections.js";
import { startDelivery, type Courier, type CourierRecord } from "../platform/couriers.js";
import { live } from "../platform/live.js";
import { goTo } from "../platform/router.js";
import { browserNotifications } from "../platform/webNotification.js";
import { currentUser } from "../platform/roles.js";

interface Post {
  msg?: string;
  from?: string;
  sub?: string;
  tdate?: unknown;
}

const postOf = (record: CourierRecord): Post => {
  const data = record.data as { post?: Post } | undefined;
  return data?.post ?? {};
};
const day = (v: unknown) => formatDate(v instanceof Date || typeof v === "string" || typeof v === "number" ? v : null, "DD-MMM-YY");

export function messageText(record: CourierRecord): string {
  const post = postOf(record);
  return `${day(record.timestamp)} : ${post.msg ?? ""} from ${post.from ?? ""}`;
}

/** A reminder shows the day it is for, not the day it was made. */
export function reminderText(record: CourierRecord): string {
  const post = postOf(record);
  return `${day(post.tdate)} : ${post.sub ?? ""} ${post.msg ?? ""} from ${post.from ?? ""}`;
}

export const COURIERS: readonly Courier<never>[] = [
  { name: "inAppMsg", title: "Hello ", message: messageText, webNotification: { title: "Hello ", body: messageText } },
  { name: "inAppMsgR", title: "Reminder ", message: reminderText, webNotification: { title: "Reminder ", body: reminderText } },
];

export function startNotifications(): () => void {
  return startDelivery({
    notifications: collection<CourierRecord>("Notifications"),
    connection: live,
    user: currentUser,
    browser: browserNotifications(goTo),
  });
}
