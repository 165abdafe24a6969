// Who loaded a record, as the forms and the loaders stamp it: the signed-in
// user's names and the time.

import { live } from "./live.js";
import { currentUser } from "./roles.js";

/**
 * The loader's fields, from the signed-in user: loaded by the profile's name,
 * else the account's; the batch loader names the account's user name in both.
 */
export function loaderFields(now: Date = new Date(), by: "profile" | "account" = "profile"): Record<string, unknown> {
  const user = currentUser();
  const profileName = by === "profile" && typeof user?.profile?.userName === "string" ? user.profile.userName : "";
  return { loadedBy: profileName || user?.username || "", loadedUserId: live.userId ?? "", loadedUserName: user?.username ?? "", creationDate: now };
}
