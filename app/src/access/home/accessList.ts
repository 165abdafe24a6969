// The user's access list in the offline collection: the last answer of
// `usrAList`, kept across restarts so that the school home, the role panels
// and the header cards draw at once. The entry names the user it belongs to,
// and nobody else ever reads it.

import { watch } from "vue";
import { ACCESS_LIST_ENTRY, type AccessInfo } from "@campus/model";
import { context } from "../../platform/context.js";
import { live } from "../../platform/live.js";
import { groundLData } from "../../platform/offline.js";

interface AccessListEntry {
  _id: string;
  userId?: unknown;
  school?: unknown;
  alist?: { addInfo?: Partial<AccessInfo> } | null;
}

const entries = () => groundLData.find(ACCESS_LIST_ENTRY).fetch() as AccessListEntry[];

/** Reactive: the signed-in user's stored access list; undefined while there is none. */
export function accessInfo(): Partial<AccessInfo> | undefined {
  const userId = live.userId;
  if (!userId) return undefined;
  const entry = groundLData.findOne({ ...ACCESS_LIST_ENTRY, userId }) as AccessListEntry | undefined;
  const info = entry?.alist?.addInfo;
  return info && typeof info === "object" ? info : undefined;
}

/** Keeps an answer of `usrAList` as the user's access list, in place of the one before. */
export async function storeAccessList(userId: string, answer: unknown): Promise<void> {
  const school = context.get<string>("sklweb") ?? null;
  await groundLData.upsert({ ...ACCESS_LIST_ENTRY }, { $set: { userId, school, alist: answer } });
}

/** Asks the server for the access list; a failure leaves the stored one in use and says nothing. */
export async function refreshAccessList(): Promise<void> {
  const userId = live.userId;
  if (!userId) return;
  let answer: unknown;
  try {
    answer = await live.call("usrAList");
  } catch (e) {
    console.warn("The access list could not be refreshed:", e);
    return;
  }
  // An answer that arrives after the user changed belongs to nobody on this device.
  if (live.userId !== userId || !answer || typeof answer !== "object") return;
  await storeAccessList(userId, answer);
}

/**
 * The offline collection holds one user's lists at a time. A sign-in of
 * somebody else than the user whose access list is stored (a sign-out that
 * never reached this device, a session that expired while the app was
 * closed) empties it before anything is drawn from it.
 */
export function guardOfflineOwner(): () => void {
  return watch(
    () => live.userId,
    (userId) => {
      if (userId && entries().some((e) => e.userId !== userId)) groundLData.clear();
    },
    { immediate: true },
  );
}
