/*
 * Checks money arithmetic done in whole hundredths, and the fee records built on it. Amounts go
 * through toMinor before they are added and come back through fromMinor or formatMinor. For a
 * record, settleRecord first works out what each item still owes from the payment lines; feeTotals
 * and ledgerProblems then read that settled record. Totals depend on the date passed in, so the
 * cases use one fixed moment.
 */
import { describe, expect, it } from "vitest";
import {
  feeTotals,
  formatMinor,
  fromMinor,
  ledgerProblems,
  settleRecord,
  sumMinor,
  toMinor,
  type FeeItem,
  type FeeLine,
} from "../src/index.js";

describe("amounts in hundredths", () => {
  it.each([
    [1500.75, 150075],
    [1500, 150000],
    [0.1, 10],
    [0.29, 29],
    [-200.5, -20050],
    [0.1 + 0.2, 30],
    ["1500.75", 150075],
    [" 12.5 ", 1250],
    ["-3", -300],
    [-0, 0],
  ])("%j is %d hundredths", (value, minor) => {
    // 0.1 + 0.2 is slightly more than 0.3 in binary and still gives 30, so tiny binary noise is
    // accepted. toBe tells -0 from 0, so the last row needs a plain 0.
    expect(toMinor(value)).toBe(minor);
  });

  it.each([[1.005], [12.345], ["12.345"], [Number.NaN], [Infinity], ["12kg"], [""], ["1e3"], [1e14]])("refuses %j", (value) => {
    // A real third decimal is refused rather than rounded, and so is text with a unit or an
    // exponent. 1e14 would be 1e16 hundredths, beyond the whole numbers a double holds exactly.
    expect(() => toMinor(value as number)).toThrow();
  });

  it("adds in whole hundredths, so 0.1 and 0.2 make exactly 0.3", () => {
    const sum = sumMinor([toMinor(0.1), toMinor(0.2)]);
    expect(sum).toBe(30);
    expect(fromMinor(sum)).toBe(0.3);
    expect(formatMinor(150075)).toBe("1500.75");
    expect(formatMinor(-5000)).toBe("-50");
  });
});

const day = (iso: string) => new Date(`${iso}T00:00:00Z`);
const NOW = new Date("2026-06-15T06:00:00Z");

/**
 * Builds an unpaid item that owes its full amount, with the same dates for paying and for
 * validity; extra is spread last and can replace any field.
 */
function item(uniqueId: string, payIn: number, validSt: string, validEn: string, extra: Partial<FeeItem> = {}): FeeItem {
  return {
    classId: "DEMO-2026-5-A",
    title: `Item ${uniqueId}`,
    uniqueId,
    paycd: "TUITION",
    payIn,
    outstandingToPay: payIn,
    status: false,
    paySt: day(validSt),
    payEn: day(validEn),
    validSt: day(validSt),
    validEn: day(validEn),
    ...extra,
  };
}

const payment = (pref: string, amount: number): FeeLine => ({ pref, classId: "Payment", payIn: amount, amtToPay: amount, paidDt: NOW, payMode: "Cash" });
/**
 * The item line points to its payment through cref, which must equal the payment's pref. One
 * payment can be spread over several such lines.
 */
const onItem = (pref: string, it: FeeItem, amount: number): FeeLine => ({
  cref: pref,
  classId: it.classId,
  uniqueId: it.uniqueId,
  paycd: it.paycd,
  title: it.title,
  payIn: amount,
  amtToPay: amount,
  paidDt: NOW,
});

describe("a fee record's figures", () => {
  const closed = item("T1", 1500.75, "2026-04-01", "2026-04-30");
  const open = item("T2", 2000, "2026-06-01", "2026-06-30");
  const future = item("T3", 3000, "2026-09-01", "2026-09-30");
  const creditLater = item("SCH", -500, "2026-10-01", "2026-10-31", { classId: "others", paycd: "ADHOC" });

  it.each([
    ["nothing paid", [], { outstanding: 600075, due: 300075, scheduled: 350075, paid: 0 }],
    ["the closed item paid in full", [payment("P1", 1500.75), onItem("P1", closed, 1500.75)], { outstanding: 450000, due: 150000, scheduled: 350075, paid: 150075 }],
    ["part of the open item paid", [payment("P2", 0.3), onItem("P2", open, 0.1), onItem("P2", open, 0.2)], { outstanding: 600045, due: 300045, scheduled: 350075, paid: 30 }],
  ])("with %s", (_label, lines, want) => {
    const record = settleRecord({ feePay: [closed, open, future, creditLater], feePaid: lines });
    // With nothing paid, outstanding is 1500.75 + 2000 + 3000 - 500 = 6000.75. Due leaves out the
    // future 3000 but already takes off the credit, giving 3000.75. Scheduled is 3500.75 and stays
    // the same when payments arrive.
    expect(feeTotals(record, NOW)).toEqual(want);
    expect(ledgerProblems(record)).toEqual([]);
  });

  it("counts a credit once: it owes its negative amount, lowers the due total before its window, and is never payable", () => {
    const record = settleRecord({ feePay: [open, creditLater], feePaid: [] });
    const credit = record.feePay[1]!;
    expect(credit.outstandingToPay).toBe(-500);
    // A negative balance does not count as paid, so the status stays false.
    expect(credit.status).toBe(false);
    const totals = feeTotals(record, NOW);
    expect(totals.outstanding).toBe(150000);
    expect(totals.due).toBe(150000);
    // The plan as of today holds no credit whose window has not opened.
    expect(totals.scheduled).toBe(200000);
  });

  it("marks an item paid only when nothing is left, 1500.75 included", () => {
    const short = settleRecord({ feePay: [closed], feePaid: [payment("P", 1500), onItem("P", closed, 1500)] });
    // The 0.75 left over keeps the item open; comparing rounded amounts would have closed it.
    expect(short.feePay[0]).toMatchObject({ outstandingToPay: 0.75, status: false });
    const full = settleRecord({ feePay: [closed], feePaid: [payment("P", 1500.75), onItem("P", closed, 1500.75)] });
    expect(full.feePay[0]).toMatchObject({ outstandingToPay: 0, status: true });
  });

  it("names what breaks the rule", () => {
    const settled = settleRecord({ feePay: [open], feePaid: [payment("P", 100), onItem("P", open, 100)] });
    // The stored balance is checked against the lines: 2000 less the 100 paid leaves 1900.
    expect(ledgerProblems({ ...settled, feePay: [{ ...settled.feePay[0]!, outstandingToPay: 2000 }] })).toEqual([
      "item TUITION/T2 owes 2000, not 1900",
    ]);
    expect(ledgerProblems({ ...settled, paidNet: 0 })).toEqual(["paidNet is 0, not 100"]);
    // toContain is used because the swapped line breaks more than one rule: the item's stored 1900
    // no longer matches a single payment of 1 either.
    expect(ledgerProblems({ ...settled, feePaid: [onItem("X", open, 1)] })).toContain("item line X has no payment");
    expect(ledgerProblems({ ...settled, feePaid: [payment("P", 50), onItem("P", open, 100)] })).toContain(
      "payment P of 50 put 100 on items and credit",
    );
  });
});
