// Who wrote a record and when, as the forms stamp it.

import { now as clockNow } from "@campus/model";
import { Users } from "../collections.js";
import { live } from "../live.js";

export interface Stamp {
  userId: string;
  /** The profile's full name, or the user name when the profile has none. */
  userName: string;
  /** The account's user name. */
  accountName: string;
  date: Date;
}

/** The signed-in user now (by the days module's clock, which tests fix); null when nobody is signed in. */
export function currentStamp(now: Date = clockNow()): Stamp | null {
  const userId = live.userId;
  if (!userId) return null;
  const user = Users.findOne(userId) as { username?: string; profile?: { userName?: string } } | undefined;
  const accountName = user?.username ?? "";
  const full = user?.profile?.userName?.trim();
  return { userId, userName: full || accountName, accountName, date: now };
}

export interface StampFields {
  id?: string;
  name?: string;
  account?: string;
  date?: string;
}

export const CREATOR_FIELDS: StampFields = { id: "creationId", name: "creationBy", date: "creationDate" };

/** The stamp as fields of a record, under the names a record uses. */
export function stampFields(stamp: Stamp, names: StampFields = CREATOR_FIELDS): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (names.id) out[names.id] = stamp.userId;
  if (names.name) out[names.name] = stamp.userName;
  if (names.account) out[names.account] = stamp.accountName;
  if (names.date) out[names.date] = stamp.date;
  return out;
}
