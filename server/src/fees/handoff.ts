// The server's paths of the BillDesk and CCAvenue road: the hand-off page
// posts the order here and the payer goes on to the gateway; the gateway's
// signed answer comes back through the payer's browser and the payer lands on
// the app's return pages. An answer that is unsigned, mis-signed, of an
// unknown order or of another amount than the order's records nothing.

import type { IncomingMessage, ServerResponse } from "node:http";
import { formatMinor } from "@campus/model";
import { SECURITY_HEADERS } from "../platform/http.js";
import { readForm, type HttpContext, type HttpRoute } from "../platform/httpRoutes.js";
import { logClientFault } from "../platform/log.js";
import { sealerFor } from "../platform/sealed.js";
import { gatewayFor, keysOf, type GatewayKind } from "./gateways/index.js";
import { findOrder, settleOrder, type Order } from "./orders.js";

export const RETURN_PATH = "/_fees/return/";

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { ...SECURITY_HEADERS, Location: location, "Cache-Control": "no-store" });
  res.end();
}

const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

// Each return page names the student too: the page is a fresh load, and its link back to the fee list needs the student.

/** Where a payer lands when a payment did not go through. */
function failure(
  kind: GatewayKind,
  details: { order?: string; curr?: string; amt?: string; ref?: string; err: string; tdt?: string; std?: string },
): string {
  if (kind !== "BILLDESK") return `/stdfeechkoutredirectfail${details.std ? `?${query({ std: details.std })}` : ""}`;
  return `/stdfeechkoutredirectfailbill?${query({ order: "", curr: "", amt: "", ref: "", tdt: "", ...details })}`;
}

/** Where a payer lands when the payment went through. */
const success = (order: Order) => `/stdfeechkoutredirect?${query({ amt: formatMinor(order.amount), ref: order.ref, std: order.studentKey })}`;

async function keysFor(ctx: HttpContext, order: Order) {
  const school = await ctx.store.findOne("school", order.schoolID, { fields: { pcloudkey: 1 } });
  return school ? keysOf(order.schoolID, school.pcloudkey, sealerFor(ctx.settings)) : null;
}

/** "/billRequestHandler" and "/ccavRequestHandler": the payer goes on to pay the order the server recorded. */
function handOff(kind: GatewayKind) {
  return async (req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> => {
    const form = await readForm(req, 8 * 1024);
    const order = await findOrder(ctx.store, form.get("order_id"));
    const gateway = gatewayFor(kind, ctx.settings, ctx.store);
    const keys = order ? await keysFor(ctx, order) : null;
    if (!order || order.kind !== kind || !gateway?.payAddress || !keys) {
      return redirect(res, failure(kind, { err: "This payment is not known" }));
    }
    if (order.status === "paid") return redirect(res, success(order));
    // The amount charged is the order's; the posted fields only name the order.
    const address = gateway.payAddress({ orderId: order._id, school: order.schoolID, amount: order.amount, currency: order.currency }, keys, `${RETURN_PATH}${kind}`);
    redirect(res, address);
  };
}

/** The gateway's answer, as the payer's browser brings it back (a query or a form post). */
function answer(kind: GatewayKind) {
  return async (req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> => {
    const params = req.method === "POST" ? await readForm(req, 16 * 1024) : ctx.url.searchParams;
    const fields = Object.fromEntries(params.entries());
    const order = await findOrder(ctx.store, fields.order_id);
    const gateway = gatewayFor(kind, ctx.settings, ctx.store);
    const keys = order ? await keysFor(ctx, order) : null;
    const read = order && order.kind === kind && keys && gateway?.readAnswer ? gateway.readAnswer(fields, keys) : null;
    if (!order || !read || read.orderId !== order._id) {
      logClientFault(ctx.clientAddress, "fees: a gateway answer that does not hold; nothing recorded", { kind, known: !!order, from: ctx.clientAddress });
      return redirect(res, failure(kind, { err: "The payment could not be confirmed", ...(order ? { order: order._id, std: order.studentKey } : {}) }));
    }
    const settled = await settleOrder(ctx.store, order, read, ctx.now(), gateway?.test === true);
    if (settled.settled) return redirect(res, success(order));
    redirect(
      res,
      failure(kind, {
        order: order._id,
        curr: order.currency,
        amt: formatMinor(order.amount),
        ref: read.paymentId,
        err: settled.reason,
        tdt: read.time ?? ctx.now().toISOString(),
        std: order.studentKey,
      }),
    );
  };
}

export function handOffRoutes(): HttpRoute[] {
  const routes: HttpRoute[] = [
    { method: "POST", path: "/billRequestHandler", handler: handOff("BILLDESK") },
    { method: "POST", path: "/ccavRequestHandler", handler: handOff("CCAVENUE") },
  ];
  for (const kind of ["BILLDESK", "CCAVENUE"] as const) {
    routes.push({ method: "GET", path: `${RETURN_PATH}${kind}`, handler: answer(kind) });
    routes.push({ method: "POST", path: `${RETURN_PATH}${kind}`, handler: answer(kind) });
  }
  return routes;
}
