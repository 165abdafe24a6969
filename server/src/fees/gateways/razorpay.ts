// Razorpay's own service, when the settings name it (RAZORPAY_API_URL): orders
// are made through its orders API and a payment id is confirmed by reading the
// payment back, both with the school's key id and secret. The app opens
// Razorpay's checkout script itself.

import { cappedJson } from "../../platform/safeFetch.js";
import type { Gateway, GatewayKeys } from "./types.js";

const TIMEOUT_MS = 10_000;

export function razorpayGateway(settings: { apiUrl: string; checkoutUrl: string }, fetcher: typeof fetch = fetch): Gateway {
  const call = async (keys: GatewayKeys, path: string, init: RequestInit = {}): Promise<Record<string, unknown> | null> => {
    const auth = Buffer.from(`${keys.keyId}:${keys.secret}`).toString("base64");
    const res = await fetcher(`${settings.apiUrl}${path}`, {
      ...init,
      headers: { Authorization: `Basic ${auth}`, "Content-Type": "application/json", ...(init.headers ?? {}) },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (res.status === 404) return null;
    if (!res.ok) throw new Error(`Razorpay answered ${res.status}`);
    return (await cappedJson(res)) as Record<string, unknown>;
  };
  return {
    name: "Razorpay",
    checkoutScript: settings.checkoutUrl,
    async createOrder(order, keys) {
      const answer = await call(keys, "/v1/orders", {
        method: "POST",
        body: JSON.stringify({ amount: order.amount, currency: order.currency, receipt: order.orderId }),
      });
      if (typeof answer?.id !== "string") throw new Error("Razorpay made no order");
      return answer.id;
    },
    async confirmPayment(paymentId, keys) {
      if (!/^[A-Za-z0-9_]{1,64}$/.test(paymentId)) return null;
      const p = await call(keys, `/v1/payments/${paymentId}`);
      if (!p) return null;
      return { orderId: String(p.order_id ?? ""), amount: Number(p.amount), paid: p.status === "captured", paymentId };
    },
  };
}
