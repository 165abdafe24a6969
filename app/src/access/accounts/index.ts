// The account screens: sign-in, registration, e-mail confirmation, password
// recovery, reset and change, and the blocked, terms and privacy pages.

import { keyArg, route, sub } from "../../core/routes/conventions.js";
import { signInLayout } from "../../core/routes/account.js";
import { addRoutes } from "../../platform/router.js";
import { registerScreen } from "../../platform/screens.js";
import { finishLink, takeCredential, takeLinkGrant, tradeCredential } from "./oauth.js";

export { accountState, setAccountState, ACCOUNT_STATES, type AccountState } from "./state.js";
export { preSignUpHook, signOutHook, submitHook } from "./hooks.js";

const SCREENS = {
  inlogin: () => import("./inlogin.vue"),
  signup: () => import("./signup.vue"),
  verifyemail: () => import("./verifyemail.vue"),
  sendagain: () => import("./sendagain.vue"),
  forgotpassword: () => import("./forgotpassword.vue"),
  resetpassword: () => import("./resetpassword.vue"),
  changepassword: () => import("./changepassword.vue"),
  blocked: () => import("./blocked.vue"),
  terms: () => import("./terms.vue"),
  privacy: () => import("./privacy.vue"),
};

/** The link of the reset mail: for anyone who holds its token, signed in or not. */
const resetLink = route({
  path: "/reset-password/:token",
  who: "P",
  layout: signInLayout,
  screen: "resetpassword",
  subs: [sub("sklwebmini", keyArg("sklweb"))],
});

export function registerAccounts(): void {
  for (const [name, load] of Object.entries(SCREENS)) registerScreen(name, load);
  addRoutes([resetLink]);
  // Back from an outside account's sign-in: the credential (or a signed-in user's grant) leaves the address before the router reads it.
  if (typeof window !== "undefined" && window.location) {
    void tradeCredential(takeCredential());
    void finishLink(takeLinkGrant());
  }
}
