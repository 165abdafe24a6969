// The adapter of Razorpay's own service, against a stand-in for its API: the
// school's key id and secret as basic authentication, the order in hundredths,
// and a payment read back by its id.

import { describe, expect, it } from "vitest";
import { razorpayGateway } from "../src/fees/gateways/razorpay.js";

describe("the Razorpay adapter", () => {
  it("makes orders and reads payments back with the school's keys", async () => {
    const seen: Array<{ url: string; auth: string | null; body?: unknown }> = [];
    // Stands in for fetch: it notes each request, then answers by the end of the address, with 404
    // for whatever it does not know.
    const fake = (async (url: string, init: RequestInit) => {
      const auth = new Headers(init.headers).get("authorization");
      seen.push({ url, auth, body: init.body ? JSON.parse(String(init.body)) : undefined });
      if (url.endsWith("/v1/orders")) return Response.json({ id: "order_1" });
      if (url.endsWith("/v1/payments/pay_1")) return Response.json({ id: "pay_1", order_id: "order_1", amount: 150075, status: "captured" });
      return new Response("{}", { status: 404 });
    }) as typeof fetch;
    const gw = razorpayGateway({ apiUrl: "https://rzp.test", checkoutUrl: "https://rzp.test/checkout.js" }, fake);
    const keys = { keyId: "rzp_key", secret: "rzp_secret" };
    expect(await gw.createOrder!({ orderId: "o1", school: "DEMO", amount: 150075, currency: "INR" }, keys)).toBe("order_1");
    // The amount stays in hundredths, so 150075 is 1500.75 rupees, and the status "captured"
    // becomes paid.
    expect(await gw.confirmPayment!("pay_1", keys)).toEqual({ orderId: "order_1", amount: 150075, paid: true, paymentId: "pay_1" });
    expect(await gw.confirmPayment!("pay_2", keys)).toBeNull();
    // An id that would lead to another path gives null without any request being sent. The count
    // at the end proves it: one order, pay_1 and pay_2 make three.
    expect(await gw.confirmPayment!("../v1/orders", keys)).toBeNull();
    // Basic authentication is the key id and the secret joined by a colon in base64, and the
    // caller's own order id travels as the receipt.
    expect(seen[0]).toEqual({ url: "https://rzp.test/v1/orders", auth: `Basic ${Buffer.from("rzp_key:rzp_secret").toString("base64")}`, body: { amount: 150075, currency: "INR", receipt: "o1" } });
    expect(seen).toHaveLength(3);
  });
});
