// What follows a change of the signed-in user: after every sign-in (also the
// one that resumes a stored sign-in at start) the server is asked for the
// user's school; when a user's time on this device ends (a sign-out, or the
// connection's user changing to somebody else) every piece of client state
// registered with onSignOut() is reset; after a sign-out the client goes to "/".
// A sign-out empties the offline collection and the user's context keys at
// once, before the server is told, so that a press while the server cannot
// be reached leaves nothing of the user on the device.

import { shallowRef, watch } from "vue";
import { onSignOut, resetClientState } from "../platform/clientState.js";
import type { Caller } from "../platform/collections.js";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { groundLData } from "../platform/offline.js";
import { goTo } from "../platform/router.js";

/**
 * Context keys that belong to the device rather than to its user: the school
 * code, which a visitor holds too and a phone build gets only at start-up.
 */
export const DEVICE_KEYS: readonly string[] = ["sklweb"];

onSignOut("context keys", () => context.reset(DEVICE_KEYS));

/**
 * The keys that name the user and whom the user acts for (identity, acting
 * role and its label, the chosen children and classes). A sign-out unsets
 * them when it starts; the rest of the context goes when the server confirms.
 */
export const USER_KEYS: readonly string[] = [
  "name",
  "parent",
  "teacher",
  "branch",
  "school",
  "schoolName",
  "rolep",
  "rlist",
  "role",
  "rolec",
  "student",
  "rstdid",
  "ssel",
  "crole",
  "class",
];

/** Where the client goes once the sign-out is through; null stays. */
let afterSignOut: string | null = "/";

/**
 * Signs the user out. The offline collection and the user's keys go at once;
 * every other reset runs when the server confirms (and after a sign-out from elsewhere).
 */
export async function signOut(options: { then?: string | null } = {}): Promise<void> {
  afterSignOut = options.then === undefined ? "/" : options.then;
  groundLData.clear();
  for (const key of USER_KEYS) context.set(key, undefined);
  try {
    await live.logout();
  } catch (e) {
    afterSignOut = "/";
    console.error("Sign-out failed:", e);
  }
}

// The user for whom the server has answered the school question (or failed to).
const schoolAskedFor = shallowRef<string | null>(null);

/**
 * Whether the signed-in user's school is settled: after a page load the user is back before the
 * server names the school, and a school's roles cannot be judged before then.
 */
export const userSchoolSettled = (connection: UserSource = live): boolean => connection.userId !== null && schoolAskedFor.value === connection.userId;

/** Asks the server for the user's school and makes it current; "0" means the user has no school profile. */
export async function askUserSchool(caller: Caller = live): Promise<void> {
  let answer: unknown;
  try {
    answer = await caller.call("userschool");
  } catch (e) {
    console.warn("The server did not name the user's school:", e);
    return;
  }
  if (answer === "0") {
    context.set("noprofile", true);
    return;
  }
  const school = answer !== null && typeof answer === "object" ? (answer as { schl?: unknown }).schl : undefined;
  if (typeof school !== "string" || !school) return;
  context.set("sklweb", school);
  context.set("school", school);
  context.set("noprofile", false);
}

/** What a connection tells about its user. */
export interface UserSource extends Caller {
  readonly userId: string | null;
}

/**
 * Follows the connection's user. The resets run at the very moment the user
 * changes, before anything is drawn for the next user or the sign-in hook
 * answers; a first sign-in (nobody before) keeps what the visitor chose.
 */
export function followUser(connection: UserSource = live): () => void {
  return watch(
    () => connection.userId,
    (userId, previous) => {
      if (previous && userId !== previous) resetClientState();
      if (userId && userId !== previous) {
        schoolAskedFor.value = null;
        void askUserSchool(connection).finally(() => {
          if (connection.userId === userId) schoolAskedFor.value = userId;
        });
      }
      if (!userId && previous) {
        const target = afterSignOut;
        afterSignOut = "/";
        if (target) goTo(target);
      }
    },
    { flush: "sync" },
  );
}
