// Which reminders a fee run makes, and what its dry run says of each: every
// item due to every parent in turn, the first parent marked for the text, a
// student without a parent id named once an item, other classes left out.

import { describe, expect, it } from "vitest";
import type { FeeRecord } from "../src/fees/ledger.js";
import { dryRunRows, dueReminders, reminderId } from "../src/fees/reports.js";

const today = new Date(Date.UTC(2026, 4, 1));
const day = (offset: number) => new Date(Date.UTC(2026, 4, 1 + offset));
const item = (uniqueId: string, classId: string, outstandingToPay: number) => ({
  classId,
  title: uniqueId,
  uniqueId,
  paycd: "TUITION",
  payIn: 1000,
  outstandingToPay,
  validSt: day(-5),
  validEn: day(5),
});
const record = (s: string, feePay: unknown[]) => ({ _id: `B-${s}-2026`, schoolID: "B", studentKey: `B-${s}`, studentID: s, studentName: `Student ${s}`, year: "2026", feePay }) as unknown as FeeRecord;

describe("a fee reminder run", () => {
  const records = [
    record("S1", [item("T1", "C1", 1000), item("T2", "C2", 1000), item("T3", "C1", 0)]),
    record("S2", [item("T1", "C1", 500)]),
  ];
  const parents = new Map([["S1", ["p1", "p2"]]]);
  const students = new Map([["B-S1", { _id: "B-S1", studentID: "S1", mobileNo: "98" }]]);

  it("names each item due to each parent in turn, and a student without parents once an item", () => {
    const due = dueReminders(records, "opt1", null, today, parents, students);
    expect(due.map((d) => [d.record.studentID, d.item.uniqueId, d.userId, d.first])).toEqual([
      ["S1", "T1", "p1", true],
      ["S1", "T1", "p2", false],
      ["S1", "T2", "p1", true],
      ["S1", "T2", "p2", false],
      ["S2", "T1", null, false],
    ]);
    expect(dueReminders(records, "opt1", ["C2"], today, parents, students).map((d) => d.item.uniqueId)).toEqual(["T2", "T2"]);
  });

  it("says in a dry run what each would do today", () => {
    const due = dueReminders(records, "opt1", ["C1"], today, parents, students);
    const sent = new Set([reminderId("B", "p2", "B-S1", due[0]!.item, "20260501")]);
    expect(dryRunRows(due, sent, "B", "20260501").map((r) => [r[0], r[4], r[5]])).toEqual([
      ["B-S1", "p1", "Would be sent"],
      ["B-S1", "p2", "Already sent today"],
      ["B-S2", "-", "No parent id"],
    ]);
  });
});
