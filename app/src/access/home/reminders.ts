// Reminders and the "Please Note!" count, as plain rules over the user's
// notification records: which local notifications a reminder gets, when the
// count is due again, which reminders are past, and the badge counts.

import { addHours, addMinutes, formatDate, hoursBetween, toDate, type Doc } from "@campus/model";
import type { LocalNotification } from "../../platform/localNotifications.js";

export interface NoticePost {
  tdate?: unknown;
  endt?: unknown;
  sub?: unknown;
  msg?: unknown;
}

export interface NoticeRecord extends Doc {
  _id: string;
  courier?: string;
  read?: boolean;
  media?: { onsite?: { sent?: boolean } };
  data?: { post?: NoticePost };
}

const MESSAGE = "inAppMsg";
const REMINDER = "inAppMsgR";


const postOf = (n: NoticeRecord): NoticePost => n.data?.post ?? {};
const when = (v: unknown): Date | null => (v instanceof Date || typeof v === "string" || typeof v === "number" ? toDate(v) : null);
const textOf = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));

const isUnread = (n: NoticeRecord): boolean => n.read !== true;
export const unreadMessages = (list: readonly NoticeRecord[]): NoticeRecord[] => list.filter((n) => n.courier === MESSAGE && isUnread(n));
export const unreadReminders = (list: readonly NoticeRecord[]): NoticeRecord[] => list.filter((n) => n.courier === REMINDER && isUnread(n));

/** A time to the minute, as "YYYYMMDDHHmm". */
const minuteOf = (d: Date): string => formatDate(d, "YYYYMMDDHHmm");

/** A reminder's time in its titles: "YY-MM-DD h:mm" on the 12-hour clock, without a morning or afternoon mark. */
const reminderClock = (d: Date): string => formatDate(d, "YY-MM-DD h:mm");

/** The reminder's times: its time, then its end time when it has one. */
function reminderTimes(n: NoticeRecord): Date[] {
  const post = postOf(n);
  return [when(post.tdate), when(post.endt)].filter((d): d is Date => d !== null);
}

/** A stable 31-bit id per reminder and notification slot (FNV-1a), so that scheduling again replaces. */
function localId(reminderId: string, slot: number): number {
  let h = 0x811c9dc5;
  for (const ch of `${reminderId}#${slot}`) {
    h ^= ch.charCodeAt(0);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return (h & 0x7fffffff) || 1;
}

/** The local notifications of a reminder: three for each of its times that lies in a later minute than now. */
export function reminderNotifications(n: NoticeRecord, now: Date): LocalNotification[] {
  const post = postOf(n);
  const sub = textOf(post.sub);
  const text = textOf(post.msg);
  const out: LocalNotification[] = [];
  reminderTimes(n).forEach((t, i) => {
    if (minuteOf(t) <= minuteOf(now)) return;
    const clock = reminderClock(t);
    const early = `Reminder for ${clock} ${sub}`;
    out.push(
      { id: localId(n._id, i * 3), title: early, text, trigger: addMinutes(t, -60) },
      { id: localId(n._id, i * 3 + 1), title: early, text, trigger: addMinutes(t, -15) },
      { id: localId(n._id, i * 3 + 2), title: `${sub} for ${clock}`, text, trigger: t },
    );
  });
  return out;
}

/** Whether the "Please Note!" check runs: never run yet, or at least three whole hours since the last. */
export function pleaseNoteDue(last: Date | null | undefined, now: Date): boolean {
  return !last || Math.trunc(hoursBetween(last, now)) > 2;
}

/** Unread reminders whose time or end time has passed: the check marks them read. */
export function pastReminders(list: readonly NoticeRecord[], now: Date): NoticeRecord[] {
  return unreadReminders(list).filter((n) => reminderTimes(n).some((t) => t.getTime() < now.getTime()));
}

export interface NoteCounts {
  messages: number;
  events: number;
}

/** The counts of the check, once the past reminders are retired: unread messages, reminders within two days. */
export function pleaseNoteCounts(list: readonly NoticeRecord[], now: Date): NoteCounts {
  const past = new Set(pastReminders(list, now).map((n) => n._id));
  const limit = addHours(now, 48).getTime();
  const events = unreadReminders(list).filter((n) => {
    const t = when(postOf(n).tdate);
    return !past.has(n._id) && t !== null && t.getTime() < limit;
  }).length;
  return { messages: unreadMessages(list).length, events };
}

/** The paragraphs of the "Please Note!" dialog; none when there is nothing to say. */
export function pleaseNoteText(counts: NoteCounts): string[] {
  return [
    ...(counts.messages > 0 ? [`You have ${counts.messages} unread messages`] : []),
    ...(counts.events > 0 ? [`You have ${counts.events} upcoming events in next 2 days`] : []),
  ];
}

/** The calendar badge: unread reminders due from now to three days ahead, both ends included. */
export function upcomingReminders(list: readonly NoticeRecord[], now: Date): number {
  const from = now.getTime();
  const to = addHours(now, 72).getTime();
  return unreadReminders(list).filter((n) => {
    const t = when(postOf(n).tdate);
    return t !== null && t.getTime() >= from && t.getTime() <= to;
  }).length;
}
