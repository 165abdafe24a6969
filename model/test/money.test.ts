import { describe, expect, it } from "vitest";
import { amountText, isMinorAmount, parseAmount } from "../src/money.js";

describe("amounts of money", () => {
  it.each<[string, number | undefined]>([
    ["1500", 150_000],
    [" 1500.5 ", 150_050],
    ["1500.05", 150_005],
    ["0.1", 10],
    [".25", 25],
    ["12.", 1200],
    ["0", 0],
    ["10.555", undefined],
    ["-5", undefined],
    ["1,500", undefined],
    ["1e3", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("read %j as %s hundredths", (text, minor) => {
    expect(parseAmount(text)).toBe(minor);
  });

  it("show hundredths in the currency's units, and read back what they show", () => {
    for (const [minor, text] of [[150_050, "1500.50"], [150_000, "1500"], [5, "0.05"], [0, "0"], [-250, "-2.50"]] as const) {
      expect(amountText(minor)).toBe(text);
      if (minor >= 0) expect(parseAmount(text)).toBe(minor);
    }
  });

  it("are stored as whole hundredths, not below 0", () => {
    expect([0, 150_050].every(isMinorAmount)).toBe(true);
    expect([1.5, -1, Number.NaN, "100", 2 ** 53].some(isMinorAmount)).toBe(false);
  });
});
