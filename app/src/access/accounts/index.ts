// The account screens: sign-in, registration, e-mail confirmation, password
// recovery, reset and change, and the blocked, terms and privacy pages.

import { keyArg, route, signInLayout, sub } from "../../core/index.js";
import type { AppArea } from "../../platform/areas.js";
import { device } from "../../platform/device.js";
import { credentialIn, finishLink, takeCredential, takeLinkGrant, tradeCredential } from "./oauth.js";

export { accountState, setAccountState, ACCOUNT_STATES, type AccountState } from "./state.js";
export { preSignUpHook, signOutHook, submitHook } from "./hooks.js";

const screens = {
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

export const accounts: AppArea = {
  name: "accounts",
  screens,
  // The signed-out pages write their texts as they are: they draw without waiting for the catalogue's.
  textless: Object.keys(screens),
  routes: [resetLink],
  start() {
    // Back from an outside account's sign-in: the credential (or a signed-in user's grant) leaves the address before the router reads it.
    if (typeof window !== "undefined" && window.location) {
      void tradeCredential(takeCredential());
      void finishLink(takeLinkGrant());
    }
    device().onAppUrl((url) => void tradeCredential(credentialIn(url)));
  },
};
