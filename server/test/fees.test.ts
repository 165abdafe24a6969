// The fee records on the real server: who sees them, the fee desk's calls,
// the template rule, and the ledger's rule after every change, also under
// payments that race each other.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { feeTotals, ledgerProblems, toMinor, type FeeItem } from "@campus/model";
import { changeFeeRecord, recordPayment } from "../src/fees/ledger.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock stands still at this moment, and the payments and templates below are dated
 * with it.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const Y = "2026";
const SAM = "DEMO-S001";
const SIA = "DEMO-S101";
const SAM_FEES = `${SAM}-${Y}`;
const SIA_FEES = `${SIA}-${Y}`;
const CLASS = `DEMO-${Y}-5-A`;

/**
 * One store is shared by all blocks and changed as they go. The demo school's figures are checked
 * first, before the desk touches Sam's record, and the deletions rely on the payment and items
 * made just before them.
 */
let t: TestServer;
const open: RawClient[] = [];

/**
 * Opens a new connection at each call, even for a user already signed in. What a client has
 * received therefore comes from its own subscriptions and not from an earlier test.
 */
async function as(user: string | null): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

async function record(id: string) {
  const doc = await t.store.findOne("studentfee", id);
  // Stops with the id in the message, where a null would fail later and less clearly.
  if (!doc) throw new Error(`no fee record ${id}`);
  return doc as unknown as { feePay: FeeItem[]; feePaid: Array<Record<string, unknown>>; paidNet: number; payNet: number; rev: number };
}

/** The ledger's rule holds on every fee record of the store. */
async function ledgerHolds(): Promise<void> {
  for (const doc of await t.store.find("studentfee", {})) expect(ledgerProblems(doc as never), doc._id).toEqual([]);
}

/**
 * Reads the record afresh each time, so the item shows the state after the last call. It is found
 * by unique id alone, without the class.
 */
const item = async (id: string, uniqueId: string) => (await record(id)).feePay.find((i) => i.uniqueId === uniqueId)!;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const accounts = t.server.core.accounts;
  // The fee office: an employee with the fee duty, as the role editor writes one.
  const office = await accounts.createUser({ username: "feeoffice", password: TEST_PASSWORD, roles: { DEMO: ["finance"] } });
  // The duty feeMgmt is what this account has beyond being an employee; the school's administrator
  // has no such entry here and is refused at the desk below.
  await t.store.insert("usrrole", { userId: office, schoolId: "DEMO", employee: true, feeMgmt: true });
  // A parent of another family, and the fee office of another school.
  const otherParent = await accounts.createUser({ username: "otherparent", password: TEST_PASSWORD, roles: { DEMO: [] } });
  await t.store.insert("usrrole", { userId: otherParent, schoolId: "DEMO", parent: true, parentOf: ["S002"] });
  // Gives the other family a real child, so that parent is a parent in this school and merely not
  // Sam's.
  await t.store.insert("student", { _id: "DEMO-S002", schoolID: "DEMO", studentID: "S002", studentName: "Sol" });
  await t.store.insert("school", { _id: "OTHER", schoolName: "Other School", currYear: Y });
  const elsewhere = await accounts.createUser({ username: "otherfinance", password: TEST_PASSWORD, roles: { OTHER: ["finance"] } });
  // The same duty as the first fee office, but in the second school, to show that it does not
  // reach across schools.
  await t.store.insert("usrrole", { userId: elsewhere, schoolId: "OTHER", employee: true, feeMgmt: true });
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("the demo school's fee records", () => {
  it("are built from the classes' templates and hold a payment and a credit each", async () => {
    const sam = await record(SAM_FEES);
    expect(sam.feePay.map((i) => `${i.paycd}:${i.uniqueId}`)).toEqual(["TUITION:T1", "TUITION:T2", "TUITION:T3", "ADHOC:ADHOC-SCHOLAR"]);
    // In the order of the items above: Term 1 is paid, Term 2 is partly open, Term 3 is untouched,
    // and the scholarship is a credit and so negative.
    expect(sam.feePay.map((i) => i.outstandingToPay)).toEqual([0, 1500.75, 12000, -1000]);
    expect(sam.paidNet).toBe(12000);
    const sia = await record(SIA_FEES);
    expect(sia.feePay.map((i) => i.paycd)).toEqual(["TUITION", "TUITION", "TUITION", "SPORT", "SPORT", "ADHOC"]);
    // feeTotals counts in hundredths, so 8500 has to be converted to 850000 before comparing;
    // paidNet above is in whole units.
    expect(feeTotals(sia as never, NOW).paid).toBe(toMinor(8500));
    await ledgerHolds();
  });
});

describe("who sees a student's fees", () => {
  // Tells two outcomes apart: a subscription turned down gives "refused", while one accepted
  // without any matching record gives an empty list. The other school's fee office gets the
  // latter.
  const sees = async (who: string, key: string) => {
    const c = await as(who);
    const { reply } = await c.sub("feedetails", key);
    return reply.msg === "nosub" ? "refused" : c.ids("studentfee");
  };

  it.each([
    ["a parent: the own child's", "demoparent", SAM, [SAM_FEES]],
    ["a parent of another family", "otherparent", SAM, "refused"],
    ["the student, while the school keeps fees from students", "demostudent", SAM, "refused"],
    ["a teacher", "demoteacher", SAM, "refused"],
    ["the fee office", "feeoffice", SIA, [SIA_FEES]],
    ["another school's fee office", "otherfinance", SAM, []],
  ])("%s", async (_label, who, key, want) => {
    expect(await sees(who, key)).toEqual(want);
  });

  it("lets the student see the own fees once the school allows it", async () => {
    // The option opens the student's own record only; Sia's stays refused. It is switched off
    // again in the finally block, so a failure here does not carry over into other tests.
    await t.store.update("school", "DEMO", { $set: { optSklStudentFee: true } });
    try {
      expect(await sees("demostudent", SAM)).toEqual([SAM_FEES]);
      expect(await sees("demostudent", SIA)).toBe("refused");
    } finally {
      await t.store.update("school", "DEMO", { $set: { optSklStudentFee: false } });
    }
  });

  it("keeps the school's gateway key sealed and never sends it, not even to its administrator", async () => {
    expect(String((await t.store.findOne("school", "DEMO"))!.pcloudkey)).toMatch(/^v1:/);
    const admin = await as("demoadmin");
    await admin.sub("sklweb", "DEMO");
    const school = admin.doc("school", "DEMO")!;
    // Shows that the school's document did arrive with its gateway settings, so the missing key
    // below is not just a missing document.
    expect(school.pcloudsecret).toBe("BILLDESK");
    expect(school).not.toHaveProperty("pcloudkey");
  });
});

describe("the fee desk", () => {
  // The given fields come last and win over the defaults. A test can thus unset the year by
  // passing fyear as undefined.
  const desk = (doc: Record<string, unknown>) => ({ fstudent: SAM, fyear: Y, fschool: "DEMO", ...doc });
  // The total and the lines are given separately, both in whole units, so that a test can make
  // them disagree. Extra fields, such as the dialog's reference, are laid over the rest.
  const payment = (amount: number, lines: Array<[string, string, number]>, extra: Record<string, unknown> = {}) =>
    desk({
      filter2: "Cash",
      ftitle: "At the counter",
      fpayEn: NOW,
      fpayIn: amount,
      filter3: lines.map(([classId, uniqueId, amtToPay]) => ({ classId, uniqueId, amtToPay, title: uniqueId })),
      ...extra,
    });

  // Naming the own school gets the other fee office past the permission check, but Sam's record is
  // not found there; naming no school ends the same way. The school's own administrator is refused
  // too, as fees belong to the fee duty.
  it.each([
    ["a parent", "demoparent", "DEMO", "not-authorized"],
    ["a teacher", "demoteacher", "DEMO", "not-authorized"],
    ["the administrator", "demoadmin", "DEMO", "not-authorized"],
    ["another school's fee office", "otherfinance", "DEMO", "not-authorized"],
    ["another school's fee office, in its own school", "otherfinance", "OTHER", "not-found"],
    ["another school's fee office, naming no school", "otherfinance", undefined, "not-found"],
  ])("is closed to %s", async (_label, who, fschool, error) => {
    const c = await as(who);
    const before = (await record(SAM_FEES)).rev;
    // 100 is well within the 1500.75 that T2 owes, so the amount cannot be the cause of the
    // refusal.
    const r = await c.call("addStdFeePay", { ...payment(100, [[CLASS, "T2", 100]]), fschool });
    expect(r.error?.error).toBe(error);
    const del = await c.call("feeRcptdel", { schoolId: fschool, studentKey: SAM, year: Y, data: { pref: "DESK-DEMO0001" }, reason: "x" });
    expect(del.error?.error).toBe(error);
    // The unchanged rev covers both calls: neither the payment nor the deletion wrote to the
    // record.
    expect((await record(SAM_FEES)).rev).toBe(before);
  });

  it("refuses more than an item owes, naming the item, and an amount that differs from the items", async () => {
    const finance = await as("feeoffice");
    const over = await finance.call("addStdFeePay", payment(1600, [[CLASS, "T2", 1600]]));
    expect(over.error?.reason).toBe('"Term 2 tuition" (TUITION) has 1500.75 outstanding: 1600 is more than that');
    // 900 would fit what the item owes; it is the total of 1000 that does not agree with it.
    const mismatch = await finance.call("addStdFeePay", payment(1000, [[CLASS, "T2", 900]]));
    expect(mismatch.error?.reason).toBe("The amount does not match the items to pay");
    const paidItem = await finance.call("addStdFeePay", payment(10, [[CLASS, "T1", 10]]));
    // The replace only builds the expected text, which names Term 1, the item already paid.
    expect(paidItem.error?.reason).toBe('"Term 2 tuition" (TUITION) has nothing outstanding'.replace("Term 2", "Term 1"));
    // Amounts are kept in hundredths, so 1.005 is refused rather than rounded.
    const threeDecimals = await finance.call("addStdFeePay", payment(1.005, [[CLASS, "T2", 1.005]]));
    expect(threeDecimals.error?.reason).toMatch(/at most two decimals/);
    const noYear = await finance.call("addStdFeePay", { ...payment(10, [[CLASS, "T2", 10]]), fyear: "" });
    expect(noYear.error?.reason).toBe("Choose a year first");
    // After five refusals the item owes exactly what it did at the start.
    expect((await item(SAM_FEES, "T2")).outstandingToPay).toBe(1500.75);
  });

  it("records an exact payment once, however often the same dialog sends it", async () => {
    const finance = await as("feeoffice");
    // The reference fref is the same in both sends and becomes the payment's DESK- reference. That
    // is how the second send is known as a repeat: it gets an answer without an error and adds no
    // line.
    const doc = payment(1500.75, [[CLASS, "T2", 1500.75]], { fref: "dialog0000001" });
    const [a, b] = await Promise.all([finance.call("addStdFeePay", doc), finance.call("addStdFeePay", doc)]);
    expect([a.error, b.error]).toEqual([undefined, undefined]);
    const sam = await record(SAM_FEES);
    expect(sam.feePaid.filter((l) => l.pref === "DESK-dialog0000001")).toHaveLength(1);
    // Paying the exact sum brings the item to 0 and sets its status to true.
    expect(sam.feePay.find((i) => i.uniqueId === "T2")).toMatchObject({ outstandingToPay: 0, status: true });
    await ledgerHolds();
  });

  it("adds ad-hoc and template items, refuses calls without a year, and rebuilds a record keeping payments and desk items", async () => {
    const finance = await as("feeoffice");
    const adhoc = await finance.call("addStdFee", desk({ filter2: "Adhoc", ftitle: "Library fine", fpayEn: NOW, fpayIn: 75.5, filter1: "", filter3: [], fref: "adhocdialog01" }));
    expect(adhoc.error).toBeUndefined();
    // The same dialog reference again: the call succeeds but reports that nothing was added.
    const again = await finance.call("addStdFee", desk({ filter2: "Adhoc", ftitle: "Library fine", fpayEn: NOW, fpayIn: 75.5, fref: "adhocdialog01" }));
    expect(again.result).toEqual({ added: 0 });
    // Takes item K1 from the school's SPORT template; in the record it gets the id SPORT-K1, with
    // the template's code in front.
    const defined = await finance.call("addStdFee", desk({ filter2: "Defined", filter1: "DEMO-SPORT", filter3: ["K1"], ftitle: "", fpayIn: 0 }));
    expect(defined.result).toEqual({ added: 1 });
    expect((await finance.call("addStdFee", desk({ filter2: "Adhoc", ftitle: "X", fpayIn: 1, fpayEn: NOW, fyear: undefined }))).error?.reason).toBe(
      "Choose a year first",
    );
    const before = await record(SAM_FEES);
    expect(before.feePay.map((i) => i.uniqueId)).toEqual(["T1", "T2", "T3", "ADHOC-SCHOLAR", "ADHOC-adhocdialog01", "SPORT-K1"]);

    // The class's template loses Term 3; Recalculate keeps what was paid and what the desk added.
    await t.store.update("feetemplate", "DEMO-TUITION", { $pull: { feeObj: { uniqueId: "T3" } } });
    const rebuilt = await finance.call("recreateFee", SAM, "someone-else", Y);
    expect(rebuilt.error).toBeUndefined();
    const after = await record(SAM_FEES);
    // Term 3 is gone because the template no longer has it. The scholarship, the fine and the
    // sport item do not come from the class's template and are carried over.
    expect(after.feePay.map((i) => i.uniqueId)).toEqual(["T1", "T2", "ADHOC-SCHOLAR", "ADHOC-adhocdialog01", "SPORT-K1"]);
    // Compares the payment lines whole, so a rebuild may not even rewrite or reorder them.
    expect(after.feePaid).toEqual(before.feePaid);
    expect((await finance.call("recreateFee", SAM, "", "")).error?.reason).toBe("Choose a year first");
    await ledgerHolds();
  });

  // Works on what the two tests before it left behind: the item SPORT-K1 and the payment with the
  // reference DESK-dialog0000001.
  it("deletes a desk item and a payment with an audit record, and only those", async () => {
    const finance = await as("feeoffice");
    const del = (call: string, data: unknown, reason = "Entered by mistake") =>
      finance.call(call, { schoolId: "DEMO", studentKey: SAM, year: Y, data, reason });
    // T2 comes from the class's template, so the desk may not delete it.
    expect((await del("feeItemdel", await item(SAM_FEES, "T2"))).error?.reason).toMatch(/Only items added at the fee desk/);
    // The same item is deleted on the next line with a reason given, so here it is the empty
    // reason that is refused.
    expect((await del("feeItemdel", await item(SAM_FEES, "SPORT-K1"), "")).error?.reason).toBe("You need to write something!");
    expect((await del("feeItemdel", await item(SAM_FEES, "SPORT-K1"))).error).toBeUndefined();
    const paymentLine = (await record(SAM_FEES)).feePaid.find((l) => l.pref === "DESK-dialog0000001");
    expect((await del("feeRcptdel", paymentLine)).error).toBeUndefined();
    // The deleted payment's item owes again what it had paid.
    expect((await item(SAM_FEES, "T2")).outstandingToPay).toBe(1500.75);
    const audit = await t.store.find("auditlog", { schoolID: "DEMO" }, { sort: { type: 1 } });
    // Two entries in all: the refused deletions, here and in the tests above, left none. Sorting
    // by type makes the order fixed, since both could bear the same time.
    expect(audit.map((a) => [a.type, a.reason])).toEqual([
      ["feeItemdel", "Entered by mistake"],
      ["feeRcptdel", "Entered by mistake"],
    ]);
    await ledgerHolds();
  });
});

describe("payments that race", () => {
  it("keep every one of ten payments made on one record at once", async () => {
    const before = await record(SIA_FEES);
    const t3 = before.feePay.find((i) => i.uniqueId === "T3")!;
    // Calls the ledger directly on the store, without clients, so that the ten changes truly
    // overlap. Each has its own reference, RACE-0 to RACE-9, so none can pass as a repeat of
    // another.
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, n) =>
        changeFeeRecord(
          t.store,
          SIA_FEES,
          recordPayment(
            { pref: `RACE-${n}`, lines: [{ classId: t3.classId, uniqueId: "T3", amount: 10_000 }], total: 10_000, payMode: "Cash", paidDt: NOW },
            "strict",
            NOW,
          ),
        ),
      ),
    );
    expect(results.every((r) => r.result.applied)).toBe(true);
    // each waited for the record rather than losing a race and reading it again
    expect(results.map((r) => r.retries)).toEqual(Array(10).fill(0));
    const after = await record(SIA_FEES);
    // One step of rev for each payment: none was lost or written over.
    expect(after.rev).toBe(before.rev + 10);
    // Each payment is 10,000 hundredths, which is 100; ten of them make 1000, so T3 goes from
    // 12000 to 11000.
    expect(after.paidNet).toBe(before.paidNet + 1000);
    expect(after.feePay.find((i) => i.uniqueId === "T3")!.outstandingToPay).toBe(11000);
    await ledgerHolds();
  });
});

describe("fee templates", () => {
  // Builds a template that is accepted as it stands when the user id is the caller's; tests spoil
  // one field through extra. The id is the school, a dash and the code with only its first space
  // turned into an underscore, so ART CLUB 2 gives DEMO-ART_CLUB 2. The payNet of 100 is the sum
  // of the two items of 50.
  const template = (userId: string, extra: Record<string, unknown> = {}) => ({
    _id: "DEMO-ART_CLUB 2",
    schoolID: "DEMO",
    code: "ART CLUB 2",
    desc: "Art club",
    payNet: 100,
    creationId: userId,
    creationBy: "Demo Administrator",
    creationDate: NOW,
    feeObj: ["A1", "A2"].map((uniqueId) => ({ title: uniqueId, uniqueId, payIn: 50, paySt: NOW, payEn: NOW, validSt: NOW, validEn: NOW })),
    ...extra,
  });

  it("are inserted by the school's administrator only, with the id built from the code and distinct unique ids", async () => {
    const admin = await as("demoadmin");
    const adminId = (await t.server.core.accounts.findUser("demoadmin"))!._id;
    const finance = await as("feeoffice");
    // Refused although the template itself is valid: the fee duty does not include making
    // templates.
    expect((await finance.call("/feetemplate/insert", template(adminId))).error?.error).toBe("not-authorized");
    // Both items get the id A1, which would leave no way to tell them apart when one is paid.
    const twice = template(adminId, { feeObj: template(adminId).feeObj.map((o) => ({ ...o, uniqueId: "A1" })) });
    expect((await admin.call("/feetemplate/insert", twice)).error?.error).toBe("not-authorized");
    // With both spaces replaced the id no longer matches the one built from the code.
    expect((await admin.call("/feetemplate/insert", template(adminId, { _id: "DEMO-ART_CLUB_2" }))).error?.error).toBe("not-authorized");
    // The creator named in the document has to be the user who sends it.
    expect((await admin.call("/feetemplate/insert", template("someone-else"))).error?.error).toBe("not-authorized");
    expect((await admin.call("/feetemplate/insert", template(adminId))).error).toBeUndefined();
    // The conflict comes from the insert just before. That one went through, so the refused
    // attempts had left nothing under this id.
    expect((await admin.call("/feetemplate/insert", template(adminId))).error?.error).toBe("conflict");
  });
});
