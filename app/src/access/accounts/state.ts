// The account form's current state, readable by every screen: the sign-in
// screen shows its own buttons only in "signIn", and the submit hook acts on
// the state that was submitted.

import { shallowRef } from "vue";

export const ACCOUNT_STATES = [
  "signIn",
  "signUp",
  "forgotPwd",
  "resetPwd",
  "changePwd",
  "verifyEmail",
  "resendVerificationEmail",
] as const;

export type AccountState = (typeof ACCOUNT_STATES)[number];

const state = shallowRef<AccountState>("signIn");

/** Reactive: the state the account form was last drawn in. */
export function accountState(): AccountState {
  return state.value;
}

export function setAccountState(next: AccountState): void {
  state.value = next;
}
