// The school's stock: movements in, movements out, and the stock line of each
// code worked out from them. Every writer (the grids, the issue call, the
// reconciliation) goes through `restock`, inside its own store transaction, so
// a line is always what its movements say, however they were written.

import { Role, cellText, dayValue, parseDay, toDayValue } from "@campus/model";
import { administers, holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { Documents, StoredDoc } from "../platform/store/types.js";

export const INVENTORY = "inventory";
export const SCHOOL_OTHER = "schoolother";
export const CODE_KIND = "invid";
export const PACK_KIND = "packId";
export const STOCK_LINE = "master";
export const IN = "incoming";
export const OUT = "outgoing";

/** The school's administrators and its inventory holders. */
export const keepsStock = (caller: Caller): boolean => administers(caller) || holdsRole(caller, [Role.inventory]);

/** The caller, who keeps the stock of the school acted in; a school code sent must be that school. */
export async function stockKeeper(ctx: CallContext, school?: unknown): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") throw badRequest("A school code must be a text");
  const caller = await ctx.caller();
  if (!caller || (school && school !== caller.school)) throw deny();
  if (!keepsStock(caller)) throw deny("Only the school's inventory staff can do this");
  return caller;
}

export const stockLineId = (school: string, code: string): string => `${school}-inv-${code}`;

export interface Movement {
  type: string;
  qty: number;
  /** Rate per piece of incoming stock. */
  rate?: number;
  /** Recording number within the school: the order the stock moved in. */
  seq?: number;
  _id?: string;
}

export interface StockFigures {
  inStock: number;
  inValue: number;
}

/** Order of recording. */
const bySeq = (a: Movement, b: Movement): number => (a.seq ?? 0) - (b.seq ?? 0);

/**
 * Reserves `count` recording numbers of the school's movements (inside the
 * writer's transaction) and answers the first. The school's counter record
 * keeps the last one given; movements written without it are counted once.
 */
export async function nextSeq(tx: Documents, school: string, count = 1): Promise<number> {
  const id = `${school}-inv-seq`;
  const held = await tx.findOne(INVENTORY, id, { fields: { n: 1 } });
  let last = typeof held?.n === "number" ? held.n : null;
  if (last === null) {
    const all = await tx.find(INVENTORY, { schoolID: school, type: { $in: [IN, OUT] } }, { fields: { seq: 1 } });
    last = all.reduce((m, d) => (typeof d.seq === "number" && d.seq > m ? d.seq : m), 0);
  }
  if (held) await tx.update(INVENTORY, id, { $set: { n: last + count } });
  else await tx.insert(INVENTORY, { _id: id, schoolID: school, type: "counter", n: last + count });
  return last + 1;
}

/**
 * Quantity on hand and its value at the weighted average rate: what comes in
 * adds its quantity at its rate, what goes out leaves at the average rate of
 * the moment. Nothing on hand is worth nothing.
 */
export function stockOf(movements: readonly Movement[]): StockFigures {
  let inStock = 0;
  let inValue = 0;
  for (const m of [...movements].sort(bySeq)) {
    if (m.type === IN) {
      inStock += m.qty;
      inValue += m.qty * (m.rate ?? 0);
    } else if (m.type === OUT) {
      const unit = inStock > 0 ? inValue / inStock : 0;
      inStock -= m.qty;
      inValue -= m.qty * unit;
    }
    if (inStock <= 0) inValue = 0;
  }
  return { inStock, inValue: round(inValue) };
}

// Values kept to a millionth: the sums of rates carry no meaning beyond it.
const round = (v: number): number => Math.round(v * 1e6) / 1e6;

/** A whole quantity from 1, or null. */
export function wholeQty(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v.trim()) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 1_000_000 ? n : null;
}

/** A rate from 0, or null. */
export function rateOf(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v.trim()) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : null;
}

/** A day as stored (midnight UTC), from a date value or "YYYY-MM-DD"; null when it is no day. */
export function dayOf(v: unknown): Date | null {
  if (v instanceof Date) return toDayValue(v);
  const d = parseDay(cellText(v));
  return d ? dayValue(d) : null;
}

/** The school's codes with their descriptions. */
export async function codesOf(tx: Documents, school: string, only?: readonly string[]): Promise<Map<string, string>> {
  const docs = await tx.find(SCHOOL_OTHER, { schoolID: school, type: CODE_KIND, ...(only ? { code: { $in: [...only] } } : {}) }, { fields: { code: 1, desc: 1 } });
  return new Map(docs.map((d) => [String(d.code), typeof d.desc === "string" ? d.desc : ""]));
}

export const movementsOf = (tx: Documents, school: string, codes?: readonly string[]): Promise<StoredDoc[]> =>
  tx.find(
    INVENTORY,
    { schoolID: school, type: { $in: [IN, OUT] }, ...(codes ? { code: { $in: [...codes] } } : {}) },
    { fields: { type: 1, code: 1, qty: 1, rate: 1, seq: 1 } },
  );

const asMovement = (d: StoredDoc): Movement => ({
  _id: d._id,
  type: String(d.type),
  qty: Number(d.qty) || 0,
  rate: typeof d.rate === "number" ? d.rate : 0,
  seq: typeof d.seq === "number" ? d.seq : 0,
});

/** Each code's figures from the movements given. */
export function figuresByCode(movements: readonly StoredDoc[]): Map<string, StockFigures> {
  const groups = new Map<string, Movement[]>();
  for (const d of movements) {
    const code = String(d.code);
    if (!groups.has(code)) groups.set(code, []);
    groups.get(code)!.push(asMovement(d));
  }
  return new Map([...groups].map(([code, list]) => [code, stockOf(list)]));
}

/** The codes and stock lines a writer has already read in its transaction (of the codes it names), so that restock reads them once. */
export interface ReadAlready {
  codes: Map<string, string>;
  lines: readonly StoredDoc[];
}

/**
 * Rewrites the stock lines of the codes named (every code of the school when
 * none are named) from their movements: a line for every code, none for a
 * code the school no longer keeps.
 */
export async function restock(tx: Documents, school: string, only?: readonly string[], read?: ReadAlready): Promise<void> {
  const codes = read?.codes ?? (await codesOf(tx, school, only));
  const figures = figuresByCode(await movementsOf(tx, school, only));
  const lines = read?.lines ?? (await tx.find(INVENTORY, { schoolID: school, type: STOCK_LINE, ...(only ? { code: { $in: [...only] } } : {}) }));
  const held = new Map(lines.map((l) => [String(l.code), l]));
  const names = new Set(only ?? [...codes.keys(), ...figures.keys(), ...held.keys()]);
  for (const code of names) {
    const f = figures.get(code) ?? { inStock: 0, inValue: 0 };
    const line = held.get(code);
    if (!codes.has(code) && !figures.has(code)) {
      if (line) await tx.remove(INVENTORY, line._id);
      continue;
    }
    const desc = codes.get(code) ?? (typeof line?.desc === "string" ? line.desc : "");
    if (!line) {
      await tx.insert(INVENTORY, { _id: stockLineId(school, code), schoolID: school, type: STOCK_LINE, code, desc, ...f });
    } else if (line.inStock !== f.inStock || line.inValue !== f.inValue || line.desc !== desc) {
      await tx.update(INVENTORY, line._id, { $set: { desc, ...f } });
    }
  }
}

/** The codes whose stock would fall below zero once the movements are changed so. */
export async function shortCodes(tx: Documents, school: string, codes: readonly string[], added: ReadonlyArray<Movement & { code: string }>, removedIds: ReadonlySet<string>): Promise<Set<string>> {
  const kept = (await movementsOf(tx, school, codes)).filter((d) => !removedIds.has(d._id));
  const all = [...kept, ...added.map((m, i) => ({ ...m, _id: m._id ?? `~${i}` }) as StoredDoc)];
  const short = new Set<string>();
  for (const [code, f] of figuresByCode(all)) if (f.inStock < 0) short.add(code);
  return short;
}
