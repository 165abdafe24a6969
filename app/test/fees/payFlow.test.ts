// "OK Pay Now" and "Send Request!" over a stand-in for the connection, the
// router and the device: which call goes out with which amount, where the
// payer is sent, and when the pay list is emptied.

import { describe, expect, it } from "vitest";
import { handOffPath, NOTHING_TO_PAY, payNow, REQUEST_SENT, sendPaidRequest, type CheckoutOptions, type PayEnv } from "../../src/fees/payFlow.js";
import type { PayList } from "../../src/fees/payList.js";

/**
 * Drives the payment functions with an environment whose calls, page openings, messages and
 * checkouts are recorded in place of being carried out. The gateway name on the school record
 * picks the route: an order handed to another page, or a checkout in place followed by a
 * confirmation. The cases then compare the recorded steps, above all whether the list was emptied,
 * since emptying it too early would lose the payer's picks. This list holds 1200 and 800, hence
 * 2000 units or 200000 hundredths.
 */
const list: PayList = {
  _id: "l",
  type: "payprocess",
  userId: "u1",
  studentKey: "DEMO-S001",
  studentName: "Sam",
  year: "2024",
  studentFeeKey: "DEMO-S001-2024",
  paylist: [1200, 800].map((amtToPay, i) => ({ classId: "c", title: `T${i}`, uniqueId: `T${i}`, paycd: "TUITION", payIn: amtToPay, amtToPay })),
};

/**
 * `answers` maps a server call's name to its result; an `Error` there is thrown, and a name
 * without an entry answers undefined. `extra` is spread last, so a case can replace any part of
 * the environment.
 */
function fakeEnv(answers: Record<string, unknown> = {}, extra: Partial<PayEnv> = {}) {
  const seen = { calls: [] as Array<[string, unknown[]]>, opened: [] as string[], cleared: 0, toasts: [] as string[], dialogs: [] as string[], checkout: [] as CheckoutOptions[] };
  const env: PayEnv = {
    userId: "u1",
    phone: false,
    async call(name, ...args) {
      seen.calls.push([name, args]);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return a;
    },
    openHandOff: (path) => void seen.opened.push(path),
    // Resolves to a payment id, as a completed checkout does; a case that needs a closed or failed
    // one passes its own function.
    async checkout(options) {
      seen.checkout.push(options);
      return "pay_1";
    },
    async clearList() {
      seen.cleared++;
    },
    toast: (kind, text, title) => void seen.toasts.push(`${kind}:${title}:${text}`),
    dialog: (title, text) => void seen.dialogs.push(`${title}:${text}`),
    reason: (e) => (e instanceof Error ? e.message : String(e)),
    ...extra,
  };
  return { env, seen };
}

describe("paying", () => {
  it("sends 1200 and 800 as 200000 hundredths and hands the order to the BillDesk page; the page empties the list", async () => {
    const order = { order_id: "o1", currency: "INR", amount: "2000" };
    const { env, seen } = fakeEnv({ addPayRecBILL: order });
    await payNow(list, { pcloudsecret: "BILLDESK" }, env);
    // The total travels as the last argument in hundredths, while the items keep their amounts in
    // units.
    expect(seen.calls).toEqual([["addPayRecBILL", ["Payment Gateway", list.paylist, "DEMO-S001-2024", "DEMO-S001", "Sam", 200000]]]);
    expect(seen.opened).toEqual([handOffPath("/stdfeechkoutbill", order)]);
    // The order crosses to the other page as JSON in the `parm` query field and must come back
    // equal after decoding.
    expect(JSON.parse(new URL(seen.opened[0]!, "http://x").searchParams.get("parm")!)).toEqual(order);
    expect(seen.cleared).toBe(0);
  });

  it("on a phone empties the list once the hand-off page is open elsewhere", async () => {
    const { env, seen } = fakeEnv({ addPayRecCCA: { order_id: "o2" } }, { phone: true });
    await payNow(list, { pcloudsecret: "CCAVENUE" }, env);
    // The pattern wants the question mark straight after `stdfeechkout`, so the BillDesk path
    // `/stdfeechkoutbill` would not match.
    expect(seen.opened[0]).toMatch(/^\/stdfeechkout\?parm=/);
    expect(seen.cleared).toBe(1);
  });

  it("keeps the list and says so when the order or the hand-off fails", async () => {
    const refused = fakeEnv({ addPayRecBILL: new Error("The school's payment gateway is not set up on this server") });
    await payNow(list, { pcloudsecret: "BILLDESK" }, refused.env);
    expect(refused.seen.toasts).toEqual(["error:Error!:Some problem The school's payment gateway is not set up on this server"]);
    // Set to phone on purpose: there the list is emptied after the hand-off, so a throwing
    // `openHandOff` shows that the emptying does not come first.
    const broken = fakeEnv({ addPayRecBILL: { order_id: "o" } }, { openHandOff: () => { throw new Error("blocked"); }, phone: true });
    await payNow(list, { pcloudsecret: "BILLDESK" }, broken.env);
    expect(broken.seen.toasts).toEqual(["error:Error!:Some problem blocked"]);
    expect(broken.seen.cleared).toBe(0);
  });

  it("opens the Razorpay checkout with the server's record, confirms the payment id and empties the list", async () => {
    const rec = { newrec: "n1", ref: "PAY-n1", acc: "key_1", order_id: "order_1", amount: 200000, name: "Demo School", logo: "/std.png" };
    const { env, seen } = fakeEnv({ addPayRec: rec, addPayUpdRec: { updated: true } });
    await payNow(list, { pcloudsecret: "Razorpay" }, env);
    expect(seen.checkout[0]).toMatchObject({ key: "key_1", amount: 200000, order_id: "order_1", description: "Sam Student Fee Payment", notes: { ref: "PAY-n1", studentFeeKey: "DEMO-S001-2024" } });
    // The confirmation joins three sources: the record id from the first call, the user from the
    // environment and the payment id from the checkout. It can therefore only be sent once the
    // checkout has resolved.
    expect(seen.calls[1]).toEqual(["addPayUpdRec", ["n1", "u1", "pay_1", 200000, ""]]);
    expect(seen.cleared).toBe(1);
    expect(seen.toasts).toEqual(["success:Success!:Fee has been updated"]);
  });

  it("shows a phone checkout's error with its code, and nothing when the web checkout is closed", async () => {
    const rec = { newrec: "n1", ref: "r", acc: "k", amount: 200000, name: "n", logo: "l" };
    // The checkout rejects with a plain object, not an `Error`, so the message has to be built
    // from its `description` and `code`.
    const failing = fakeEnv({ addPayRec: rec }, { phone: true, checkout: () => Promise.reject({ code: 2, description: "Payment cancelled" }) });
    await payNow(list, { pcloudsecret: "Razorpay" }, failing.env);
    expect(failing.seen.toasts).toEqual(["error:Error:Payment cancelled (Error 2)"]);
    // Null stands for a checkout closed without paying. Only the call that created the record has
    // gone out, and no confirmation follows.
    const closed = fakeEnv({ addPayRec: rec }, { checkout: async () => null });
    await payNow(list, { pcloudsecret: "Razorpay" }, closed.env);
    expect(closed.seen.calls.map((c) => c[0])).toEqual(["addPayRec"]);
    expect(closed.seen.toasts).toEqual([]);
  });

  // Only the missing list is reported to the payer. An unmatched gateway name or an absent school
  // record ends the function silently, and gateway names are compared with their letter case.
  it.each([
    ["no pay list", undefined, { pcloudsecret: "BILLDESK" }, [`error:Error!:${NOTHING_TO_PAY}`]],
    ["a gateway name in another letter case", list, { pcloudsecret: "billdesk" }, []],
    ["no school record", list, undefined, []],
  ])("with %s calls nothing", async (_label, l, school, toasts) => {
    const { env, seen } = fakeEnv();
    await payNow(l, school, env);
    expect(seen.calls).toEqual([]);
    expect(seen.toasts).toEqual(toasts);
  });
});

describe("a payment made outside the app", () => {
  it("sends the text as typed, an empty one too, and keeps the list", async () => {
    const { env, seen } = fakeEnv({ addPayManual: { id: "w1" } });
    await sendPaidRequest(list, "", env);
    // Unlike the gateway calls, this one carries no total, just the text and the items. The list
    // stays because the request does not settle anything by itself.
    expect(seen.calls).toEqual([["addPayManual", ["", list.paylist, "DEMO-S001-2024", "DEMO-S001", "Sam"]]]);
    expect(seen.dialogs).toEqual([`Success!:${REQUEST_SENT}`]);
    expect(seen.cleared).toBe(0);
    const failed = fakeEnv({ addPayManual: new Error("There is nothing to Pay") });
    await sendPaidRequest(list, "x", failed.env);
    expect(failed.seen.dialogs).toEqual(["Error!:Problem : There is nothing to Pay"]);
  });
});
