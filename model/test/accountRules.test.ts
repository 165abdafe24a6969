import { describe, expect, it } from "vitest";
import { emailError, usernameError } from "../src/accountRules.js";

describe("sign-up rules", () => {
  it.each([
    ["abcd", false],
    ["abcde", true],
    ["AbCdE", true],
    ["    abcd ", false],
  ])("user name %j accepted: %s", (name, ok) => {
    expect(usernameError(name) === null).toBe(ok);
  });

  it.each([
    ["", true],
    ["a@b.cd", false],
    ["a@bc.de", true],
    ["a@b.cd.ef", true],
    ["@bc.de", false],
    ["a@bc.d", false],
    ["name at bc.de", false],
  ])("e-mail %j accepted: %s", (email, ok) => {
    expect(emailError(email)).toBe(ok ? null : "Invalid email");
  });
});
