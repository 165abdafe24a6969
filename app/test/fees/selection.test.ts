// Picking fee items to pay: payment types, the order rule of whole-amount
// mode, and the amount typed in partial mode.

import { describe, expect, it } from "vitest";
import type { FeeItem } from "@campus/model";
import { FIRST_OUTSTANDING, MIXED_TYPES, NO_AMOUNT, NOT_POSITIVE, paymentTypeOf, paymentTypes, pickToPay, readAmount } from "../../src/fees/selection.js";

/**
 * Feeds the picking rules with small fee items and compares the answer, an object whose `kind`
 * says whether to add, refuse, ask or do nothing. Amounts on the items are in units, while the
 * amounts that come back are in hundredths. `pickToPay` decides about a pressed item, and
 * `readAmount` handles the text typed when partial amounts are allowed. Here `owed` fills both the
 * full and the outstanding amount, and the pay code defaults to the item's id.
 */
const item = (uniqueId: string, title: string, owed: number, paycd = uniqueId): FeeItem => ({
  classId: "DEMO-2026-5-A",
  title,
  uniqueId,
  paycd,
  payIn: owed,
  outstandingToPay: owed,
});

describe("payment types", () => {
  // When several types occur in a title, the later entry of the setting wins, not the later word
  // of the title. Types are not trimmed: " TRANSPORT" with its leading blank is not found in
  // "Transport bus", so the answer is "NA".
  it.each([
    ["no pcloudadd: every title is NA", undefined, "Transport Term 1", "NA"],
    ["the later of two types the title holds", "TUITION:a,TRANSPORT:b", "Tuition and Transport", "TRANSPORT"],
    ["a type read before its first colon, upper-cased", "tuition:Term fees:extra", "Term 1 Tuition", "TUITION"],
    ["a blank after a comma stays part of the type", "TUITION:a, TRANSPORT:b", "Transport bus", "NA"],
    ["no type in the title", "TUITION:a", "Library fine", "NA"],
  ])("%s", (_label, pcloudadd, title, want) => {
    expect(paymentTypeOf(title, paymentTypes(pcloudadd))).toBe(want);
  });
});

describe("whole-amount mode", () => {
  const [a, b, c] = [item("A", "Tuition A", 100), item("B", "Tuition B", 1500.75), item("C", "Tuition C", 300)];
  const paid = item("P", "Tuition paid", 0);
  // The settled item comes first on purpose. It owes 0, so it must be skipped and A counts as the
  // first outstanding item.
  const items = [paid, a, b, c];
  const pick = (pressed: FeeItem, listed: FeeItem[], types: string[] = []) => pickToPay({ items, pressed, listed, partial: false, types });

  it("takes the outstanding items in record order, one after the other, each with exactly what it owes", () => {
    expect(pick(b, [])).toEqual({ kind: "refuse", text: `${FIRST_OUTSTANDING}A`, title: "info", level: "info" });
    expect(pick(a, [])).toEqual({ kind: "add", amount: 10000 });
    // A is already listed, so pressing it again points on to B, the next item still owed.
    expect(pick(a, [a])).toMatchObject({ text: `${FIRST_OUTSTANDING}B` });
    // 1500.75 is added whole: nothing is left to block the item.
    expect(pick(b, [a])).toEqual({ kind: "add", amount: 150075 });
    expect(pick(c, [a, b, c])).toEqual({ kind: "nothing" });
  });

  it("refuses an item of another payment type than the first one listed", () => {
    const sport = item("S", "Sport kit", 50);
    // Item A is listed already, so the order rule is met and only the differing types, TUITION and
    // SPORT, can cause the refusal.
    const refused = pickToPay({ items: [a, sport], pressed: sport, listed: [a], partial: false, types: ["TUITION", "SPORT"] });
    expect(refused).toEqual({ kind: "refuse", text: MIXED_TYPES, title: "Error!", level: "error" });
    // Without types every item is "NA", so any may follow any.
    expect(pickToPay({ items: [a, sport], pressed: sport, listed: [a], partial: false, types: [] })).toEqual({ kind: "add", amount: 5000 });
  });

  it("asks the amount in partial mode, whatever the order", () => {
    // In whole-amount mode C would be refused here, since A and B are still unlisted.
    expect(pickToPay({ items, pressed: c, listed: [], partial: true, types: [] })).toEqual({ kind: "ask" });
  });
});

describe("the amount dialog", () => {
  const owed = item("B", "Term 2 tuition", 1500.75);
  // The third argument of `readAmount` is what is left to pay in hundredths. Decimals are cut, so
  // "1500.5" gives 150000, except when the text equals the rest exactly: "1500.75" gives 150075.
  // Without that exception the last 0.75 could not be paid.
  it.each([
    ["", { refusal: NO_AMOUNT }],
    ["   ", { refusal: NO_AMOUNT }],
    ["0", { refusal: NOT_POSITIVE }],
    ["-3", { refusal: NOT_POSITIVE }],
    ["abc", { refusal: NOT_POSITIVE }],
    ["12.9", { amount: 1200 }],
    ["15kg", { amount: 1500 }],
    ["1500.75", { amount: 150075 }],
    ["1500.5", { amount: 150000 }],
    ["1501", { refusal: '"Term 2 tuition" has 1500.75 outstanding: 1501 is more than that' }],
    ["99999999999999999999", { refusal: expect.stringContaining("has 1500.75 outstanding") }],
  ])("reads %j", (text, want) => {
    expect(readAmount(text, owed, 150075)).toEqual(want);
  });

  it("counts what the list holds of the item already", () => {
    // 1000 of the 1500.75 is on the list already, which leaves 50075 hundredths. The limit and the
    // exact-rest exception both use this remainder, not the item's full debt.
    expect(readAmount("1000", owed, 50075)).toEqual({ refusal: '"Term 2 tuition" has 500.75 outstanding: 1000 is more than that' });
    expect(readAmount("500.75", owed, 50075)).toEqual({ amount: 50075 });
    expect(readAmount("1", owed, 0)).toEqual({ refusal: '"Term 2 tuition" has nothing left to pay' });
  });
});
