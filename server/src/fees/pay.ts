// A family pays: an order through the school's gateway, the confirmation of
// a checkout payment, or a request to confirm a payment made outside the app;
// and the school confirms such a request. The items and amounts come from the
// fee record on the server: the pay list only says which items and how much,
// and it is refused unless every item still owes that much.

import { formatMinor, isPlainObject, randomId, type FeeItem } from "@campus/model";
import { fileSchoolRequest } from "../access/index.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, notFound, ServiceError } from "../platform/errors.js";
import { requireSchoolAdmin } from "../platform/caller.js";
import { sealerFor } from "../platform/sealed.js";
import { gatewayFor, keysOf, type Gateway, type GatewayKeys, type GatewayKind } from "./gateways/index.js";
import { payLines } from "./desk.js";
import { FEE_RECORDS, changeFeeRecord, recordPayment, type FeeRecord, type PaymentLineInput } from "./ledger.js";
import { findOrder, orderForPage, pendingKeyOf, placeOrder, settleOrder, totalOf } from "./orders.js";
import { keyArg, requireFamily } from "./rights.js";
import type { UserDoc } from "../platform/accounts.js";
import type { Documents } from "../platform/store/types.js";

const REQUESTS = "wrkflw";
const FEE_REQUEST = "Fee";

async function feeRecord(ctx: CallContext, id: unknown): Promise<FeeRecord> {
  const key = keyArg(id, "a fee record key");
  const found = key ? await ctx.store.findOne(FEE_RECORDS, key) : null;
  if (!found) throw notFound("There is no such fee record");
  return found as FeeRecord;
}

/** The pay list checked against the record as the ledger would check the payment itself. */
function checkedLines(record: FeeRecord, paylist: unknown, now: Date): PaymentLineInput[] {
  const lines = payLines(paylist);
  recordPayment({ pref: `check-${randomId()}`, lines, total: totalOf(lines), payMode: "check", paidDt: now }, "strict", now)(structuredClone(record));
  return lines;
}

/** The amount the app computed for the gateway, in hundredths, must be the pay list's. */
function sameAmount(amount: unknown, lines: PaymentLineInput[]): void {
  if (typeof amount !== "number" || amount !== totalOf(lines)) throw badRequest("The amount to pay does not match the items");
}

interface SchoolGateway {
  gateway: Gateway;
  keys: GatewayKeys;
  school: Record<string, unknown>;
}

async function schoolGateway(ctx: CallContext, schoolCode: string, kind: GatewayKind): Promise<SchoolGateway> {
  const school = await ctx.store.findOne("school", schoolCode);
  if (!school || school.pcloudsecret !== kind) throw badRequest(`The school does not take payments through ${kind}`);
  const gateway = gatewayFor(kind, ctx.settings, ctx.store);
  const keys = keysOf(schoolCode, school.pcloudkey, sealerFor(ctx.settings));
  if (!gateway || !keys) throw new ServiceError("not-allowed", "The school's payment gateway is not set up on this server");
  return { gateway, keys, school };
}

/** Starts a payment: the family's pay list of one fee record becomes an order of the school's gateway. */
async function startPayment(ctx: CallContext, kind: GatewayKind, paylist: unknown, recordId: unknown, amount: unknown) {
  const record = await feeRecord(ctx, recordId);
  const caller = await requireFamily(ctx, record.studentKey);
  if (record.schoolID !== caller.school) throw deny("Only the student's family can pay these fees");
  const now = ctx.now();
  const lines = checkedLines(record, paylist, now);
  sameAmount(amount, lines);
  const { gateway, keys, school } = await schoolGateway(ctx, record.schoolID, kind);
  const order = await placeOrder(ctx.store, {
    kind,
    userId: caller.userId,
    record,
    lines,
    now,
    register: gateway.createOrder ? (o) => gateway.createOrder!({ ...o, school: record.schoolID, currency: "INR" }, keys) : undefined,
  });
  return { order, keys, school };
}

export async function addPayRecBILL(ctx: CallContext, _label: unknown, paylist: unknown, recordId: unknown, _studentKey: unknown, _name: unknown, amount: unknown) {
  return orderForPage((await startPayment(ctx, "BILLDESK", paylist, recordId, amount)).order);
}

export async function addPayRecCCA(ctx: CallContext, _label: unknown, paylist: unknown, recordId: unknown, _studentKey: unknown, _name: unknown, amount: unknown) {
  return orderForPage((await startPayment(ctx, "CCAVENUE", paylist, recordId, amount)).order);
}

/** A Razorpay order: what the checkout needs, the public key id among it; the secret stays here. */
export async function addPayRec(ctx: CallContext, _label: unknown, paylist: unknown, recordId: unknown, _studentKey: unknown, _name: unknown, amount: unknown) {
  const { order, keys, school } = await startPayment(ctx, "Razorpay", paylist, recordId, amount);
  return {
    newrec: order._id,
    ref: order.ref,
    acc: keys.keyId,
    order_id: order.gatewayOrderId,
    amount: order.amount,
    currency: order.currency,
    name: typeof school.schoolName === "string" ? school.schoolName : order.schoolID,
    logo: typeof school.pcloudlogo === "string" && school.pcloudlogo ? school.pcloudlogo : "/std.png",
  };
}

/** The checkout's payment id: confirmed with the gateway itself, then recorded once. */
export async function addPayUpdRec(ctx: CallContext, newrec: unknown, _userId: unknown, paymentId: unknown) {
  const userId = ctx.requireUser();
  const order = await findOrder(ctx.store, newrec);
  if (!order || order.kind !== "Razorpay" || order.creationId !== userId) throw notFound("There is no such payment of yours");
  if (typeof paymentId !== "string" || !paymentId || paymentId.length > 64) throw badRequest("A payment id is required");
  if (order.status === "paid") {
    if (order.paymentId === paymentId) return { updated: true, ref: order.ref };
    throw badRequest("This order is paid already");
  }
  const { gateway, keys } = await schoolGateway(ctx, order.schoolID, "Razorpay");
  const answer = await gateway.confirmPayment!(paymentId, keys);
  if (!answer || answer.orderId !== order.gatewayOrderId) throw badRequest("The payment could not be confirmed with the gateway");
  const settled = await settleOrder(ctx.store, order, answer, ctx.now(), gateway.test === true);
  if (!settled.settled) throw badRequest(settled.reason);
  return { updated: true, ref: order.ref };
}

/** The script of the school's checkout, for the app to load; null when the school pays otherwise. */
export async function payCheckoutScript(ctx: CallContext) {
  const caller = await ctx.caller();
  if (!caller) return null;
  const school = await ctx.store.findOne("school", caller.school, { fields: { pcloudsecret: 1 } });
  if (school?.pcloudsecret !== "Razorpay") return null;
  return gatewayFor("Razorpay", ctx.settings, ctx.store)?.checkoutScript ?? null;
}

// ---- payments made outside the app ----

/** The pay list as the request keeps it: the record's own items, with the amounts being paid. */
function requestList(record: FeeRecord, lines: PaymentLineInput[]): Array<FeeItem & { amtToPay: number }> {
  return lines.map((l) => {
    const item = record.feePay.find((i) => i.classId === l.classId && i.uniqueId === l.uniqueId)!;
    return { ...item, amtToPay: Number(formatMinor(l.amount)) };
  });
}

/** A request to confirm a payment made outside the app; the same request pending already is that request. */
export async function addPayManual(ctx: CallContext, note: unknown, paylist: unknown, recordId: unknown) {
  const record = await feeRecord(ctx, recordId);
  const caller = await requireFamily(ctx, record.studentKey);
  if (record.schoolID !== caller.school) throw deny("Only the student's family can pay these fees");
  const text = typeof note === "string" ? note.trim() : "";
  if (text.length > 2000) throw badRequest("The payment details are too long");
  const now = ctx.now();
  const lines = checkedLines(record, paylist, now);
  return fileFeeRequest(ctx.store, { record, lines, requester: caller.user, note: text, now });
}

/** Files the request of a payment made outside the app for the school to confirm; a pending same request is that request. */
export async function fileFeeRequest(
  store: Documents,
  input: { record: FeeRecord; lines: PaymentLineInput[]; requester: UserDoc; note: string; now: Date; random?: () => number },
): Promise<{ id: string; ref: string }> {
  const { record, lines, requester, note } = input;
  return fileSchoolRequest(store, {
    school: record.schoolID,
    kind: FEE_REQUEST,
    requester,
    rdesc: note || "Fee paid outside the app",
    wrkOj: { studentName: record.studentName, studentKey: record.studentKey, studentFeeKey: record._id, paylist: requestList(record, lines) },
    pendingKey: pendingKeyOf({ userId: requester._id, recordId: record._id, kind: FEE_REQUEST, lines, note }),
    now: input.now,
    random: input.random,
  });
}

/**
 * The school confirms a request: its pay list is credited once, keyed by the
 * request's id, as the request holds it. The request keeps its state; the
 * administrator records the outcome with a reply.
 */
export async function addPayUpd(ctx: CallContext, requestId: unknown) {
  const caller = await requireSchoolAdmin(ctx);
  const id = keyArg(requestId, "a request id");
  const request = id ? await ctx.store.findOne(REQUESTS, { _id: id, schoolID: caller.school, wrkType: FEE_REQUEST }) : null;
  if (!request || !isPlainObject(request.wrkOj)) throw notFound("There is no such fee request");
  const payload = request.wrkOj as Record<string, unknown>;
  const record = await feeRecord(ctx, payload.studentFeeKey);
  if (record.schoolID !== caller.school) throw notFound("There is no such fee request");
  const now = ctx.now();
  const lines = payLines(payload.paylist);
  const desc = typeof request.rdesc === "string" ? request.rdesc.slice(0, 200) : "";
  // The ledger records one payment per reference: a second confirmation changes nothing.
  await changeFeeRecord(
    ctx.store,
    record._id,
    recordPayment({ pref: `REQ-${request._id}`, lines, total: totalOf(lines), payMode: "Offline", desc, paidDt: now }, "confirmed", now),
  );
  // The same payment may be asked for again once this one is confirmed.
  await ctx.store.update(REQUESTS, { _id: request._id }, { $set: { lastUpdateDt: now }, $unset: { pendingKey: "" } });
  return { updated: true };
}
