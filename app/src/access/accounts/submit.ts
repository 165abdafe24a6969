// What a submission of the account form does in each state.

import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { preSignUpHook, submitHook } from "./hooks.js";
import type { Values } from "./rules.js";
import type { AccountState } from "./state.js";

export interface Submission {
  /** The reset link's token, in the reset state. */
  token?: string;
}

/** Sends the form; answers the error text to show, or null once it went through. The submit hook runs either way. */
export async function submitAccount(state: AccountState, values: Values, submission: Submission = {}): Promise<string | null> {
  let error: unknown = null;
  try {
    await send(state, values, submission);
  } catch (e) {
    error = e;
  }
  await submitHook(error, state);
  return error ? reasonOf(error) : null;
}

async function send(state: AccountState, v: Values, submission: Submission): Promise<void> {
  const password = v.password ?? "";
  switch (state) {
    case "signIn":
      await live.loginWithPassword((v.user ?? "").trim(), password);
      return;
    case "signUp": {
      preSignUpHook();
      const email = (v.email ?? "").trim();
      // The user name goes as typed: the server keeps its capitals.
      await live.loginWith("createUser", { username: v.username ?? "", ...(email ? { email } : {}), password });
      return;
    }
    case "forgotPwd":
      await live.call("forgotPassword", { email: (v.email ?? "").trim() });
      return;
    case "resetPwd":
      if (!submission.token) throw new Error("This page needs the link from your password reset mail.");
      await live.loginWith("resetPassword", submission.token, password);
      return;
    case "changePwd":
      await live.changePassword(v.current_password ?? "", password);
      return;
    case "verifyEmail":
    case "resendVerificationEmail":
      return;
  }
}
