// The hooks of the account screens: sign-out, after each submission, and
// before a new account is made.

import { device } from "../../platform/device.js";
import { live } from "../../platform/live.js";
import { goTo } from "../../platform/router.js";
import { removeLoadingOverlay, signOut } from "../../core/index.js";
import { SETTINGS } from "./config.js";
import type { AccountState } from "./state.js";

/** Signing out from the account screens: the app's one sign-out (the cached subscriptions go, then "/"). */
export function signOutHook(): Promise<void> {
  return signOut();
}

/**
 * After each submission, with its error (if any) and the state submitted. A
 * password change tells the server that the forced change is done and goes
 * home whatever it answers: if the flag stays, the next route brings the user back.
 */
export async function submitHook(error: unknown, state: AccountState): Promise<void> {
  if (error) return;
  if (state === "signIn" && device().isPhone) {
    removeLoadingOverlay();
    goTo("/dash1");
    return;
  }
  if (state === "changePwd") {
    try {
      await live.call("resetUserPwdFlg");
    } catch (e) {
      console.warn("The forced password change could not be marked done:", e);
    }
    goTo(SETTINGS.homeRoute);
  }
}

export function preSignUpHook(): void {
  console.log("Creating a new user id");
}
