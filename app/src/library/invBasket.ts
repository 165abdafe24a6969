// The issue basket: the signed-in user's "invtran" entries of the offline
// collection, their values at the stock lines' average rate, and the key that
// makes sending one basket twice move the stock once.

import { randomId } from "@campus/model";
import { groundLData } from "../platform/offline.js";

export const BASKET_KIND = "invtran";
const KEY_KIND = "invtrankey";

export interface StockLine {
  code?: string;
  inStock?: unknown;
  inValue?: unknown;
}

export interface BasketEntry {
  _id: string;
  type: typeof BASKET_KIND;
  userId: string;
  code: string;
  desc: string;
  qty: number;
  /** When it was added: the basket keeps that order. */
  at: number;
}

/** A code's value per piece: the stock line's value over its quantity when there is stock, else 0. */
export function unitValue(lines: readonly StockLine[], code: string): number {
  const line = lines.find((l) => l.code === code);
  const stock = Number(line?.inStock);
  const value = Number(line?.inValue);
  return line && stock > 0 && Number.isFinite(value) ? value / stock : 0;
}

export const lineValue = (lines: readonly StockLine[], entry: { code: string; qty: number }): number => entry.qty * unitValue(lines, entry.code);

export const basketTotal = (lines: readonly StockLine[], entries: ReadonlyArray<{ code: string; qty: number }>): number =>
  entries.reduce((sum, e) => sum + lineValue(lines, e), 0);

export function basketOf(userId: string | null): BasketEntry[] {
  if (!userId) return [];
  return (groundLData.find({ type: BASKET_KIND, userId }).fetch() as unknown as BasketEntry[]).slice().sort((a, b) => (a.at ?? 0) - (b.at ?? 0));
}

let last = 0;
/** Adds lines to the end of the user's basket; the same code twice stays two lines. */
export async function addToBasket(userId: string, items: ReadonlyArray<{ code: string; desc: string; qty: number }>): Promise<void> {
  for (const item of items) {
    last = Math.max(Date.now(), last + 1);
    await groundLData.insert({ type: BASKET_KIND, userId, code: item.code, desc: item.desc, qty: item.qty, at: last });
  }
}

export async function clearBasket(userId: string | null): Promise<void> {
  for (const e of basketOf(userId)) await groundLData.remove(e._id);
}

/**
 * The basket's issue key: the same while the basket, the student and the date
 * stay as they are (also across visits of the screen), a new one once any of
 * them changes.
 */
export async function issueKey(userId: string, student: string, day: string): Promise<string> {
  const sig = JSON.stringify([student, day, basketOf(userId).map((e) => e._id)]);
  const held = groundLData.findOne({ type: KEY_KIND, userId }) as { key?: string; sig?: string } | undefined;
  if (held?.key && held.sig === sig) return held.key;
  const key = randomId(24);
  await groundLData.upsert({ type: KEY_KIND, userId }, { $set: { key, sig } });
  return key;
}
