// Notification records: made by the server for one user, published to that
// user alone, who may mark them read and delivered, and nothing else.

import { NOTIFICATIONS, type Modifier } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { cursor, type Cursor, type WriteRules } from "../platform/registry.js";
import type { Documents } from "../platform/store/types.js";

export type Courier = "inAppMsg" | "inAppMsgR";

export interface NewNotification {
  userId: string;
  courier: Courier;
  /** msg, from, and for a reminder sub, tdate, stdt, endt; msgid names the message it belongs to. */
  post: Record<string, unknown>;
  /** Where a click on the browser notification leads. */
  url?: string;
}

/** How many of a user's newest notifications travel to the client. */
const PUBLISHED = 200;

/** Makes a notification for a user; other subsystems call this. */
export function notify(store: Documents, n: NewNotification, now: Date): Promise<string> {
  return store.insert(NOTIFICATIONS, {
    userId: n.userId,
    courier: n.courier,
    timestamp: now,
    read: false,
    media: { onsite: { sent: false } },
    ...(n.url ? { url: n.url } : {}),
    data: { post: n.post },
  });
}

export function notificationsPublication(ctx: CallContext): Cursor | null {
  if (!ctx.userId) return null;
  return cursor(NOTIFICATIONS, { userId: ctx.userId }, { sort: { timestamp: -1 }, limit: PUBLISHED });
}

const OWN_FLAGS = new Set(["read", "media.onsite.sent"]);

/** Only `$set` of the read and delivered flags, each to true or false. */
function setsOnlyOwnFlags(modifier: Modifier): boolean {
  const ops = Object.entries(modifier);
  if (ops.length !== 1 || ops[0]![0] !== "$set") return false;
  const set = ops[0]![1];
  if (set === null || typeof set !== "object" || Array.isArray(set)) return false;
  const entries = Object.entries(set as Record<string, unknown>);
  return entries.length > 0 && entries.every(([path, value]) => OWN_FLAGS.has(path) && typeof value === "boolean");
}

export const notificationRules: WriteRules = {
  allow: {
    update: (ctx, doc, _fields, modifier) => !!ctx.userId && doc.userId === ctx.userId && setsOnlyOwnFlags(modifier),
  },
};
