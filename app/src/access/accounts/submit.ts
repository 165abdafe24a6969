// What a submission of the account form does in each state.

import { reasonOf } from "../../platform/forms/index.js";
import { live } from "../../platform/live.js";
import { SUCCESS } from "./config.js";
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

export interface AfterSubmit {
  /** The line the form shows instead of its fields, if any. */
  result: string | null;
  /** The way home: at once, once the result has been read, or none from the form. */
  home: "now" | "later" | null;
}

/** What the form does once a submission went through. On phones the submit hook decides where a sign-in leads. */
export function afterSubmit(state: AccountState, phone: boolean): AfterSubmit {
  const result = SUCCESS[state] ?? null;
  if (state === "signIn" || state === "signUp") return { result, home: phone ? null : "now" };
  if (state === "forgotPwd" || state === "resetPwd") return { result, home: "later" };
  return { result, home: null };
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
      await live.loginWith("createUser", {
        username: v.username ?? "",
        ...(email ? { email } : {}),
        password,
        device: live.deviceId,
      });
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
