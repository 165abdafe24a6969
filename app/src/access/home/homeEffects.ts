// What the school home does besides drawing, each at the moment it is due:
// the personal context keys when the user, the role record or the school
// record change; the phone's local notifications when reminders arrive; and
// the "Please Note!" check, at most once in three hours.

import { now as clock, type RoleRecord } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { device } from "../../platform/device.js";
import { dialog } from "../../platform/dialogs.js";
import type { LocalNotification } from "../../platform/localNotifications.js";
import { displayName, type UserRecord } from "../../platform/roles.js";
import { forgetChoice } from "./actingContext.js";
import {
  pastReminders,
  pleaseNoteCounts,
  pleaseNoteDue,
  pleaseNoteText,
  reminderNotifications,
  unreadReminders,
  type NoticeRecord,
} from "./reminders.js";

export interface SchoolFields {
  schoolName?: unknown;
  ownUrl?: unknown;
  ownUrlLink?: unknown;
}

const notifications = () => collection<NoticeRecord>("Notifications");

function mark(n: NoticeRecord, fields: Record<string, boolean>): void {
  notifications()
    .update(n._id, { $set: fields })
    .catch((e: unknown) => console.warn("A reminder could not be marked:", e));
}

/** The keys that name the user: own student and employee keys, name, school and its website. */
export function writePersonalKeys(
  user: UserRecord | undefined,
  record: Partial<RoleRecord> | undefined,
  school: SchoolFields | undefined,
): void {
  if (!user) return;
  if (record?.student === true && record.schoolId && record.studentId) context.set("student", `${record.schoolId}-${record.studentId}`);
  if (record?.employee === true && record.schoolId && record.employeeId) context.set("teacher", `${record.schoolId}-${record.employeeId}`);
  context.set("name", displayName(user));
  if (!record?.schoolId) return;
  context.set("school", record.schoolId);
  if (!school) return;
  context.set("schoolName", school.schoolName);
  if (school.ownUrl === true) {
    context.set("schoolurl", true);
    context.set("schoolurllink", school.ownUrlLink);
  } else {
    context.set("schoolurl", false);
  }
}

// Reminders handed to the phone in this run of the client. The phone replaces a
// notification scheduled again under the same id, so a new run may hand them over again.
const scheduled = new Set<string>();

/** On phones: local notifications for the unread reminders that are still ahead. */
export function scheduleReminders(list: readonly NoticeRecord[], now: Date = clock()): void {
  const d = device();
  if (!d.isPhone) return;
  const batch: LocalNotification[] = [];
  for (const n of unreadReminders(list)) {
    if (scheduled.has(n._id)) continue;
    scheduled.add(n._id);
    const notes = reminderNotifications(n, now);
    if (!notes.length) continue;
    batch.push(...notes);
    if (n.media?.onsite?.sent !== true) mark(n, { "media.onsite.sent": true });
  }
  if (batch.length) d.localNotifications.schedule(batch);
}

/** The "Please Note!" check: retires past reminders and shows what waits; then waits three hours. */
export function pleaseNoteCheck(list: readonly NoticeRecord[], now: Date = clock()): void {
  const last = context.get<unknown>("ndt");
  if (!pleaseNoteDue(last instanceof Date ? last : null, now)) return;
  context.set("ndt", now);
  for (const n of pastReminders(list, now)) mark(n, { read: true, "media.onsite.sent": true });
  const paragraphs = pleaseNoteText(pleaseNoteCounts(list, now));
  if (!paragraphs.length) return;
  // Fixed texts and numbers only.
  void dialog({ title: "Please Note!", html: paragraphs.map((p) => `<p>${p}</p>`).join(""), icon: "info" });
}

/** What the school home keeps for the running client; a sign-out forgets it. */
export function resetHomeState(): void {
  scheduled.clear();
  forgetChoice();
  context.set("ndt", undefined);
}
