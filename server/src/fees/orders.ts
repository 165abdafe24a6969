// Payment orders: what the server recorded before the payer went to the
// gateway, and what a gateway's confirmed answer settles. An order charges
// what it recorded, whatever a later message says; the same pay list asked
// for again while its order is pending gets that order; and an order is
// settled once, as one payment of the fee ledger under the order's reference.

import { createHash } from "node:crypto";
import { ErrorCodes, formatMinor, randomId, sumMinor } from "@campus/model";
import { ServiceError } from "../platform/errors.js";
import { log } from "../platform/log.js";
import type { Documents, Store, StoredDoc } from "../platform/store/types.js";
import type { GatewayAnswer, GatewayKind } from "./gateways/index.js";
import { changeFeeRecord, recordPayment, type FeeRecord, type PaymentLineInput } from "./ledger.js";

export const ORDERS = "payrec";
/** How long a pending order is handed out again for the same pay list. */
export const ORDER_MINUTES = 60;

export type OrderStatus = "pending" | "paid" | "failed" | "expired";

export interface Order extends StoredDoc {
  schoolID: string;
  kind: GatewayKind;
  status: OrderStatus;
  pendingKey?: string;
  creationId: string;
  createdAt: Date;
  studentFeeKey: string;
  studentKey: string;
  studentName: string;
  lines: PaymentLineInput[];
  /** Hundredths. */
  amount: number;
  currency: string;
  /** The payment's reference on the fee record. */
  ref: string;
  gatewayOrderId?: string;
  paymentId?: string;
  paidAt?: Date;
}

/** One key for one user's pay list of one record at one gateway, however the list is ordered. */
export function pendingKeyOf(parts: { userId: string; recordId: string; kind: string; lines: readonly PaymentLineInput[]; note?: string }): string {
  const lines = parts.lines.map((l) => [l.classId, l.uniqueId, l.amount]).sort((a, b) => String(a).localeCompare(String(b)));
  return createHash("sha256").update(JSON.stringify([parts.userId, parts.recordId, parts.kind, lines, parts.note ?? null])).digest("hex");
}

export const totalOf = (lines: readonly PaymentLineInput[]): number => sumMinor(lines.map((l) => l.amount));

export interface NewOrder {
  kind: GatewayKind;
  userId: string;
  record: FeeRecord;
  lines: PaymentLineInput[];
  now: Date;
  /** Registers the order at the gateway (checkout gateways) and answers its id there. */
  register?: (order: { orderId: string; amount: number }) => Promise<string>;
}

/**
 * The pending order of this pay list, or a new one. Two presses at once make
 * one order: the pending key is unique, and the press that loses finds the
 * order of the one that won.
 */
export async function placeOrder(store: Store, o: NewOrder): Promise<Order> {
  const pendingKey = pendingKeyOf({ userId: o.userId, recordId: o.record._id, kind: o.kind, lines: o.lines });
  const school = o.record.schoolID;
  for (let attempt = 0; attempt < 5; attempt++) {
    const held = (await store.findOne(ORDERS, { schoolID: school, pendingKey })) as Order | null;
    if (held) {
      if (held.status === "pending" && o.now.getTime() - held.createdAt.getTime() < ORDER_MINUTES * 60_000) return held;
      await store.update(ORDERS, { _id: held._id, status: held.status }, { $set: { status: held.status === "pending" ? "expired" : held.status }, $unset: { pendingKey: "" } });
      continue;
    }
    const id = randomId();
    const amount = totalOf(o.lines);
    const order: Order = {
      _id: id,
      schoolID: school,
      kind: o.kind,
      status: "pending",
      pendingKey,
      creationId: o.userId,
      createdAt: o.now,
      studentFeeKey: o.record._id,
      studentKey: o.record.studentKey,
      studentName: o.record.studentName,
      lines: o.lines,
      amount,
      currency: "INR",
      ref: `PAY-${id}`,
    };
    if (o.register) order.gatewayOrderId = await o.register({ orderId: id, amount });
    try {
      await store.insert(ORDERS, order);
      return order;
    } catch (e) {
      if (e instanceof ServiceError && e.error === ErrorCodes.conflict) continue;
      throw e;
    }
  }
  throw new ServiceError(ErrorCodes.internal, "The payment could not be started; try again");
}

export async function findOrder(docs: Documents, id: unknown): Promise<Order | null> {
  if (typeof id !== "string" || !id || id.length > 64) return null;
  return (await docs.findOne(ORDERS, id)) as Order | null;
}

export type Settlement = { settled: true; already: boolean; credit: number } | { settled: false; reason: string };

/**
 * Settles an order from the gateway's checked answer: a payment for the
 * recorded amount becomes one payment of the ledger (at most once, by the
 * order's reference), whatever the items owe by now; anything else records
 * nothing, a refusal only marking a pending order failed.
 */
export async function settleOrder(store: Store, order: Order, answer: GatewayAnswer, now: Date, test = false): Promise<Settlement> {
  if (order.status === "paid") return { settled: true, already: true, credit: 0 };
  if (!answer.paid) {
    await store.update(ORDERS, { _id: order._id, status: "pending" }, { $set: { status: "failed", reason: answer.reason ?? "" }, $unset: { pendingKey: "" } });
    return { settled: false, reason: answer.reason || "The payment did not go through" };
  }
  if (answer.amount !== order.amount) {
    log.warn("fees: a gateway answered another amount than the order's; nothing recorded", { order: order._id, kind: order.kind });
    return { settled: false, reason: "The amount paid is not the amount of the order" };
  }
  const { result } = await changeFeeRecord(
    store,
    order.studentFeeKey,
    recordPayment(
      {
        pref: order.ref,
        lines: order.lines,
        total: order.amount,
        payMode: "Online",
        desc: `${test ? "Test gateway, no money moved: " : ""}${order.kind} ${answer.paymentId}`.trim(),
        paidDt: now,
      },
      "confirmed",
      now,
    ),
  );
  // Marked after the ledger has it: a crash between the two leaves an order that a repeated answer settles, once.
  await store.update(
    ORDERS,
    { _id: order._id, status: { $ne: "paid" } },
    { $set: { status: "paid", paymentId: answer.paymentId, paidAt: now }, $unset: { pendingKey: "" } },
  );
  return { settled: true, already: !result.applied, credit: result.applied ? result.credit : 0 };
}

/** What the hand-off page shows of an order: the amount as people read it. */
export const orderForPage = (order: Order) => ({ order_id: order._id, currency: order.currency, amount: formatMinor(order.amount) });

