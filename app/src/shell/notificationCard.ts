// The notification card's rules: the newest unread notices of messages, and
// marking one read.

import type { Doc } from "@campus/model";
import { collection } from "../platform/collections.js";

export interface Notice extends Doc {
  _id: string;
  courier?: string;
  read?: boolean;
  timestamp?: unknown;
  data?: { post?: { msgid?: unknown; msg?: unknown; from?: unknown; cdate?: unknown } };
}

/** The id that marks a notice with no message to open. */
export const NO_MESSAGE = "vvvvvvv";
const SHOWN = 10;
const UNREAD = { read: false, courier: "inAppMsg" } as const;

const notices = () => collection<Notice>("Notifications");

/** Reactive: the ten newest unread notices of messages. */
export function unreadNotices(): Notice[] {
  return notices().find(UNREAD, { sort: { timestamp: -1 }, limit: SHOWN }).fetch();
}

/** Reactive: how many unread notices of messages there are, all of them. */
export function unreadCount(): number {
  return notices().find(UNREAD).count();
}

/** Marks a notice read; a refusal is not reported, and the notice stays in the list. */
export async function markRead(id: string): Promise<void> {
  try {
    await notices().update(id, { $set: { read: true, "media.onsite.sent": true } });
  } catch (e) {
    console.warn("The notice could not be marked read:", e);
  }
}
