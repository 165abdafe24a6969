// The account form's checks, what follows a submission, the school name shown
// as text, and the outside sign-in credential taken out of the address.

import { describe, expect, it } from "vitest";
import { FIELDS, type FieldName } from "../../src/access/accounts/config.js";
import { takeCredential } from "../../src/access/accounts/oauth.js";
import { PASSWORDS_DIFFER, REQUIRED, fieldError, formErrors, type Values } from "../../src/access/accounts/rules.js";
import type { AccountState } from "../../src/access/accounts/state.js";
import { afterSubmit, type AfterSubmit } from "../../src/access/accounts/submit.js";

const problem = (state: AccountState, name: FieldName, values: Values) =>
  fieldError(state, FIELDS[state].find((f) => f.name === name)!, values);

describe("account form checks", () => {
  it.each<[string, FieldName, Values, string | null]>([
    ["a user name of 4 characters", "username", { username: "abcd" }, "Minimum required length: 5"],
    ["a user name of 5 characters", "username", { username: "AbCdE" }, null],
    ["a user name padded with blanks to 5", "username", { username: " abc " }, "Minimum required length: 5"],
    ["no user name", "username", {}, REQUIRED],
    ["an empty e-mail", "email", { email: "" }, null],
    ["one character between @ and the only dot", "email", { email: "ann@b.cd" }, "Invalid email"],
    ["a later dot with two characters each side", "email", { email: "ann@b.cd.ef" }, null],
    ["no @", "email", { email: "ann.example.org" }, "Invalid email"],
    ["a short password", "password", { password: "12345" }, "Minimum required length: 6"],
    ["a repeated password that differs", "password_again", { password: "secret1", password_again: "secret2" }, PASSWORDS_DIFFER],
    ["the same password twice", "password_again", { password: "secret1", password_again: "secret1" }, null],
  ])("sign-up: %s", (_what, name, values, expected) => {
    expect(problem("signUp", name, values)).toBe(expected);
  });

  it("signs in with any password the server may know, but needs both fields", () => {
    expect(formErrors("signIn", { user: "  ", password: "" })).toEqual({ user: REQUIRED, password: REQUIRED });
    // A one-character password passes, because the minimum length belongs to choosing a password
    // and not to signing in.
    expect(formErrors("signIn", { user: "ann@example.org", password: "x" })).toEqual({});
  });

  // The same field follows different rules by state: an empty e-mail is fine at sign-up but
  // required for recovery. In the changePwd rows the three-letter current password "old" passes
  // while the new "abc" is too short.
  it.each<[AccountState, Values, Partial<Record<FieldName, string>>]>([
    ["forgotPwd", {}, { email: REQUIRED }],
    ["forgotPwd", { email: "ann@b.c" }, { email: "Invalid email" }],
    ["resetPwd", { password: "newpass1", password_again: "newpass" }, { password_again: PASSWORDS_DIFFER }],
    ["changePwd", { password: "newpass1", password_again: "newpass1" }, { current_password: REQUIRED }],
    ["changePwd", { current_password: "old", password: "abc", password_again: "abc" }, { password: "Minimum required length: 6" }],
    ["verifyEmail", {}, {}],
  ])("%s with %j", (state, values, expected) => {
    expect(formErrors(state, values)).toEqual(expected);
  });
});

describe("after a submission that went through", () => {
  // afterSubmit receives only the state and the phone flag, so this wording has to hold whether or
  // not the address belongs to an account.
  const MAILED = "If an account has this e-mail address, a link to choose a new password is on its way. Check your mail.";
  it.each<[AccountState, boolean, AfterSubmit]>([
    ["signIn", false, { result: null, home: "now" }],
    // On a phone the submit hook leads a sign-in on; the form itself goes nowhere.
    ["signIn", true, { result: null, home: null }],
    ["signUp", true, { result: null, home: null }],
    ["forgotPwd", false, { result: MAILED, home: "later" }],
    ["resetPwd", true, { result: "Your password has been reset. You are signed in.", home: "later" }],
    // The submit hook goes home after a password change.
    ["changePwd", false, { result: "Your password has been changed.", home: null }],
    ["verifyEmail", false, { result: null, home: null }],
  ])("%s (phone: %s)", (state, phone, expected) => {
    expect(afterSubmit(state, phone)).toEqual(expected);
  });
});

describe("the outside sign-in credential", () => {
  function at(url: string) {
    const u = new URL(url);
    const replaced: string[] = [];
    const loc = { pathname: u.pathname, search: u.search, hash: u.hash } as Location;
    // The fake replaceState records the address it is given, so the list shows both what was
    // written and whether anything was written at all.
    const history = { state: null, replaceState: (_s: unknown, _t: string, to: string) => replaced.push(to) } as unknown as History;
    return { credential: takeCredential(loc, history), replaced };
  }

  // Only the credential's own part leaves the fragment: the query and keep=1 stay. An empty
  // credential gives null but is still removed from the address, whereas an address without one is
  // not rewritten.
  it.each([
    ["http://x/#oauth-credential=abc", "abc", ["/"]],
    ["http://x/?s=DEMO#oauth-credential=abc&keep=1", "abc", ["/?s=DEMO#keep=1"]],
    ["http://x/#oauth-credential=", null, ["/"]],
    ["http://x/sign-in#top", null, []],
    ["http://x/", null, []],
  ])("%s gives %j and leaves %j", (url, credential, replaced) => {
    expect(at(url)).toEqual({ credential, replaced });
  });
});
