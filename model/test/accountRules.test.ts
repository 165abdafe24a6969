/*
 * Checks the sign-up rules for user names and e-mail addresses, where null means accepted and a
 * text is the refusal. Tables fix single cases at the limits; then the address check is compared
 * with a regular expression on 20,000 generated texts, and last it gets texts too long for that
 * expression.
 */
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
    ["a\n@bc.de", false],
    ["x\na@bc.de", true],
    [`a@bc.${"d".repeat(250)}`, false],
  ])("e-mail %j accepted: %s", (email, ok) => {
    expect(emailError(email)).toBe(ok ? null : "Invalid email");
  });

  it("reads an address as the pattern form of the rule does, for any short text", () => {
    const pattern = /.+@.{2,}\..{2,}/;
    const letters = ["a", "@", ".", "\n", "b"];
    let seed = 7;
    // A fixed seed gives the same texts in every run, so a failure can be repeated; the assignment
    // keeps the new seed before the remainder picks a letter.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % letters.length;
    for (let i = 0; i < 20_000; i++) {
      const s = Array.from({ length: 1 + (i % 12) }, () => letters[next()]).join("");
      expect(emailError(s) === null, JSON.stringify(s)).toBe(pattern.test(s));
    }
  });

  it("refuses a text of millions of characters (the pattern form took hours on one)", () => {
    for (const long of ["A".repeat(2_000_000), "@".repeat(2_000_000), `a@bc.${"d".repeat(2_000_000)}`]) {
      expect(emailError(long)).toBe("Invalid email");
    }
  });
});
