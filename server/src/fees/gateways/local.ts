// The local test gateway: a small gateway inside the server, under paths of
// its own, that speaks for all three kinds so that the whole payment road runs
// on one machine. It takes no money. For BillDesk and CCAvenue it shows a pay
// page and sends the payer back with a signed answer; for Razorpay it serves a
// checkout script, takes the "payment" and answers the server's questions
// about a payment id as the real gateway would. It signs with the school's
// own secret, as a real gateway signs with the merchant's.

import type { IncomingMessage, ServerResponse } from "node:http";
import { ErrorCodes, randomId } from "@campus/model";
import { ServiceError } from "../../platform/errors.js";
import { SECURITY_HEADERS } from "../../platform/http.js";
import { sealerFor } from "../../platform/sealed.js";
import { readForm, sendJson, type HttpContext, type HttpRoute } from "../../platform/httpRoutes.js";
import type { Store } from "../../platform/store/types.js";
import { canonical, hmac, signatureHolds, signFields } from "./signing.js";
import { keysOf, type Gateway, type GatewayKeys } from "./types.js";

export const LOCAL_GATEWAY_PATH = "/_testgateway";
/** Where the local gateway keeps its own orders and payments. */
const STATE = "payrecgateway";
/** Only the server's own answer paths may be where a payer is sent back to. */
const RETURN_PREFIX = "/_fees/return/";

const PAGE_HEADERS = {
  ...SECURITY_HEADERS,
  "Content-Type": "text/html; charset=utf-8",
  "Cache-Control": "no-store",
  "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const REQUEST_FIELDS = ["merchant", "order_id", "amount", "currency", "return"] as const;

/** The gateway's side of BillDesk and CCAvenue. */
function redirectGateway(name: string): Gateway {
  return {
    name: `local test gateway (${name})`,
    test: true,
    payAddress(order, keys, returnPath) {
      const fields: Record<string, string> = {
        merchant: order.school,
        order_id: order.orderId,
        amount: String(order.amount),
        currency: order.currency,
        return: returnPath,
      };
      const query = new URLSearchParams({ ...fields, signature: signFields(keys.secret, fields) });
      return `${LOCAL_GATEWAY_PATH}/pay?${query}`;
    },
    readAnswer(fields, keys) {
      const amount = Number(fields.amount);
      if (!signatureHolds(keys.secret, canonical(fields), fields.signature) || !Number.isSafeInteger(amount)) return null;
      return {
        orderId: fields.order_id ?? "",
        amount,
        paid: fields.status === "success",
        paymentId: fields.txn_ref ?? "",
        ...(fields.err ? { reason: fields.err } : {}),
        ...(fields.tdt ? { time: fields.tdt } : {}),
      };
    },
  };
}

/** The gateway's side of Razorpay: orders, the checkout's payments, and answers about a payment id. */
function checkoutGateway(store: Store): Gateway {
  return {
    name: "local test gateway (Razorpay)",
    test: true,
    checkoutScript: `${LOCAL_GATEWAY_PATH}/checkout.js`,
    async createOrder(order, keys) {
      const id = `order_${randomId()}`;
      await store.insert(STATE, { _id: id, kind: "order", school: order.school, keyId: keys.keyId, receipt: order.orderId, amount: order.amount, currency: order.currency, status: "created" });
      return id;
    },
    async confirmPayment(paymentId, keys) {
      const payment = await store.findOne(STATE, { _id: paymentId, kind: "payment" });
      if (!payment || payment.keyId !== keys.keyId) return null;
      return { orderId: String(payment.orderId), amount: Number(payment.amount), paid: payment.status === "captured", paymentId };
    },
  };
}

export function localGateways(store: Store): { BILLDESK: Gateway; CCAVENUE: Gateway; Razorpay: Gateway } {
  return { BILLDESK: redirectGateway("BILLDESK"), CCAVENUE: redirectGateway("CCAVENUE"), Razorpay: checkoutGateway(store) };
}

// ---- the gateway's own pages ----

async function schoolKeys(ctx: HttpContext, school: string): Promise<GatewayKeys | null> {
  if (!school) return null;
  const record = await ctx.store.findOne("school", school, { fields: { pcloudkey: 1 } });
  return record ? keysOf(school, record.pcloudkey, sealerFor(ctx.settings)) : null;
}

function page(res: ServerResponse, status: number, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Test payment gateway</title></head><body style="font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem">${body}</body></html>`;
  res.writeHead(status, PAGE_HEADERS);
  res.end(html);
}

/** The pay request as the server signed it, or null when it does not hold. */
async function payRequest(ctx: HttpContext, params: URLSearchParams): Promise<{ fields: Record<string, string>; keys: GatewayKeys } | null> {
  const fields = Object.fromEntries(REQUEST_FIELDS.map((k) => [k, params.get(k) ?? ""]));
  if (!fields.return!.startsWith(RETURN_PREFIX) || !/^\d+$/.test(fields.amount!)) return null;
  const keys = await schoolKeys(ctx, fields.merchant!);
  if (!keys || !signatureHolds(keys.secret, canonical(fields), params.get("signature"))) return null;
  return { fields, keys };
}

const hidden = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join("");

async function showPayPage(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> {
  const request = await payRequest(ctx, ctx.url.searchParams);
  if (!request) return page(res, 400, "<h1>Test payment gateway</h1><p>This payment request is not valid.</p>");
  const { fields } = request;
  const signed = { ...fields, signature: ctx.url.searchParams.get("signature") ?? "" };
  const amount = (Number(fields.amount) / 100).toFixed(2);
  page(
    res,
    200,
    `<h1>Test payment gateway</h1><p>No money moves here: this gateway only stands in for a real one.</p>
<table><tr><th align="left">Merchant</th><td>${escapeHtml(fields.merchant!)}</td></tr><tr><th align="left">Order</th><td>${escapeHtml(fields.order_id!)}</td></tr>
<tr><th align="left">Amount</th><td data-testid="gateway-amount">${escapeHtml(amount)} ${escapeHtml(fields.currency!)}</td></tr></table>
<form method="post" action="${LOCAL_GATEWAY_PATH}/pay">${hidden(signed)}<button type="submit" name="outcome" value="success" id="gateway-pay">Pay ${escapeHtml(amount)}</button>
<button type="submit" name="outcome" value="failure" id="gateway-decline">Decline</button></form>`,
  );
}

async function finishPayPage(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> {
  const form = await readForm(req, 16 * 1024);
  const request = await payRequest(ctx, form);
  if (!request) return page(res, 400, "<h1>Test payment gateway</h1><p>This payment request is not valid.</p>");
  const { fields, keys } = request;
  const paid = form.get("outcome") === "success";
  const answer: Record<string, string> = {
    order_id: fields.order_id!,
    amount: fields.amount!,
    currency: fields.currency!,
    status: paid ? "success" : "failure",
    txn_ref: `TXN${randomId().toUpperCase()}`,
    tdt: ctx.now().toISOString(),
    ...(paid ? {} : { err: "Declined by the payer" }),
  };
  const query = new URLSearchParams({ ...answer, signature: signFields(keys.secret, answer) });
  res.writeHead(303, { ...SECURITY_HEADERS, Location: `${fields.return}?${query}`, "Cache-Control": "no-store" });
  res.end();
}

/** The checkout's "Pay": takes the order's amount and answers as Razorpay's checkout answers its handler. */
async function checkoutPay(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> {
  const form = await readForm(req, 4 * 1024);
  const order = await ctx.store.findOne(STATE, { _id: form.get("order_id") ?? "", kind: "order" });
  if (!order || order.keyId !== form.get("key") || String(order.amount) !== form.get("amount")) {
    return sendJson(res, 400, { error: { code: "BAD_REQUEST_ERROR", description: "The order is not known to the gateway" } });
  }
  const keys = await schoolKeys(ctx, String(order.school));
  if (!keys) return sendJson(res, 400, { error: { code: "BAD_REQUEST_ERROR", description: "The merchant is not set up" } });
  // One payment per order, under an id made from the order's: a second press (at once or later)
  // meets the first payment's id, read by id rather than by a search of all the gateway's records.
  const paymentId = `pay_${String(order._id).replace(/^order_/, "")}`;
  if (!(await ctx.store.findOne(STATE, { _id: paymentId, kind: "payment" }))) {
    await ctx.store.insert(STATE, { _id: paymentId, kind: "payment", orderId: order._id, keyId: order.keyId, amount: order.amount, status: "captured", at: ctx.now() }).catch((e: unknown) => {
      if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
    });
  }
  sendJson(res, 200, {
    razorpay_payment_id: paymentId,
    razorpay_order_id: order._id,
    razorpay_signature: hmac(keys.secret, `${order._id}|${paymentId}`),
  });
}

function sendScript(res: ServerResponse): void {
  res.writeHead(200, { ...SECURITY_HEADERS, "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-store" });
  res.end(CHECKOUT_SCRIPT);
}

/** The gateway's paths answer only while the settings keep the test gateway on. */
const whenOn =
  (handler: HttpRoute["handler"]): HttpRoute["handler"] =>
  (req, res, ctx) => {
    if (!ctx.settings.payments.testGateway) return sendJson(res, 404, { error: "not-found", reason: "Not found" });
    return handler(req, res, ctx);
  };

export function localGatewayRoutes(): HttpRoute[] {
  return [
    { method: "GET", path: `${LOCAL_GATEWAY_PATH}/pay`, handler: whenOn(showPayPage) },
    { method: "POST", path: `${LOCAL_GATEWAY_PATH}/pay`, handler: whenOn(finishPayPage) },
    { method: "POST", path: `${LOCAL_GATEWAY_PATH}/checkout/pay`, handler: whenOn(checkoutPay) },
    { method: "GET", path: `${LOCAL_GATEWAY_PATH}/checkout.js`, handler: whenOn((_req, res) => sendScript(res)) },
  ];
}

// The web checkout: `new Razorpay(options).open()` draws a dialog over the page
// with the amount and Pay / Cancel; Pay asks the gateway and hands its answer
// to `options.handler`, Cancel calls `options.modal.ondismiss`.
const CHECKOUT_SCRIPT = `(function () {
  "use strict";
  function el(tag, style, text) {
    var e = document.createElement(tag);
    if (style) e.setAttribute("style", style);
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function Razorpay(options) {
    if (!(this instanceof Razorpay)) return new Razorpay(options);
    this.options = options || {};
    this.failed = [];
  }
  Razorpay.prototype.on = function (event, fn) {
    if (event === "payment.failed") this.failed.push(fn);
  };
  Razorpay.prototype.open = function () {
    var o = this.options, self = this;
    var shade = el("div", "position:fixed;inset:0;background:rgba(0,0,0,.5);z-index:3000;display:flex;align-items:center;justify-content:center");
    shade.setAttribute("data-testid", "test-checkout");
    var box = el("div", "background:#fff;padding:1.5rem;border-radius:.5rem;max-width:22rem;width:90%;font-family:sans-serif");
    box.appendChild(el("h2", "margin-top:0;font-size:1.25rem", String(o.name || "Payment")));
    box.appendChild(el("p", "", String(o.description || "")));
    box.appendChild(el("p", "font-weight:bold", "Amount: " + (Number(o.amount) / 100).toFixed(2)));
    box.appendChild(el("p", "font-size:.85rem;color:#555", "Test payment gateway: no money moves."));
    var message = el("p", "color:#b00020");
    var pay = el("button", "margin-right:.5rem", "Pay");
    pay.id = "test-checkout-pay";
    var cancel = el("button", "", "Cancel");
    cancel.id = "test-checkout-cancel";
    box.appendChild(pay);
    box.appendChild(cancel);
    box.appendChild(message);
    shade.appendChild(box);
    document.body.appendChild(shade);
    function close() { if (shade.parentNode) shade.parentNode.removeChild(shade); }
    cancel.addEventListener("click", function () {
      close();
      if (o.modal && typeof o.modal.ondismiss === "function") o.modal.ondismiss();
    });
    pay.addEventListener("click", function () {
      pay.disabled = true;
      var body = new URLSearchParams({ key: String(o.key || ""), order_id: String(o.order_id || ""), amount: String(o.amount || "") });
      fetch("${LOCAL_GATEWAY_PATH}/checkout/pay", { method: "POST", body: body, credentials: "omit" })
        .then(function (r) { return r.json(); })
        .then(function (answer) {
          if (answer.error) {
            pay.disabled = false;
            message.textContent = answer.error.description;
            self.failed.forEach(function (fn) { fn({ error: answer.error }); });
            return;
          }
          close();
          if (typeof o.handler === "function") o.handler(answer);
        })
        .catch(function () {
          pay.disabled = false;
          message.textContent = "The gateway did not answer";
        });
    });
  };
  window.Razorpay = Razorpay;
})();
`;
