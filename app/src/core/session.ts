// What follows a change of the signed-in user: after every sign-in (also the
// one that resumes a stored sign-in at start) the server is asked for the
// user's school; after a sign-out the cached subscriptions and the offline
// collection are emptied and the client goes to "/".

import { watch } from "vue";
import { context } from "../platform/context.js";
import { live } from "../platform/live.js";
import { groundLData } from "../platform/offline.js";
import { goTo } from "../platform/router.js";
import { Subs } from "../platform/subsManager.js";

/** Where the client goes once the sign-out is through; null stays. */
let afterSignOut: string | null = "/";

/** Signs the user out. The cleanup runs when the server confirms it (and after a sign-out from elsewhere). */
export async function signOut(options: { then?: string | null } = {}): Promise<void> {
  afterSignOut = options.then === undefined ? "/" : options.then;
  try {
    await live.logout();
  } catch (e) {
    afterSignOut = "/";
    console.error("Sign-out failed:", e);
  }
}

/** Asks the server for the user's school and makes it current; "0" means the user has no school profile. */
export async function askUserSchool(): Promise<void> {
  let answer: unknown;
  try {
    answer = await live.call("userschool");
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

function signedOut(): void {
  Subs.clear();
  // A shared device must not show the next user what the last one could see.
  groundLData.clear();
  const target = afterSignOut;
  afterSignOut = "/";
  if (target) goTo(target);
}

let installed = false;

export function installSessionHooks(): void {
  if (installed) return;
  installed = true;
  watch(
    () => live.userId,
    (userId, previous) => {
      if (userId && userId !== previous) void askUserSchool();
      if (!userId && previous) signedOut();
    },
  );
}
