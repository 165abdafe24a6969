// What the school home does besides drawing, each at the moment it is due:
// the personal context keys when the user, the role record or the school
// record change; the phone's local notifications when reminders arrive; and
// the "Please Note!" check, at most once in three hours.

import { now as clock, type RoleRecord } from "@campus/model";
import { collection } from "../../platform/collections.js";
import { context } from "../../platform/context.js";
import { device } from "../../platform/device.js";
import { dialog } from "../../platform/dialogs.js";
import { live } from "../../platform/live.js";
import { toast } from "../../platform/toasts.js";
import type { LocalNotification } from "../../platform/localNotifications.js";
import { displayName, type UserRecord } from "../../platform/roles.js";
import { SmallScreen } from "../../core/index.js";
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

// When each user's "Please Note!" check last ran in this run of the client. It
// outlives a sign-out on purpose: the same user signing in again within three
// hours is not told again, and another user of the device has a time of their own.
const lastNote = new Map<string, Date>();
const noteShown = new Map<string, Promise<void>>();

/**
 * The "Please Note!" check: retires past reminders and shows what waits; then waits three hours for this user.
 * Resolves once what the last check showed is on the screen (at once when it had nothing to show).
 */
export function pleaseNoteCheck(list: readonly NoticeRecord[], now: Date = clock(), userId: string = live.userId ?? ""): Promise<void> {
  if (!pleaseNoteDue(lastNote.get(userId) ?? null, now)) return noteShown.get(userId) ?? Promise.resolve();
  lastNote.set(userId, now);
  context.set("ndt", now);
  for (const n of pastReminders(list, now)) mark(n, { read: true, "media.onsite.sent": true });
  const shown = showNote(pleaseNoteText(pleaseNoteCounts(list, now)));
  noteShown.set(userId, shown);
  return shown;
}

function showNote(paragraphs: string[]): Promise<void> {
  if (!paragraphs.length) return Promise.resolve();
  // On a phone the first screen stays free to use: the count is a notice that goes by itself.
  if (SmallScreen.value) {
    toast.info(paragraphs.join(". "), "Please Note!", { duration: 8000 });
    return Promise.resolve();
  }
  return new Promise((shown) => {
    // Fixed texts and numbers only.
    dialog({ title: "Please Note!", html: paragraphs.map((p) => `<p>${p}</p>`).join(""), icon: "info", opened: shown }).then(
      () => shown(),
      () => shown(),
    );
  });
}

/** Only for tests: a run of the client that has checked nobody yet. */
export function forgetNoteChecks(): void {
  lastNote.clear();
  noteShown.clear();
}

/** What the school home keeps for the running client; a sign-out forgets it. */
export function resetHomeState(): void {
  scheduled.clear();
  forgetChoice();
  context.set("ndt", undefined);
}
