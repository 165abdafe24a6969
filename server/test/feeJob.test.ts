// "Recalc Fee All" on the real server: a changed template reaches every
// record of the year, payments stay, and a second run changes nothing more.

import { afterAll, beforeAll, expect, it } from "vitest";
import { ledgerProblems, type FeeItem } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { changeFeeRecord, newFeeRecord } from "../src/fees/ledger.js";
import { RawClient } from "./rawClient.js";

let t: TestServer;
let c: RawClient;
/**
 * This suite runs on the real clock, so the year is worked out instead of written down; the record
 * ids below end in it.
 */
const Y = String(new Date().getFullYear());
const SAM_FEES = `DEMO-S001-${Y}`;

type Rec = { feePay: FeeItem[]; feePaid: unknown[]; paidNet: number };
const record = async (id: string) => (await t.store.findOne("studentfee", id)) as unknown as Rec;
/**
 * Turns each item into text such as TUITION:T3:13000. The order is kept, so comparing two lists
 * also compares the order of the items.
 */
const items = (r: Rec) => r.feePay.map((i) => `${i.paycd}:${i.uniqueId}:${i.payIn}`);

beforeAll(async () => {
  t = await startTestServer({ clock: () => new Date() });
  c = await RawClient.open(t.url);
  await c.connect();
  await c.login(t.users.admin, TEST_PASSWORD);
});
afterAll(async () => {
  // The client is still undefined if the setup failed before opening it.
  c?.close();
  await t.stop();
});

it("brings every record of the year in line with a changed template, keeping the payments, and repeats to the same result", async () => {
  const before = await record(SAM_FEES);
  const tuition = (await t.store.findOne("feetemplate", { schoolID: "DEMO", code: "TUITION" }))!;
  // Only T3 gets a new price. The other instalments are passed through unchanged because the
  // update replaces the whole array.
  const feeObj = (tuition.feeObj as Array<Record<string, unknown>>).map((o) => (o.uniqueId === "T3" ? { ...o, payIn: 13000 } : o));
  await t.store.update("feetemplate", tuition._id, { $set: { feeObj } });

  expect((await c.call("createFeeList", "", "ignored-user")).error).toBeUndefined();
  const once = await record(SAM_FEES);
  expect(items(once)).toContain("TUITION:T3:13000");
  // The payments are compared with the copy read before the run: a new price may change what is
  // owed, never what was paid.
  expect(once.feePaid).toEqual(before.feePaid);
  expect(once.paidNet).toBe(before.paidNet);
  for (const doc of await t.store.find("studentfee", { schoolID: "DEMO" })) expect(ledgerProblems(doc as never), doc._id).toEqual([]);

  expect((await c.call("createFeeList", "DEMO")).error).toBeUndefined();
  const twice = await record(SAM_FEES);
  // Compared with the first run's result, so an item added a second time would show.
  expect(items(twice)).toEqual(items(once));
  expect(twice.paidNet).toBe(once.paidNet);
});

it("makes the records still missing and changes one made while it ran", async () => {
  const key = "DEMO-S777";
  await t.store.insert("student", { _id: key, schoolID: "DEMO", studentID: "S777", studentName: "Newcomer", status: true });
  // Makes sure there is no record beforehand, so the one found after the run was made by it.
  expect(await t.store.findOne("studentfee", `${key}-${Y}`)).toBeNull();
  expect((await c.call("createFeeList", "DEMO")).error).toBeUndefined();
  const made = await t.store.findOne("studentfee", `${key}-${Y}`);
  expect(made).toMatchObject({ studentKey: key, schoolID: "DEMO", year: Y });
  expect(ledgerProblems(made as never)).toEqual([]);

  // Told it is absent when it is not: the insert meets the record, and the record is changed instead.
  const student = (await t.store.findOne("student", key))!;
  // The last argument claims that the record is absent, so the insert is tried first and meets the
  // id made above. That one failed attempt is the retry counted below, and the change is then
  // applied to the stored record.
  const again = await changeFeeRecord(t.store, `${key}-${Y}`, (r) => ({ record: { ...r, studentName: "Renamed" }, result: "changed" }), async () => newFeeRecord(student, Y, [], new Date()), true);
  expect(again).toMatchObject({ result: "changed", retries: 1 });
  // The new name shows that the existing record was changed, not replaced by the freshly built
  // one, which would carry "Newcomer".
  expect((await t.store.findOne("studentfee", `${key}-${Y}`))!.studentName).toBe("Renamed");
});
