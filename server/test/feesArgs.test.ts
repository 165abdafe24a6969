// The fee desk's texts that end up in stored records (an ad-hoc item's
// title, a deletion's reason) are bounded before the ledger runs, and a
// report's year of another form is refused, not read as this year.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

const NOW = new Date("2026-05-01T08:00:00Z");
const SAM_FEES = "DEMO-S001-2026";

let t: TestServer;
let finance: RawClient;

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  const office = await t.server.core.accounts.createUser({ username: "feeargs", password: TEST_PASSWORD, roles: { DEMO: ["finance"] } });
  await t.store.insert("usrrole", { userId: office, schoolId: "DEMO", employee: true, feeMgmt: true });
  finance = await RawClient.signedIn(t.url, "feeargs");
});

afterAll(async () => {
  finance?.close();
  await t?.stop();
});

const rev = async () => (await t.store.findOne("studentfee", SAM_FEES))?.rev;
const desk = { fschool: "DEMO", fstudent: "DEMO-S001", fyear: "2026", filter2: "Adhoc", filter1: "", filter3: [], fpayEn: NOW, fpayIn: 10 };
const deletion = { schoolId: "DEMO", studentKey: "DEMO-S001", year: "2026", data: { classId: "others", uniqueId: "ADHOC-SCHOLAR" } };

describe("the fee desk", () => {
  it.each([
    ["an ad-hoc item titled with a megabyte", "addStdFee", { ...desk, ftitle: "t".repeat(1 << 20), fref: "argsdialog01" }, "raw.ftitle"],
    ["an amount that is an object", "addStdFee", { ...desk, ftitle: "Fine", fpayIn: { $gt: 0 }, fref: "argsdialog02" }, "raw.fpayIn"],
    ["a deletion whose reason is a book", "feeItemdel", { ...deletion, reason: "r".repeat(100_000) }, "raw.reason"],
    ["a deletion naming its item by a selector", "feeItemdel", { ...deletion, data: { uniqueId: { $ne: "" } }, reason: "Mistake" }, "raw.data.uniqueId"],
  ])("refuses %s and changes nothing", async (_what, call, doc, name) => {
    const before = await rev();
    const r = await finance.call(call, doc);
    expect(r.error).toMatchObject({ error: "bad-request" });
    expect(String(r.error?.reason)).toContain(`"${name}`);
    expect(await rev()).toBe(before);
    expect(await t.store.count("auditlog", { schoolID: "DEMO" })).toBe(0);
  });

  it("refuses a report's year of another form instead of reporting the current year", async () => {
    const r = await finance.call("feesumm", { school: "DEMO", year: ["2025"] });
    expect(r.error).toMatchObject({ error: "bad-request" });
    expect(String(r.error?.reason)).toContain('"choice.year');
  });
});
