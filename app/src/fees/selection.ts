// Picking fee items to pay: the school's payment types, the order rule of
// whole-amount mode and the amount typed in partial mode. The rules only
// decide what the screens offer; the server checks every payment again.

import { formatMinor, itemKey, outstandingMinor, toMinor, type FeeItem } from "@campus/model";

export const NA = "NA";

export const MIXED_TYPES =
  "Should add same Pay type only. Like Tution Fee, Computer Fee, etc. You will need to pay each pay type separately";
export const FIRST_OUTSTANDING = "You have to select the first outstanding first to pay. You Should select - ";
export const NO_AMOUNT = "You have to enter amount!";
export const NOT_POSITIVE = "You have to enter positive amount!";

/**
 * The school's payment types from `pcloudadd`: each comma-separated entry's
 * text before its first ":", upper-cased and not trimmed, in the order written.
 */
export function paymentTypes(pcloudadd: unknown): string[] {
  if (typeof pcloudadd !== "string" || !pcloudadd) return [];
  return pcloudadd.split(",").map((entry) => entry.split(":")[0]!.toUpperCase());
}

/** An item's type: the last of the school's types, in its order, that its title holds (upper-cased); else "NA". */
export function paymentTypeOf(title: unknown, types: readonly string[]): string {
  const text = String(title ?? "").toUpperCase();
  let found = NA;
  for (const t of types) if (t && text.includes(t)) found = t;
  return found;
}

/** What a press on an item's "Pay" leads to. */
export type Pick =
  | { kind: "refuse"; text: string; title: string; level: "error" | "info" }
  | { kind: "nothing" }
  | { kind: "add"; amount: number }
  | { kind: "ask" };

export interface PickInput {
  /** The record's items, in record order. */
  items: readonly FeeItem[];
  pressed: FeeItem;
  /** The items already in the pay list of this record. */
  listed: ReadonlyArray<{ title?: unknown; classId?: unknown; uniqueId?: unknown }>;
  partial: boolean;
  types: readonly string[];
}

/**
 * A parent's press on "Pay": items of another payment type than the first
 * one listed are refused; in whole-amount mode only the next outstanding item
 * may be added, with exactly what it owes; in partial mode the amount is asked.
 */
export function pickToPay(p: PickInput): Pick {
  const first = p.listed[0];
  if (first && paymentTypeOf(first.title, p.types) !== paymentTypeOf(p.pressed.title, p.types)) {
    return { kind: "refuse", text: MIXED_TYPES, title: "Error!", level: "error" };
  }
  if (p.partial) return { kind: "ask" };
  const outstanding = p.items.filter((i) => outstandingMinor(i) > 0);
  const n = p.listed.length;
  if (n >= outstanding.length) return { kind: "nothing" };
  const next = outstanding[n]!;
  if (itemKey(next) !== itemKey(p.pressed)) return { kind: "refuse", text: `${FIRST_OUTSTANDING}${next.paycd}`, title: "info", level: "info" };
  return { kind: "add", amount: outstandingMinor(next) };
}

/** What an item still owes beyond what the pay list holds for it already, in hundredths. */
export function leftToPick(item: FeeItem, listed: ReadonlyArray<{ classId?: unknown; uniqueId?: unknown; amtToPay?: unknown }>): number {
  const key = itemKey(item);
  const held = listed.filter((l) => itemKey(l) === key).reduce((sum, l) => sum + toMinor(Number(l.amtToPay ?? 0)), 0);
  return outstandingMinor(item) - held;
}

/**
 * The amount typed in the amount dialog, in hundredths: the whole number at
 * the start of the text (a decimal part and anything after the digits are
 * dropped), or the item's exact outstanding amount when that is what was
 * typed, so that an amount with paise can be paid in full. Never more than
 * the item still owes.
 */
export function readAmount(text: string, item: FeeItem, left: number): { amount: number } | { refusal: string } {
  if (!text.trim()) return { refusal: NO_AMOUNT };
  let amount: number;
  try {
    amount = toMinor(text.trim()) === left && left > 0 ? left : NaN;
  } catch {
    amount = NaN;
  }
  if (Number.isNaN(amount)) {
    const digits = /^\s*(\d+)/.exec(text);
    // A number too long to count is more than any item owes.
    amount = !digits ? 0 : digits[1]!.length > 13 ? Number.MAX_SAFE_INTEGER : Number(digits[1]) * 100;
  }
  if (!(amount > 0)) return { refusal: NOT_POSITIVE };
  if (amount > left) {
    return {
      refusal:
        left > 0
          ? `"${item.title}" has ${formatMinor(left)} outstanding: ${formatMinor(amount)} is more than that`
          : `"${item.title}" has nothing left to pay`,
    };
  }
  return { amount };
}

export const addedText = (amount: number, title: string): string => `Added ${formatMinor(amount)} - ${title} for payment`;
