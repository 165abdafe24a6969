// The pay list: the items picked for payment, kept on the device in the
// offline collection as one entry per user and fee record. The parents'
// screens hold one record's list at a time; the fee desk one per student and
// year. Items are copies of the record's items as they stood when picked,
// with the amount to pay; their dates are kept as text, as the stored copy
// keeps them.

import { fromMinor, sumMinor, toMinor, type FeeItem } from "@campus/model";
import { groundLData } from "../platform/offline.js";

export const PAY_LIST = "payprocess";

export type PayItem = Omit<FeeItem, "paySt" | "payEn" | "validSt" | "validEn"> & {
  paySt?: string;
  payEn?: string;
  validSt?: string;
  validEn?: string;
  amtToPay: number;
};

export interface PayList {
  _id: string;
  type: typeof PAY_LIST;
  userId: string;
  studentKey: string;
  studentName: string;
  year: string;
  studentFeeKey: string;
  paylist: PayItem[];
}

/** What the pay list needs of a fee record. */
export interface RecordKeys {
  _id: string;
  studentKey: string;
  studentName: string;
  year: string;
}

const text = (d: unknown): string | undefined => (d instanceof Date ? d.toISOString() : typeof d === "string" ? d : undefined);

/** A copy of an item with the amount (hundredths) to pay on it. */
export function payCopy(item: FeeItem, amount: number): PayItem {
  const { paySt, payEn, validSt, validEn, ...rest } = item;
  const copy: PayItem = { ...rest, amtToPay: fromMinor(amount) };
  for (const [k, v] of Object.entries({ paySt, payEn, validSt, validEn })) {
    const t = text(v);
    if (t) copy[k as "paySt"] = t;
  }
  return copy;
}

/** Reactive: the user's pay list as the parents' screens read it (by user alone). */
export function payListOf(userId: string | null | undefined): PayList | undefined {
  return userId ? (groundLData.findOne({ type: PAY_LIST, userId }) as PayList | undefined) : undefined;
}

/** Reactive: the fee desk's pay list of one student and year. */
export function deskPayList(userId: string | null | undefined, studentKey: unknown, year: unknown): PayList | undefined {
  if (!userId || typeof studentKey !== "string" || typeof year !== "string") return undefined;
  return groundLData.findOne({ type: PAY_LIST, userId, studentKey, year }) as PayList | undefined;
}

/** The amount of a pay list in hundredths. */
export function payListAmount(list: PayList | undefined): number {
  return sumMinor((list?.paylist ?? []).map((i) => toMinor(Number(i.amtToPay ?? 0))));
}

/**
 * Adds a copy to the user's list of the record (made when missing); an equal
 * copy is not added twice. `only`: the list holds one record at a time, so
 * the user's lists of other records go.
 */
export async function addToPayList(userId: string, record: RecordKeys, copy: PayItem, only: boolean): Promise<void> {
  if (only) {
    for (const other of groundLData.find({ type: PAY_LIST, userId, studentFeeKey: { $ne: record._id } }).fetch()) {
      await groundLData.remove(other._id);
    }
  }
  await groundLData.upsert(
    { type: PAY_LIST, userId, studentKey: record.studentKey, studentName: record.studentName, year: record.year, studentFeeKey: record._id },
    { $addToSet: { paylist: copy } },
  );
}

/** Empties every pay list of the user. */
export async function clearPayLists(userId: string | null | undefined): Promise<void> {
  if (!userId) return;
  for (const doc of groundLData.find({ type: PAY_LIST, userId }).fetch()) await groundLData.remove(doc._id);
}
