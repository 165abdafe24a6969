// Paying fees on the real server through the local test gateway: the
// BillDesk road over HTTP with its signed answers, the Razorpay checkout with
// its confirmation, offline payment requests and their confirmation. Each
// answer, however often it comes, makes one payment; answers that do not
// hold make none.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ledgerProblems, type FeeItem } from "@campus/model";
import { signFields } from "../src/fees/gateways/signing.js";
import { sealerFor } from "../src/platform/sealed.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is set to this moment in beforeAll, and the answers' tdt and the counter
 * payment's day use it too, so no result depends on the day the tests run.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const Y = "2026";
const SAM = "DEMO-S001";
const SIA = "DEMO-S101";
/**
 * A fee record's id is the student key and the year joined by a dash, here DEMO-S001-2026.
 */
const SAM_FEES = `${SAM}-${Y}`;
const SIA_FEES = `${SIA}-${Y}`;
const CLASS_5A = `DEMO-${Y}-5-A`;
const CLASS_4C = `DEMO-${Y}-4-C`;
const FOOTBALL = `DEMO-${Y}-Football`;

/**
 * One server and one store serve all tests below, and what a test pays stays paid. The order of
 * the blocks therefore matters: Sam's T2 must still owe 1500.75 while the refusals are tried, and
 * the BillDesk test then brings it to 0.
 */
let t: TestServer;
const open: RawClient[] = [];
const clients: Record<string, RawClient> = {};

/**
 * Signs a user in on first use and hands out the same connection afterwards. The map is filled
 * only after the login has finished, so two overlapping first calls for one user would open two
 * connections; the tests await each call before the next.
 */
async function as(user: string): Promise<RawClient> {
  if (clients[user]) return clients[user];
  const c = await RawClient.open(t.url);
  open.push(c);
  await c.connect();
  await c.login(user, TEST_PASSWORD);
  // The assignment is also the value returned, so the client is stored and handed out in one step.
  return (clients[user] = c);
}

async function feeRecord(id: string) {
  // The cast names just the fields these tests read. It checks nothing at run time: for an unknown
  // id the failure shows up in the caller, when it reads feePay or rev.
  return (await t.store.findOne("studentfee", id)) as unknown as { feePay: FeeItem[]; feePaid: Array<Record<string, unknown>>; paidNet: number; rev: number };
}
/**
 * Finds the item by its unique id alone, without looking at the class. A missing item gives
 * undefined, which fails a check for 0 instead of passing as paid.
 */
const owed = async (id: string, uniqueId: string) => (await feeRecord(id)).feePay.find((i) => i.uniqueId === uniqueId)?.outstandingToPay;
/**
 * Counts the payment lines with one reference. A count of 1 proves both that the payment was
 * recorded and that a repeated answer added no second line.
 */
const payments = async (id: string, pref: string) => (await feeRecord(id)).feePaid.filter((l) => l.pref === pref).length;

async function ledgerHolds(): Promise<void> {
  // The record's id is passed as the message, so a failure says which student's ledger is out of
  // balance.
  for (const doc of await t.store.find("studentfee", {})) expect(ledgerProblems(doc as never), doc._id).toEqual([]);
}

/** A pay list as the app keeps it: copies of the record's items with the amount to pay. */
async function payList(id: string, picks: Array<[string, string, number]>) {
  const rec = await feeRecord(id);
  // Class and unique id must both match, because two classes may use the same id. The amount is
  // laid over the copied item in rupees, while the payment calls take their total in hundredths:
  // 1500.75 here goes with 150075 there. A pick the record lacks would yield an object holding
  // nothing but amtToPay.
  return picks.map(([classId, uniqueId, amtToPay]) => ({ ...rec.feePay.find((i) => i.classId === classId && i.uniqueId === uniqueId)!, amtToPay }));
}

/** The school's gateway secret, as only the server can read it. */
const secret = async () => {
  const school = await t.store.findOne("school", "DEMO");
  // The opened text is a key id and a secret parted by a colon, and this returns the second part.
  // It is read from the store at each call, so it follows a key that has been replaced.
  return sealerFor(t.server.core.settings).open(school!.pcloudkey)!.split(":")[1]!;
};

/**
 * Redirects are not followed, since the tests need to read the Location header of each step
 * themselves.
 */
const get = (path: string) => fetch(`${t.httpUrl}${path}`, { redirect: "manual" });
const post = (path: string, form: Record<string, string>) =>
  fetch(`${t.httpUrl}${path}`, { method: "POST", body: new URLSearchParams(form), redirect: "manual" });
/**
 * Checks for a 303 first, so a plain page or an error fails here and not later on a missing
 * header. Relative targets are resolved against the server's own address.
 */
const location = (r: Response) => {
  expect(r.status).toBe(303);
  return new URL(r.headers.get("location")!, t.httpUrl);
};

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // The fee office: an employee with the fee duty, as the role editor writes one.
  const office = await accounts.createUser({ username: "feeoffice", password: TEST_PASSWORD, roles: { DEMO: ["finance"] } });
  // The account's roles and this document are written separately, and the tests set up both for
  // each user they add.
  await t.store.insert("usrrole", { userId: office, schoolId: "DEMO", employee: true, feeMgmt: true });
  const otherParent = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  // parentOf holds the student id without the school's prefix: S002, not DEMO-S002.
  await t.store.insert("usrrole", { userId: otherParent, schoolId: "DEMO", parent: true, parentOf: ["S002"] });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: Y });
  // An administrator, but of the second school: used below to show that the role counts only
  // within its own school.
  const otherAdmin = await accounts.createUser({ username: "otheradmin", password: TEST_PASSWORD, roles: { OTHER: ["admin"] } });
  await t.store.insert("usrrole", { userId: otherAdmin, schoolId: "OTHER", admin: true });
});
afterAll(async () => {
  // The clients are closed before the server they are connected to is stopped.
  for (const c of open) c.close();
  await t.stop();
});

describe("starting a payment", () => {
  it.each([
    ["a parent of another family", "otherparent"],
    ["the student, while the school keeps fees from students", "demostudent"],
    ["a teacher", "demoteacher"],
    ["the fee office", "feeoffice"],
  ])("is refused to %s", async (_label, who) => {
    const c = await as(who);
    // The list and the amount are valid, 1500.75 against 150075, so the refusal can only come from
    // who is asking.
    const r = await c.call("addPayRecBILL", "Payment Gateway", await payList(SAM_FEES, [[CLASS_5A, "T2", 1500.75]]), SAM_FEES, SAM, "Sam", 150075);
    expect(r.error?.error).toBe("not-authorized");
  });

  it("refuses a pay list the record does not owe, and an amount that is not the list's", async () => {
    const parent = await as("demoparent");
    // Gives back the reason of the refusal, or undefined when the payment was started.
    const pay = async (picks: Array<[string, string, number]>, amount: number) =>
      (await parent.call("addPayRecBILL", "Payment Gateway", await payList(SAM_FEES, picks), SAM_FEES, SAM, "Sam", amount)).error?.reason;
    // The total agrees with the list, 1600 against 160000, so it is the item's outstanding amount
    // that stops this one.
    expect(await pay([[CLASS_5A, "T2", 1600]], 160000)).toBe('"Term 2 tuition" (TUITION) has 1500.75 outstanding: 1600 is more than that');
    expect(await pay([[CLASS_5A, "T1", 100]], 10000)).toBe('"Term 1 tuition" (TUITION) has nothing outstanding');
    // Here the item is right and the total is not: 150000 stands for 1500.00, which is 0.75 short
    // of the list.
    expect(await pay([[CLASS_5A, "T2", 1500.75]], 150000)).toBe("The amount to pay does not match the items");
    // Starting a payment leaves the fee record's item as it was, so T2 still owes 1500.75 for the
    // BillDesk test that follows.
    expect(await pay([[CLASS_5A, "T2", 1500.75]], 150075)).toBeUndefined();
    // Through another gateway than the school's own.
    const other = await parent.call("addPayRec", "Payment by Razorpay", await payList(SAM_FEES, [[CLASS_5A, "T2", 1500.75]]), SAM_FEES, SAM, "Sam", 150075);
    expect(other.error?.reason).toBe("The school does not take payments through Razorpay");
  });
});

describe("the BillDesk road through the local gateway", () => {
  it("charges the recorded order, takes the signed answer once however often it comes, and lands on the return page", async () => {
    const parent = await as("demoparent");
    const list = await payList(SAM_FEES, [[CLASS_5A, "T2", 1500.75]]);
    const first = await parent.call("addPayRecBILL", "Payment Gateway", list, SAM_FEES, SAM, "Sam", 150075);
    const second = await parent.call("addPayRecBILL", "Payment Gateway", list, SAM_FEES, SAM, "Sam", 150075);
    const order = first.result as { order_id: string; currency: string; amount: string };
    // The call sent 150075 in hundredths; the order answers with the same sum as a decimal string
    // in rupees.
    expect(order).toMatchObject({ currency: "INR", amount: "1500.75" });
    // A second press gets the pending order.
    expect((second.result as { order_id: string }).order_id).toBe(order.order_id);

    // The posted amount is not the one charged.
    const toGateway = location(await post("/billRequestHandler", { order_id: order.order_id, currency: "INR", amount: "1" }));
    expect(toGateway.pathname).toBe("/_testgateway/pay");
    // The form said 1, yet the gateway is asked for 150075: the sum comes from the order recorded
    // under the posted id.
    expect(toGateway.searchParams.get("amount")).toBe("150075");
    const pay = await get(`${toGateway.pathname}${toGateway.search}`);
    expect(await pay.text()).toContain("1500.75 INR");

    // Sends the fields of the gateway's page back with the payer's choice added, as a press on the
    // page would. The redirect that comes back carries the signed answer in its query.
    const back = location(await post("/_testgateway/pay", { ...Object.fromEntries(toGateway.searchParams), outcome: "success" }));
    expect(back.pathname).toBe("/_fees/return/BILLDESK");
    // The same answer is delivered three times. Each delivery must land on the success page with
    // the same reference, so a payer who reloads sees no failure, while the count below stays at
    // 1.
    for (let n = 0; n < 3; n++) {
      const landed = location(await get(`${back.pathname}${back.search}`));
      expect(landed.pathname).toBe("/stdfeechkoutredirect");
      expect(landed.searchParams.get("amt")).toBe("1500.75");
      expect(landed.searchParams.get("ref")).toBe(`PAY-${order.order_id}`);
    }
    expect(await payments(SAM_FEES, `PAY-${order.order_id}`)).toBe(1);
    expect(await owed(SAM_FEES, "T2")).toBe(0);
    await ledgerHolds();
  });

  it("records nothing for an answer that is unsigned, mis-signed, of an unknown order or of another amount", async () => {
    const parent = await as("demoparent");
    const list = await payList(SIA_FEES, [[FOOTBALL, "C1", 3000]]);
    const order = (await parent.call("addPayRecBILL", "Payment Gateway", list, SIA_FEES, SIA, "Sia", 300000)).result as { order_id: string };
    const key = await secret();
    // The signature is made over the given fields and added afterwards, so it is not part of what
    // it signs.
    const answer = (fields: Record<string, string>) => ({ ...fields, signature: signFields(key, fields) });
    const good = { order_id: order.order_id, amount: "300000", currency: "INR", status: "success", txn_ref: "TXN1", tdt: NOW.toISOString() };
    // Taken after the order was started, so a later difference in rev could come only from the
    // answers.
    const before = await feeRecord(SIA_FEES);
    // Each case spoils one thing in an otherwise good answer. The mis-signed one is signed for
    // 300000 and then has its amount changed to 1000. The last two carry a valid signature and
    // must still fail, because the order is unknown or was recorded for another sum.
    const cases: Array<[string, Record<string, string>]> = [
      ["unsigned", good],
      ["mis-signed", { ...answer(good), amount: "1000" }],
      ["signed with another secret", { ...good, signature: signFields("not-the-school-secret", good) }],
      ["of an unknown order", answer({ ...good, order_id: "no-such-order" })],
      ["of another amount", answer({ ...good, amount: "1000" })],
    ];
    for (const [label, fields] of cases) {
      const landed = location(await get(`/_fees/return/BILLDESK?${new URLSearchParams(fields)}`));
      expect(landed.pathname, label).toBe("/stdfeechkoutredirectfailbill");
    }
    // An equal rev says more than an equal balance: the record was not written at all.
    expect((await feeRecord(SIA_FEES)).rev).toBe(before.rev);
    expect(await owed(SIA_FEES, "C1")).toBe(3000);
    // The payer declined: the failure page with the order's details.
    const declined = location(await get(`/_fees/return/BILLDESK?${new URLSearchParams(answer({ ...good, status: "failure", err: "Declined by the payer" }))}`));
    // A correctly signed refusal is passed on to the page with the order's own details, 300000
    // shown as 3000. C1 goes on owing 3000, which the gateway key test at the end needs.
    expect(Object.fromEntries(declined.searchParams)).toMatchObject({ order: order.order_id, amt: "3000", curr: "INR", ref: "TXN1", err: "Declined by the payer" });
    expect((await feeRecord(SIA_FEES)).rev).toBe(before.rev);
  });

  it("keeps a confirmed payment for items settled meanwhile as a credit", async () => {
    const parent = await as("demoparent");
    const list = await payList(SIA_FEES, [[CLASS_4C, "T2", 1500.75]]);
    const order = (await parent.call("addPayRecBILL", "Payment Gateway", list, SIA_FEES, SIA, "Sia", 150075)).result as { order_id: string };
    // The fee office records the same item paid at the counter before the gateway answers.
    const finance = await as("feeoffice");
    // The order above was started while T2 still owed its full amount. This counter payment
    // settles the item, so nothing is left for the gateway's money to pay.
    const desk = await finance.call("addStdFeePay", {
      fstudent: SIA,
      fyear: Y,
      filter2: "Cash",
      fpayEn: NOW,
      fpayIn: 1500.75,
      filter3: list,
    });
    expect(desk.error).toBeUndefined();
    const paidBefore = (await feeRecord(SIA_FEES)).paidNet;
    // The order id alone is enough to go on to the gateway, even though the item has been settled
    // since.
    const toGateway = location(await post("/billRequestHandler", { order_id: order.order_id }));
    const back = location(await post("/_testgateway/pay", { ...Object.fromEntries(toGateway.searchParams), outcome: "success" }));
    expect(location(await get(`${back.pathname}${back.search}`)).pathname).toBe("/stdfeechkoutredirect");
    const after = await feeRecord(SIA_FEES);
    expect(after.paidNet).toBe(paidBefore + 1500.75);
    // The money did arrive, so paidNet grows by 1500.75 and an item of -1500.75 is added against
    // it. That keeps the ledger in balance and leaves the family the sum as a credit.
    expect(after.feePay.find((i) => i.uniqueId === `CR-PAY-${order.order_id}`)).toMatchObject({ payIn: -1500.75, outstandingToPay: -1500.75 });
    await ledgerHolds();
  });
});

describe("the Razorpay checkout through the local gateway", () => {
  it("confirms the payment id with the gateway and records it once, however often it is reported", async () => {
    // Switches the whole school to the other gateway. The finally block switches it back even
    // after a failure, because the key test later starts a BillDesk payment.
    await t.store.update("school", "DEMO", { $set: { pcloudsecret: "Razorpay" } });
    try {
      const parent = await as("demoparent");
      expect((await parent.call("payCheckoutScript")).result).toBe("/_testgateway/checkout.js");
      const list = await payList(SIA_FEES, [[CLASS_4C, "T1", 6000]]);
      const r = await parent.call("addPayRec", "Payment by Razorpay", list, SIA_FEES, SIA, "Sia", 600000);
      const rec = r.result as Record<string, unknown>;
      expect(rec).toMatchObject({ acc: "demo_key", amount: 600000, name: "Demo Public School", logo: "/std.png" });
      // Searches the whole answer as text, so the secret would be found in any field, however
      // deeply nested.
      expect(JSON.stringify(rec)).not.toContain(await secret());

      // The checkout's "Pay" pressed twice at once: one payment, the same answer.
      const press = async () => {
        const paid = await post("/_testgateway/checkout/pay", { key: String(rec.acc), order_id: String(rec.order_id), amount: "600000" });
        return ((await paid.json()) as { razorpay_payment_id: string }).razorpay_payment_id;
      };
      // Both presses are under way together, so the second cannot count on the first being
      // finished; it must still get the same payment id.
      const [paymentId, second] = await Promise.all([press(), press()]);
      expect(second).toBe(paymentId);
      expect(await t.store.count("payrecgateway", { kind: "payment", orderId: rec.order_id })).toBe(1);
      // The second argument names somebody else, and the payment lands on Sia's record all the
      // same.
      const report = () => parent.call("addPayUpdRec", rec.newrec, "someone-else", paymentId, 600000, "");
      const [a, b] = await Promise.all([report(), report()]);
      expect([a.error, b.error]).toEqual([undefined, undefined]);
      expect(await payments(SIA_FEES, String(rec.ref))).toBe(1);
      expect(await owed(SIA_FEES, "T1")).toBe(0);

      // A made-up payment id, or somebody else's order, records nothing.
      const again = await parent.call("addPayRec", "Payment by Razorpay", await payList(SIA_FEES, [[CLASS_4C, "T3", 100]]), SIA_FEES, SIA, "Sia", 10000);
      const other = (again.result as { newrec: string }).newrec;
      expect((await parent.call("addPayUpdRec", other, "", "pay_made_up", 10000, "")).error?.reason).toBe("The payment could not be confirmed with the gateway");
      // This payment id is real but belongs to the first order, so it does not confirm the second
      // one.
      expect((await parent.call("addPayUpdRec", other, "", paymentId, 10000, "")).error?.reason).toBe("The payment could not be confirmed with the gateway");
      // A parent of another family gets not-found before any word about the payment, so the answer
      // does not reveal that the order exists.
      expect((await (await as("otherparent")).call("addPayUpdRec", other, "", paymentId, 10000, "")).error?.error).toBe("not-found");
      // T3 still owes its full 12000: the 100 offered was never confirmed.
      expect(await owed(SIA_FEES, "T3")).toBe(12000);
      await ledgerHolds();
    } finally {
      await t.store.update("school", "DEMO", { $set: { pcloudsecret: "BILLDESK" } });
    }
  });
});

describe("payments made outside the app", () => {
  it("file one request however often they are sent, and the school credits it once", async () => {
    const parent = await as("demoparent");
    const list = await payList(SAM_FEES, [[CLASS_5A, "T3", 5000]]);
    // Takes no separate total; the amounts stand in the list. Both sends are identical and run
    // together, and must end in one request with one id.
    const send = () => parent.call("addPayManual", "Paid at the bank, ref 991", list, SAM_FEES, SAM, "Sam");
    const [a, b] = await Promise.all([send(), send()]);
    const id = (a.result as { id: string }).id;
    expect((b.result as { id: string }).id).toBe(id);
    const request = await t.store.findOne("wrkflw", id);
    expect(request).toMatchObject({ wrkType: "Fee", rst: "in Progress", rdesc: "Paid at the bank, ref 991", schoolID: "DEMO" });
    expect((request!.wrkOj as { paylist: unknown[] }).paylist).toHaveLength(1);

    // The parent who filed the request is among those refused: a family cannot confirm its own
    // payment.
    for (const who of ["demoteacher", "demoparent", "otheradmin"]) {
      expect((await (await as(who)).call("addPayUpd", id, "x")).error, who).toBeDefined();
    }
    const admin = await as("demoadmin");
    const [x, y] = await Promise.all([admin.call("addPayUpd", id, "x"), admin.call("addPayUpd", id, "x")]);
    expect([x.error, y.error]).toEqual([undefined, undefined]);
    expect(await payments(SAM_FEES, `REQ-${id}`)).toBe(1);
    // 12000 less the 5000 of the request, taken off once although two confirmations ran at the
    // same time.
    expect(await owed(SAM_FEES, "T3")).toBe(7000);
    // The request keeps its state until somebody replies.
    expect((await t.store.findOne("wrkflw", id))!.rst).toBe("in Progress");
    await ledgerHolds();
  });
});

// Replaces the school's key for good, so this block has to stay last: the Razorpay test expects
// the key id demo_key.
describe("the school's gateway key", () => {
  it("is stored sealed when the administrator replaces it, and the gateway's answers are judged by the new one", async () => {
    const admin = await as("demoadmin");
    // Kept from before the change, to sign an answer the old way afterwards.
    const oldSecret = await secret();
    const stored = async () => String((await t.store.findOne("school", "DEMO"))!.pcloudkey);
    expect((await admin.call("/school/update", { _id: "DEMO" }, { $set: { pcloudkey: "demo_key2:fresh-secret-2" } })).error).toBeUndefined();
    expect(await stored()).toMatch(/^v1:/);
    expect(await stored()).not.toContain("fresh-secret");
    expect(await secret()).toBe("fresh-secret-2");

    // Worked on in place it would leave the sealed text where it can be read, or a clear one where a sealed one belongs.
    const before = await stored();
    // The first change would move the sealed text into the school's name, the second would put a
    // clear title into the key's field, and the third would write inside the sealed value. Setting
    // the whole field, as above, is the way that works.
    for (const change of [{ $rename: { pcloudkey: "schoolName" } }, { $rename: { seotitle: "pcloudkey" } }, { $set: { "pcloudkey.x": "y" } }]) {
      expect((await admin.call("/school/update", { _id: "DEMO" }, change)).error, JSON.stringify(change)).toBeDefined();
    }
    expect(await stored()).toBe(before);

    const parent = await as("demoparent");
    const list = await payList(SIA_FEES, [[FOOTBALL, "C1", 3000]]);
    const order = (await parent.call("addPayRecBILL", "Payment Gateway", list, SIA_FEES, SIA, "Sia", 300000)).result as { order_id: string };
    const fields = { order_id: order.order_id, amount: "300000", currency: "INR", status: "success", txn_ref: "TXN-KEY", tdt: NOW.toISOString() };
    // Both answers carry the same fields and differ in the signing key alone, so the two outcomes
    // below show which key the server judges by.
    const answer = (key: string) => `/_fees/return/BILLDESK?${new URLSearchParams({ ...fields, signature: signFields(key, fields) })}`;
    expect(location(await get(answer(oldSecret))).pathname).toBe("/stdfeechkoutredirectfailbill");
    expect(await owed(SIA_FEES, "C1")).toBe(3000);
    expect(location(await get(answer("fresh-secret-2"))).pathname).toBe("/stdfeechkoutredirect");
    expect(await owed(SIA_FEES, "C1")).toBe(0);
    await ledgerHolds();
  });
});
