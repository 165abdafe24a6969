// The gateway's checkout: in a browser its script, which the server names
// (the local test gateway's, or the real gateway's), loaded once with the fee
// list or the pay page; on phones the device's own checkout.

import { onSignOut } from "../platform/clientState.js";
import { device } from "../platform/device.js";
import { live } from "../platform/live.js";
import type { CheckoutError, CheckoutOptions } from "./payFlow.js";

interface WebCheckout {
  open(): void;
  on?(event: string, handler: (answer: unknown) => void): void;
}
type WebCheckoutClass = new (options: Record<string, unknown>) => WebCheckout;

let loading: Promise<boolean> | null = null;
// The next user's school may pay otherwise: the server is asked again.
onSignOut("fee checkout script", () => (loading = null));

/** An address a script may be loaded from: a path of this server, or https. */
function scriptAddress(address: unknown): string | null {
  if (typeof address !== "string" || !address) return null;
  if (address.startsWith("/") && !address.startsWith("//")) return address;
  try {
    return new URL(address).protocol === "https:" ? address : null;
  } catch {
    return null;
  }
}

/** Loads the school's web checkout script once; answers whether the checkout is there. */
export function loadCheckoutScript(): Promise<boolean> {
  if (device().isPhone || typeof document === "undefined") return Promise.resolve(false);
  if ((globalThis as { Razorpay?: unknown }).Razorpay) return Promise.resolve(true);
  loading ??= live
    .call("payCheckoutScript")
    .then(
      (address) =>
        new Promise<boolean>((resolve) => {
          const src = scriptAddress(address);
          if (!src) return resolve(false);
          const script = document.createElement("script");
          script.src = src;
          script.async = true;
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.appendChild(script);
        }),
    )
    .catch(() => false)
    .then((ok) => {
      // A school that pays otherwise now may pay by checkout later: ask again next time.
      if (!ok) loading = null;
      return ok;
    });
  return loading;
}

/** Opens the checkout; the payment id, or null when the payer closes it. Rejects as the phone checkout does. */
export async function openCheckout(options: CheckoutOptions): Promise<string | null> {
  const phone = device().paymentCheckout;
  if (device().isPhone) {
    if (!phone) throw { code: "NO_CHECKOUT", description: "This app cannot open the payment checkout" } satisfies CheckoutError;
    return (await phone.open({ ...options })).paymentId;
  }
  if (!(await loadCheckoutScript())) throw { code: "NO_CHECKOUT", description: "The payment checkout could not be loaded" } satisfies CheckoutError;
  const Checkout = (globalThis as { Razorpay?: WebCheckoutClass }).Razorpay!;
  return new Promise<string | null>((resolve) => {
    const checkout = new Checkout({
      ...options,
      handler: (answer: { razorpay_payment_id?: unknown }) => resolve(typeof answer?.razorpay_payment_id === "string" ? answer.razorpay_payment_id : null),
      modal: { ondismiss: () => resolve(null) },
    });
    checkout.open();
  });
}
