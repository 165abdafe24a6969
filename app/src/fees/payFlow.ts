// "OK Pay Now" and "Send Request!" of the pay page: the pay list goes to the
// server, which records the order, and on through the school's gateway. The
// steps are plain functions over what they need, so they are tested without a
// page; the screen hands in the real connection, router and device.

import { fromMinor } from "@campus/model";
import { payListAmount, type PayList } from "./payList.js";

export const NOTHING_TO_PAY = "There is nothing to Pay";

/** What the web and phone checkouts are opened with. */
export interface CheckoutOptions {
  key: string;
  amount: number;
  name: string;
  description: string;
  image: string;
  order_id?: string;
  currency?: string;
  prefill?: { name: string; email: string };
  notes?: Record<string, string>;
  theme: { color: string };
}

/** A phone checkout's failure. */
export interface CheckoutError {
  code?: unknown;
  description?: unknown;
}

export interface PayEnv {
  userId: string;
  phone: boolean;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** Goes to a hand-off page: the same window in a browser, the in-app browser at the server's address on phones. */
  openHandOff(path: string): void;
  /** Opens the checkout; answers the payment id, or null when the payer closed it. */
  checkout(options: CheckoutOptions): Promise<string | null>;
  clearList(): Promise<void>;
  toast(kind: "error" | "success", text: string, title: string): void;
  dialog(title: string, text: string): void;
  reason(error: unknown): string;
}

interface RazorpayRecord {
  newrec: string;
  ref: string;
  acc: string;
  order_id?: string;
  amount: number;
  name: string;
  logo: string;
}

const HAND_OFF = { BILLDESK: ["addPayRecBILL", "/stdfeechkoutbill"], CCAVENUE: ["addPayRecCCA", "/stdfeechkout"] } as const;

/** The hand-off page's address of an order: the order as JSON text in `parm`. */
export const handOffPath = (page: string, order: unknown): string => `${page}?parm=${encodeURIComponent(JSON.stringify(order))}`;

export async function payNow(list: PayList | undefined, school: Readonly<Record<string, unknown>> | undefined, env: PayEnv): Promise<void> {
  const amount = payListAmount(list);
  if (!list || amount <= 0) return env.toast("error", NOTHING_TO_PAY, "Error!");
  if (!school) return;
  const args = [list.paylist, list.studentFeeKey, list.studentKey, list.studentName, amount] as const;
  const kind = school.pcloudsecret;
  if (kind === "BILLDESK" || kind === "CCAVENUE") {
    const [method, page] = HAND_OFF[kind];
    let order: unknown;
    try {
      order = await env.call(method, "Payment Gateway", ...args);
    } catch (e) {
      return env.toast("error", `Some problem ${env.reason(e)}`, "Error!");
    }
    try {
      env.openHandOff(handOffPath(page, order));
    } catch (e) {
      // The list stays: nothing was handed over.
      console.error("payment hand-off failed", e);
      return env.toast("error", `Some problem ${env.reason(e)}`, "Error!");
    }
    // A browser's hand-off page empties the list when it opens; the phone's opens elsewhere.
    if (env.phone) await env.clearList();
    return;
  }
  if (kind !== "Razorpay") return;
  let rec: RazorpayRecord;
  try {
    rec = (await env.call("addPayRec", "Payment by Razorpay", ...args)) as RazorpayRecord;
  } catch (e) {
    return env.toast("error", `Some problem ${env.reason(e)}`, "Error!");
  }
  const description = `${list.studentName} Student Fee Payment`;
  const common = { key: rec.acc, amount: rec.amount, name: rec.name, description, image: rec.logo, theme: { color: "#F37254" }, ...(rec.order_id ? { order_id: rec.order_id } : {}) };
  const options: CheckoutOptions = env.phone
    ? { ...common, currency: "INR" }
    : {
        ...common,
        prefill: { name: "", email: "" },
        notes: { ref: rec.ref, studentName: list.studentName, studentFeeKey: list.studentFeeKey, studentKey: list.studentKey },
      };
  let paymentId: string | null;
  try {
    paymentId = await env.checkout(options);
  } catch (e) {
    const err = (e ?? {}) as CheckoutError;
    return env.toast("error", `${String(err.description ?? "")} (Error ${String(err.code ?? "")})`, "Error");
  }
  if (!paymentId) return;
  try {
    await env.call("addPayUpdRec", rec.newrec, env.userId, paymentId, rec.amount, "");
  } catch (e) {
    return env.toast("error", `Some problem ${env.reason(e)}`, "Error!");
  }
  await env.clearList();
  env.toast("success", "Fee has been updated", "Success!");
}

export const REQUEST_SENT = 'Request sent for update. Please check "Raise Request" to see progress/status!';

/** "Send Request!": a payment made outside the app, for the school to confirm; the list and the text stay. */
export async function sendPaidRequest(list: PayList | undefined, note: string, env: PayEnv): Promise<void> {
  if (!list || payListAmount(list) <= 0) return env.toast("error", NOTHING_TO_PAY, "Error!");
  try {
    await env.call("addPayManual", note, list.paylist, list.studentFeeKey, list.studentKey, list.studentName);
  } catch (e) {
    return env.dialog("Error!", `Problem : ${env.reason(e)}`);
  }
  env.dialog("Success!", REQUEST_SENT);
}

/** The amount a list comes to, as people read it. */
export const listTotal = (list: PayList | undefined): number => fromMinor(payListAmount(list));
