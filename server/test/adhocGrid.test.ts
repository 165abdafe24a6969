// The "Other Fee Details" grid on the real server, seeded with the demo
// school: rows become ad-hoc items on the students' fee records, the same
// sheet loaded twice adds them once, a bad row refuses the batch naming it,
// and only the fee desk and the administrators may use it.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { feeTotals, ledgerProblems, type FeeItem } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server's clock is pinned to this moment and `feeTotals` gets the same one, so totals read
 * before and after a load differ only by what was loaded. The well-formed pay-by days in the
 * sheets fall after it.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const Y = "2026";
/**
 * A fee record's id joins school, student and year, here DEMO-S001-2026, so the tests can read the
 * stored record without a search.
 */
const SAM_FEES = `DEMO-S001-${Y}`;
const SIA_FEES = `DEMO-S101-${Y}`;
const CLASS = `DEMO-${Y}-5-A`;
let t: TestServer;
const open: RawClient[] = [];
let office: RawClient;

/**
 * Keeps each client it signs in in `open`, so `afterAll` can close it even when a test fails
 * halfway.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * Hands back the raw answer, which carries either `result` or `error`, so the same helper serves
 * the accepted and the refused sheets.
 */
const load = (c: RawClient, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype: "11", data });
const record = async (id: string) => (await t.store.findOne("studentfee", id)) as unknown as { feePay: FeeItem[]; rev: number } | null;
/**
 * A missing record or one without `feePay` gives an empty list. Items are picked by title, which
 * is why each test uses titles of its own.
 */
const adhoc = async (id: string, title: string) => ((await record(id))?.feePay ?? []).filter((i) => i.title === title);

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // The account has to exist before `as` signs it in. Its one role is finance in DEMO, so what it
  // may do here comes from the fee desk's role and not from an administrator's.
  await t.server.core.accounts.createUser({ username: "ag-office", password: TEST_PASSWORD, roles: { DEMO: ["finance"] } });
  office = await as("ag-office");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading ad-hoc fees", () => {
  it("adds each row's item to the student's record of the year, once however often the sheet is loaded", async () => {
    // Read before the load because the seeded record may already owe something; the later check is
    // on the change, not on a fixed total.
    const before = feeTotals((await record(SAM_FEES))!, NOW);
    // The columns are action, year, student id, name, class, title, pay-by day and amount. The
    // rows differ on purpose: one has a name and no class, one a class and no name, and one
    // neither, with a negative amount.
    const sheet = [
      ["I", Y, "S001", "Sam", "", "Library fine", "2026-05-20", "150.50"],
      ["I", Y, "S101", "", CLASS, "Library fine", "2026-05-20", "75"],
      ["I", Y, "S001", "", "", "Sports scholarship", "2026-06-01", "-200"],
    ];
    expect((await load(office, sheet)).result).toEqual({ loaded: 3 });
    const [fine] = await adhoc(SAM_FEES, "Library fine");
    // An empty class cell is stored as "others", the text "150.50" becomes the number 150.5, and
    // the day becomes midnight UTC.
    expect(fine).toMatchObject({ classId: "others", paycd: "ADHOC", payIn: 150.5, status: false, payEn: new Date("2026-05-20T00:00:00Z") });
    expect(await adhoc(SIA_FEES, "Library fine")).toEqual([expect.objectContaining({ classId: CLASS, payIn: 75 })]);
    expect((await adhoc(SAM_FEES, "Sports scholarship"))[0]!.payIn).toBe(-200);
    // What Sam owes moves by the fine less the scholarship, in hundredths.
    expect(feeTotals((await record(SAM_FEES))!, NOW).outstanding).toBe(before.outstanding + 15_050 - 20_000);

    expect((await load(office, sheet)).error).toBeUndefined();
    expect(await adhoc(SAM_FEES, "Library fine")).toHaveLength(1);
    // Goes through the whole collection, so a load that upset another student's record would show
    // too; the id is passed as the message to tell which one.
    for (const doc of await t.store.find("studentfee", {})) expect(ledgerProblems(doc as never), doc._id).toEqual([]);

    // Read back without an action, so the rows load again as no change.
    const back = ((await office.call("returnData", { dtype: "11", schl: "DEMO" })).result as { alist: string[][] }).alist;
    // The name comes from the student's own record, not from the "Sam" that was loaded, and the
    // stored "others" is written as an empty class cell again.
    expect(back).toContainEqual(["", Y, "S001", "Sam Student", "", "Library fine", "2026-05-20", "150.5"]);
    const rev = (await record(SAM_FEES))!.rev;
    expect((await load(office, back)).error).toBeUndefined();
    // An unchanged revision is a stricter check than equal items: the record must not have been
    // rewritten at all.
    expect((await record(SAM_FEES))!.rev).toBe(rev);
  });

  // Each case breaks one cell of an otherwise good row, so the expected reason can only come from
  // that cell.
  it.each([
    ["a student of no such id", ["I", Y, "S999", "", "", "Fine", "2026-05-20", "10"], "Row 2: no student S999 in this school"],
    ["a class of another school", ["I", Y, "S001", "", "OTHER-2026-1-A", "Fine", "2026-05-20", "10"], "Row 2: no class OTHER-2026-1-A in this school"],
    ["no description", ["I", Y, "S001", "", "", "", "2026-05-20", "10"], "Row 2: describe the fee"],
    ["a pay-by day that is none", ["I", Y, "S001", "", "", "Fine", "20-05-2026", "10"], "Row 2: the pay-by day is written YYYY-MM-DD"],
    ["an amount of three decimals", ["I", Y, "S001", "", "", "Fine", "2026-05-20", "1.005"], "Row 2: The amount must be a number with at most two decimals"],
    ["an amount of 0", ["I", Y, "S001", "", "", "Fine", "2026-05-20", "0"], "Row 2: the amount cannot be 0"],
    ["a year that is none", ["I", "26", "S001", "", "", "Fine", "2026-05-20", "10"], "Row 2: the year is written YYYY"],
  ])("refuses %s, keeping the good row out too", async (_what, bad, reason) => {
    const rev = (await record(SIA_FEES))!.rev;
    // The good row stands first, so a loader that wrote row by row would already have changed
    // S101's record when it met the bad one. It is also why the reason says "Row 2": rows count
    // from 1.
    const r = await load(office, [["I", Y, "S101", "", "", "Bus pass", "2026-05-20", "20"], bad]);
    expect(r.error?.reason).toContain(reason);
    expect((await record(SIA_FEES))!.rev).toBe(rev);
  });

  it("lets the administrator load, and refuses a teacher and a parent", async () => {
    expect((await load(await as(t.users.admin), [["I", Y, "S101", "", "", "Late fee", "2026-05-20", "5"]])).error).toBeUndefined();
    for (const user of [t.users.teacher, t.users.parent]) {
      const c = await as(user);
      // The title differs from the administrator's "Late fee", so the last check can tell a row
      // that slipped through from the one that was allowed.
      expect((await load(c, [["I", Y, "S101", "", "", "Late fee 2", "2026-05-20", "5"]])).error?.error).toBe("not-authorized");
      expect((await c.call("returnData", { dtype: "11", schl: "DEMO" })).error?.error).toBe("not-authorized");
    }
    expect(await adhoc(SIA_FEES, "Late fee 2")).toEqual([]);
  });
});
