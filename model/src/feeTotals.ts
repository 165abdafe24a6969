// The figures of a student's fee record, the same on the parent's screens, the
// fee desk and the server: what each item still owes, the record's totals and
// the rule that ties items to the payments made on them. Every sum is taken in
// hundredths (money.ts).
//
// An item's `outstandingToPay` is its `payIn` less the amounts of the payment
// lines (`cref`) paid on it; a credit (negative `payIn`) owes its negative
// amount and is counted once, through `outstandingToPay`. `paidNet` is the sum
// of the payments (`pref` lines), `payNet` the sum of the items.

import { fromMinor, minorOf, sumMinor } from "./money.js";

export interface FeeItem {
  classId: string;
  title: string;
  uniqueId: string;
  paycd: string;
  payIn: number;
  outstandingToPay?: number;
  status?: boolean;
  paySt?: Date;
  payEn?: Date;
  validSt?: Date;
  validEn?: Date;
  amtToPay?: number;
}

/** A line of `feePaid`: a payment (`pref`) or what one payment put on one item (`cref`). */
export interface FeeLine {
  classId?: string;
  title?: string;
  uniqueId?: string;
  paycd?: string;
  desc?: string;
  cref?: string;
  pref?: string;
  payMode?: string;
  payIn: number;
  paidDt: Date;
  amtToPay?: number;
}

export interface FeeRecordLike {
  feePay?: readonly FeeItem[];
  feePaid?: readonly FeeLine[];
  payNet?: number;
  paidNet?: number;
}

/** The item a line was paid on, told by its class and unique id. */
export function itemKey(item: { classId?: unknown; uniqueId?: unknown }): string {
  return `${String(item.classId ?? "")}\u001f${String(item.uniqueId ?? "")}`;
}

/** The unique id of the credit that keeps what a payment could not put on its items. */
export const creditIdOf = (pref: string): string => `CR-${pref}`;

export const isPaymentLine = (l: FeeLine): boolean => typeof l.pref === "string" && l.pref !== "";
export const isItemLine = (l: FeeLine): boolean => !isPaymentLine(l) && typeof l.cref === "string" && l.cref !== "";

/** A line's amount in hundredths: its `amtToPay`, or its `payIn` when it has none. */
export const lineMinor = (l: FeeLine): number => minorOf(l.amtToPay ?? l.payIn);

/** What the item lines put on each item, in hundredths, by item key. */
export function paidOnItems(lines: readonly FeeLine[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of lines) if (isItemLine(l)) out.set(itemKey(l), (out.get(itemKey(l)) ?? 0) + lineMinor(l));
  return out;
}

/** What an item still owes, in hundredths (a missing amount counts 0). */
export const outstandingMinor = (item: { outstandingToPay?: unknown }): number => minorOf(item.outstandingToPay);

/** Payable: the item still owes more than nothing. */
export const isPayable = (item: { outstandingToPay?: unknown }): boolean => outstandingMinor(item) > 0;

/** The items with what each owes, the paid marks and the two totals worked out again from the lines. */
export function settleRecord<T extends FeeRecordLike>(record: T): T & { feePay: FeeItem[]; feePaid: FeeLine[]; payNet: number; paidNet: number } {
  const lines = [...(record.feePaid ?? [])];
  const paid = paidOnItems(lines);
  const feePay = (record.feePay ?? []).map((item) => {
    const owed = minorOf(item.payIn) - (paid.get(itemKey(item)) ?? 0);
    return { ...item, outstandingToPay: fromMinor(owed), status: minorOf(item.payIn) > 0 && owed <= 0 };
  });
  return {
    ...record,
    feePay,
    feePaid: lines,
    payNet: fromMinor(sumMinor(feePay.map((i) => minorOf(i.payIn)))),
    paidNet: fromMinor(sumMinor(lines.filter(isPaymentLine).map(lineMinor))),
  };
}

/** Whether the item's payment window has opened by `now`: it ended already, or `now` lies inside it. */
export function windowOpened(item: { validSt?: unknown; validEn?: unknown }, now: Date): boolean {
  const t = now.getTime();
  const st = item.validSt instanceof Date ? item.validSt.getTime() : NaN;
  const en = item.validEn instanceof Date ? item.validEn.getTime() : NaN;
  return en < t || (st < t && t < en);
}

export interface FeeTotals {
  /** Everything still owed, credits lowering it. */
  outstanding: number;
  /** What is owed on the items whose window has opened, every credit lowering it whatever its window. */
  due: number;
  /** The instalments whose window has opened, as the year's plan has them. */
  scheduled: number;
  /** The payments made. */
  paid: number;
}

/** The record's totals in hundredths. */
export function feeTotals(record: FeeRecordLike, now: Date): FeeTotals {
  const items = record.feePay ?? [];
  const opened = items.filter((i) => windowOpened(i, now));
  return {
    outstanding: sumMinor(items.map(outstandingMinor)),
    due: sumMinor(items.filter((i) => windowOpened(i, now) || minorOf(i.payIn) < 0).map(outstandingMinor)),
    scheduled: sumMinor(opened.map((i) => minorOf(i.payIn))),
    paid: sumMinor((record.feePaid ?? []).filter(isPaymentLine).map(lineMinor)),
  };
}

/**
 * Where a record breaks the ledger's rule: an item that owes other than its
 * amount less what was paid on it, totals that are not the sums, a payment
 * that put more on its items than it was for, or an item line of no payment.
 */
export function ledgerProblems(record: FeeRecordLike): string[] {
  const problems: string[] = [];
  const lines = record.feePaid ?? [];
  const paid = paidOnItems(lines);
  for (const item of record.feePay ?? []) {
    const want = minorOf(item.payIn) - (paid.get(itemKey(item)) ?? 0);
    if (outstandingMinor(item) !== want) problems.push(`item ${item.paycd}/${item.uniqueId} owes ${item.outstandingToPay}, not ${fromMinor(want)}`);
  }
  const payments = lines.filter(isPaymentLine);
  const paidNet = sumMinor(payments.map(lineMinor));
  if (minorOf(record.paidNet) !== paidNet) problems.push(`paidNet is ${record.paidNet}, not ${fromMinor(paidNet)}`);
  const payNet = sumMinor((record.feePay ?? []).map((i) => minorOf(i.payIn)));
  if (record.payNet !== undefined && minorOf(record.payNet) !== payNet) problems.push(`payNet is ${record.payNet}, not ${fromMinor(payNet)}`);
  const refs = new Set(payments.map((p) => p.pref));
  if (refs.size !== payments.length) problems.push("a payment reference stands twice");
  for (const l of lines) if (isItemLine(l) && !refs.has(l.cref)) problems.push(`item line ${l.cref} has no payment`);
  for (const p of payments) {
    const onItems = sumMinor(lines.filter((l) => isItemLine(l) && l.cref === p.pref).map(lineMinor));
    const credit = (record.feePay ?? []).find((i) => i.uniqueId === creditIdOf(p.pref!));
    const kept = credit ? -minorOf(credit.payIn) : 0;
    if (onItems + kept !== lineMinor(p)) problems.push(`payment ${p.pref} of ${fromMinor(lineMinor(p))} put ${fromMinor(onItems + kept)} on items and credit`);
  }
  return problems;
}
