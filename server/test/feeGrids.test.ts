// The fee grids on the real server, seeded with the demo school: "Other Fee
// Details" rows become ad-hoc items on the students' fee records, the same
// sheet loaded twice adding them once; "FeeTemplate" rows make new templates,
// an instalment a row. A bad row refuses the batch naming it, and only the
// fee desk (ad-hoc items) and the administrators may use them.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { feeTotals, ledgerProblems, type FeeItem } from "@campus/model";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../src/testing.js";
import { RawClient } from "./rawClient.js";

/**
 * The server runs on this moment, and feeTotals is given the same one, so both judge what is due
 * at the same time.
 */
const NOW = new Date("2026-05-01T08:00:00Z");
const Y = "2026";
/**
 * A fee record's id is the student key and the year, here DEMO-S001-2026, so a student has one
 * record for a year.
 */
const SAM_FEES = `DEMO-S001-${Y}`;
const SIA_FEES = `DEMO-S101-${Y}`;
const CLASS = `DEMO-${Y}-5-A`;
let t: TestServer;
const open: RawClient[] = [];
let office: RawClient;

/**
 * Each connection is noted in open as soon as it exists, so the teardown closes it even when the
 * test that asked for it fails.
 */
async function as(user: string): Promise<RawClient> {
  const c = await RawClient.signedIn(t.url, user);
  open.push(c);
  return c;
}

/**
 * The dtype picks the grid: 11 takes ad-hoc fees, and 5, in the next helper, fee templates. Both
 * return the raw reply, leaving each test to look at its result or its error.
 */
const load = (c: RawClient, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype: "11", data });
const load5 = (c: RawClient, data: unknown[][]) => c.call("load", { type: "inputdata", schl: "DEMO", dtype: "5", data });
const record = async (id: string) => (await t.store.findOne("studentfee", id)) as unknown as { feePay: FeeItem[]; rev: number } | null;
/**
 * Items are found by title alone, so tests that share a student need titles of their own. A
 * missing record counts as having no items.
 */
const adhoc = async (id: string, title: string) => ((await record(id))?.feePay ?? []).filter((i) => i.title === title);

beforeAll(async () => {
  t = await startTestServer({ clock: () => NOW });
  // The finance role is what opens the ad-hoc grid to this user; it does not open the template
  // grid, as the last test shows.
  await t.server.core.accounts.createUser({ username: "ag-office", password: TEST_PASSWORD, roles: { DEMO: ["finance"] } });
  office = await as("ag-office");
});
afterAll(async () => {
  for (const c of open) c.close();
  await t.stop();
});

describe("loading ad-hoc fees", () => {
  it("adds each row's item to the student's record of the year, once however often the sheet is loaded", async () => {
    // Taken before the load, because the demo record already has fees. The two rows for Sam then
    // move it by 15,050 - 20,000 = -4,950 hundredths.
    const before = feeTotals((await record(SAM_FEES))!, NOW);
    // The cells are the action, year, student id, name, class, description, pay-by day and amount.
    // The name may be blank or differ from the stored one, as "Sam" does, and a negative amount
    // lowers what is owed.
    const sheet = [
      ["I", Y, "S001", "Sam", "", "Library fine", "2026-05-20", "150.50"],
      ["I", Y, "S101", "", CLASS, "Library fine", "2026-05-20", "75"],
      ["I", Y, "S001", "", "", "Sports scholarship", "2026-06-01", "-200"],
    ];
    expect((await load(office, sheet)).result).toEqual({ loaded: 3 });
    const [fine] = await adhoc(SAM_FEES, "Library fine");
    // A blank class is stored as "others", the text amount becomes the number 150.5, and the
    // pay-by day becomes midnight UTC.
    expect(fine).toMatchObject({ classId: "others", paycd: "ADHOC", payIn: 150.5, status: false, payEn: new Date("2026-05-20T00:00:00Z") });
    expect(await adhoc(SIA_FEES, "Library fine")).toEqual([expect.objectContaining({ classId: CLASS, payIn: 75 })]);
    expect((await adhoc(SAM_FEES, "Sports scholarship"))[0]!.payIn).toBe(-200);
    // What Sam owes moves by the fine less the scholarship, in hundredths.
    expect(feeTotals((await record(SAM_FEES))!, NOW).outstanding).toBe(before.outstanding + 15_050 - 20_000);

    // The same sheet with the same "I" actions is accepted again without an error, and the fine
    // must still be there once.
    expect((await load(office, sheet)).error).toBeUndefined();
    expect(await adhoc(SAM_FEES, "Library fine")).toHaveLength(1);
    // Checks the ledger of every fee record in the store, not just the two changed ones; the
    // record's id is the message if one fails.
    for (const doc of await t.store.find("studentfee", {})) expect(ledgerProblems(doc as never), doc._id).toEqual([]);

    // Read back without an action, so the rows load again as no change.
    const back = ((await office.call("returnData", { dtype: "11", schl: "DEMO" })).result as { alist: string[][] }).alist;
    // The row read back is not the row loaded: the action is blank, the name is the stored one,
    // "others" shows as a blank class and 150.50 has become 150.5.
    expect(back).toContainEqual(["", Y, "S001", "Sam Student", "", "Library fine", "2026-05-20", "150.5"]);
    const rev = (await record(SAM_FEES))!.rev;
    expect((await load(office, back)).error).toBeUndefined();
    // An unchanged rev is a stricter check than counting items, since it would also show a rewrite
    // that left the items alike.
    expect((await record(SAM_FEES))!.rev).toBe(rev);
  });

  // Every bad row is sent second, after a good one, and rows are counted from 1, so each message
  // begins with "Row 2".
  it.each([
    ["a student of no such id", ["I", Y, "S999", "", "", "Fine", "2026-05-20", "10"], "Row 2: no student S999 in this school"],
    ["a class of another school", ["I", Y, "S001", "", "OTHER-2026-1-A", "Fine", "2026-05-20", "10"], "Row 2: no class OTHER-2026-1-A in this school"],
    ["no description", ["I", Y, "S001", "", "", "", "2026-05-20", "10"], "Row 2: describe the fee"],
    ["a pay-by day that is none", ["I", Y, "S001", "", "", "Fine", "20-05-2026", "10"], "Row 2: the pay-by day is written YYYY-MM-DD"],
    ["an amount of three decimals", ["I", Y, "S001", "", "", "Fine", "2026-05-20", "1.005"], "Row 2: The amount must be a number with at most two decimals"],
    ["an amount of 0", ["I", Y, "S001", "", "", "Fine", "2026-05-20", "0"], "Row 2: the amount cannot be 0"],
    ["a year that is none", ["I", "26", "S001", "", "", "Fine", "2026-05-20", "10"], "Row 2: the year is written YYYY"],
  ])("refuses %s, keeping the good row out too", async (_what, bad, reason) => {
    // The good row belongs to Sia, so it is Sia's rev that shows whether part of a refused batch
    // was kept.
    const rev = (await record(SIA_FEES))!.rev;
    const r = await load(office, [["I", Y, "S101", "", "", "Bus pass", "2026-05-20", "20"], bad]);
    expect(r.error?.reason).toContain(reason);
    expect((await record(SIA_FEES))!.rev).toBe(rev);
  });

  it("lets the administrator load, and refuses a teacher and a parent", async () => {
    expect((await load(await as(t.users.admin), [["I", Y, "S101", "", "", "Late fee", "2026-05-20", "5"]])).error).toBeUndefined();
    for (const user of [t.users.teacher, t.users.parent]) {
      const c = await as(user);
      // The title differs from the administrator's "Late fee", so that the closing check finds
      // only what a refused caller might have added.
      expect((await load(c, [["I", Y, "S101", "", "", "Late fee 2", "2026-05-20", "5"]])).error?.error).toBe("not-authorized");
      expect((await c.call("returnData", { dtype: "11", schl: "DEMO" })).error?.error).toBe("not-authorized");
    }
    expect(await adhoc(SIA_FEES, "Late fee 2")).toEqual([]);
  });
});

describe("loading fee templates", () => {
  // The cells are the action, code, description, total, instalment title, instalment id, payment,
  // then the start and end of the valid period and of the payment period. The refusal cases below
  // blank the title at index 4 and spoil the payment end at index 10, so the order must stay.
  const inst = (code: string, id: string, pay: string, total = "", desc = "Music lessons") => ["I", code, desc, total, `Lesson block ${id}`, id, pay, "2026-06-01", "2026-06-30", "2026-06-01", "2026-08-31"];
  const template = (code: string) => t.store.findOne("feetemplate", `DEMO-${code}`);

  it("makes one template of the rows sharing a code, stamped by the server, and the rows read back load as no change", async () => {
    const admin = await as(t.users.admin);
    // The count is of rows, three, not of the two templates. MUSIC gives its total once, on the
    // first row, and it has to equal 1200.50 + 800 = 2000.50; ART leaves it blank and gets its
    // only instalment's 300.
    expect((await load5(admin, [inst("MUSIC", "M1", "1200.50", "2000.50"), inst("MUSIC", "M2", "800"), inst("ART", "A1", "300", "", "Art club")])).result).toEqual({ loaded: 3 });
    // The sheet has no column for the creation date, so the expected value can only come from the
    // server's clock. The match is partial within each instalment, but the number of instalments
    // must be exactly two.
    expect(await template("MUSIC")).toMatchObject({
      schoolID: "DEMO",
      code: "MUSIC",
      desc: "Music lessons",
      payNet: 2000.5,
      creationDate: NOW,
      feeObj: [
        { uniqueId: "M1", title: "Lesson block M1", payIn: 1200.5, validSt: new Date("2026-06-01T00:00:00Z"), validEn: new Date("2026-06-30T00:00:00Z"), paySt: new Date("2026-06-01T00:00:00Z"), payEn: new Date("2026-08-31T00:00:00Z") },
        { uniqueId: "M2", payIn: 800 },
      ],
    });
    expect(await template("ART")).toMatchObject({ payNet: 300, feeObj: [{ uniqueId: "A1" }] });

    const back = ((await admin.call("returnData", { dtype: "5", schl: "DEMO" })).result as { alist: string[][] }).alist;
    // The total is repeated on every instalment's row when read back, although M2 was loaded with
    // a blank one.
    expect(back).toContainEqual(["", "MUSIC", "Music lessons", "2000.5", "Lesson block M2", "M2", "800", "2026-06-01", "2026-06-30", "2026-06-01", "2026-08-31"]);
    // The demo school's own template is in the list as well, so the reload that follows covers
    // templates this test did not make.
    expect(back.some((r) => r[1] === "TUITION")).toBe(true);
    expect((await load5(admin, back)).error).toBeUndefined();
    // An "I" row cannot add an instalment to an existing template, even under a new instalment id.
    // Ad-hoc rows differ: there a repeated "I" is accepted.
    expect((await load5(admin, [inst("MUSIC", "M3", "10")])).error?.reason).toContain("Row 1: fee template MUSIC exists already");
  });

  // In the first case the instalments add up to 100 + 40 = 140 against a stated 150, and the
  // message names the row that states the total. A repeated id is reported on the row that repeats
  // it.
  it.each([
    ["a total that is not the instalments' sum", [inst("DRAMA", "D1", "100", "150"), inst("DRAMA", "D2", "40")], "Row 1: the total of DRAMA is 140, the sum of its instalments"],
    ["an instalment id twice", [inst("DRAMA", "D1", "100"), inst("DRAMA", "D1", "40")], "Row 2: instalment D1 is in template DRAMA twice"],
    ["an instalment without a title", [inst("DRAMA", "D1", "100").map((v, i) => (i === 4 ? "" : v))], "Row 1: an instalment needs a title and an id"],
    ["a day that is none", [inst("DRAMA", "D1", "100").map((v, i) => (i === 10 ? "2026-13-01" : v))], "Row 1: the Payment End Date is written YYYY-MM-DD"],
    ["an amount that is no number", [inst("DRAMA", "D1", "ten")], "Row 1: The payment must be a number"],
  ])("refuses %s and makes no template", async (_what, rows, reason) => {
    const r = await load5(await as(t.users.admin), rows);
    expect(r.error?.reason).toContain(reason);
    // All these cases use the code DRAMA, so a template made by one of them would fail the ones
    // after it too.
    expect(await template("DRAMA")).toBeNull();
  });

  it("is the administrators' alone", async () => {
    // The fee desk is tried along with the teacher, because being allowed to load ad-hoc fees must
    // not extend to templates.
    for (const c of [office, await as(t.users.teacher)]) {
      expect((await load5(c, [inst("CHESS", "C1", "10")])).error?.error).toBe("not-authorized");
    }
    expect(await template("CHESS")).toBeNull();
  });
});
