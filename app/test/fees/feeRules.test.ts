// The fee screens' rules without a page: the receipt, the desk's labels,
// years and documents, the template form's checks, the fee tile, and the pay
// list kept on the device.

import { afterEach, describe, expect, it } from "vitest";
import type { FeeLine } from "@campus/model";
import { addFeeDocument, amountMatches, studentOptionLabel, templateItemLabel, yearChoices } from "../../src/fees/deskRules.js";
import { feeTileShown } from "../../src/fees/index.js";
import { addToPayList, clearPayLists, payCopy, payListAmount, payListOf } from "../../src/fees/payList.js";
import { buildReceipt, receiptAddress, receiptKeys } from "../../src/fees/receipt.js";
import { NOT_AUTHORIZED, NOT_UNIQUE, templateRecord, templateRefusal } from "../../src/fees/templateRules.js";
import { groundLData } from "../../src/platform/offline.js";

/**
 * Calls the fee rules directly on small literal records and compares what they return, so no page
 * or server is involved. Receipts are looked up by payment reference, desk and template helpers
 * are fed form values, and the fee tile gets stubbed switches. The pay list cases differ: they
 * write to the client collection `groundLData`, which outlives a single test and is therefore
 * cleared after each one. The fixed date `at` serves as payment date, as clock and as an item's
 * last day, which keeps the expected texts independent of the day the tests run.
 */
const at = new Date(2024, 3, 5, 14, 5);
const school = { schoolName: "Demo <School>", address: "1 Road", pcloudlogo: "" };
/**
 * A payment carries its reference in `pref`, and the item lines it covers point back with the same
 * value in `cref`. That link is how a receipt for "P1" gathers its lines.
 */
const payment: FeeLine = { pref: "P1", classId: "Payment", payIn: 3000, amtToPay: 3000, paidDt: at, payMode: "Cash", desc: "At the desk" };
const onItem = (paycd: string, title: string, amount: number): FeeLine => ({ cref: "P1", paycd, title, payIn: amount, amtToPay: amount, paidDt: at });

describe("the receipt", () => {
  // The item lines add up to 2500 while the payment is 3000. The gap is deliberate data: a total
  // computed from the items would show up as 2500 in the receipt.
  const record = { studentName: "Sam", studentID: "S001", feePaid: [payment, onItem("TUITION", "<b>Term 1</b>", 1000), onItem("SPORT", "Kit", 1500)] };

  it("is built from the record's payment: its own total, its item lines as text, the date in 12-hour time", () => {
    // Month index 3 is April, so 5 April 14:05 becomes "05/04/2024 02:05 PM", day first. The angle
    // brackets in the school name and the item title come through unchanged, because the receipt
    // holds plain text and not markup.
    expect(buildReceipt(school, record, "P1")).toEqual({
      imageData: "/std.png",
      schoolName: "Demo <School>",
      schoolAddress: "1 Road",
      studentName: "Sam",
      studentID: "S001",
      transactionID: "P1",
      totalAmount: "3000",
      remarks: "At the desk",
      dateOfPayment: "05/04/2024 02:05 PM",
      modeOfPayment: "Cash",
      feePay: [
        { linedesc: "TUITION\n<b>Term 1</b>", lineamt: "1000" },
        { linedesc: "SPORT\nKit", lineamt: "1500" },
      ],
    });
  });

  it("is nothing, never made-up values, without the record or the payment", () => {
    expect(buildReceipt(school, undefined, "P1")).toBeNull();
    expect(buildReceipt(school, record, "P2")).toBeNull();
    expect(buildReceipt(undefined, record, "P1")).toBeNull();
    // A payment without description, mode or item lines still yields a receipt. The absent texts
    // become empty strings and the item list an empty array, so the receipt has no undefined
    // fields there.
    const bare = buildReceipt(school, { feePaid: [{ pref: "P1", payIn: 10, paidDt: at }] }, "P1")!;
    expect(bare).toMatchObject({ totalAmount: "10", remarks: "", modeOfPayment: "", feePay: [] });
  });

  it("takes its keys from its own address", () => {
    // The ampersand in the reference would end the query parameter early if it were not encoded,
    // so the round trip through the address proves the encoding. The base passed to `URL` only
    // serves to parse a relative address.
    const address = receiptAddress({ student: "DEMO-S001", fee: "DEMO-S001-2024", ref: "PAY-a&b" });
    const query = Object.fromEntries(new URL(address, "http://x").searchParams);
    expect(receiptKeys(query)).toEqual({ student: "DEMO-S001", fee: "DEMO-S001-2024", ref: "PAY-a&b" });
    expect(receiptKeys({ student: "x", fee: "y" })).toBeNull();
  });
});

describe("the fee desk", () => {
  it("offers the years from the school's current year down to 2017", () => {
    // The school's year arrives as text and both ends are included, giving ten entries from 2026
    // to 2017. Without a school year the list starts at the year of the date passed in, here 2024.
    expect(yearChoices("2026", at)).toEqual(["2026", "2025", "2024", "2023", "2022", "2021", "2020", "2019", "2018", "2017"]);
    expect(yearChoices(undefined, at)[0]).toBe("2024");
    expect(yearChoices("2017", at)).toEqual(["2017"]);
  });

  it("labels students and template items", () => {
    expect(studentOptionLabel({ _id: "k", admissionNo: "A102", studentName: "Test Pupil", studentID: "17", currClasses: [{ cls: "5-A" }, { cls: "Choir" }] })).toBe(
      "A102 Test Pupil(Id:17 Class:5-A,Choir)",
    );
    // These dates are built in local time and month indexes start at 0, so 3 and 8 mean April and
    // September. The label has to print the local day, or a time zone ahead of UTC would show the
    // day before.
    const term = { title: "Term 1", payIn: 5000, paySt: new Date(2024, 3, 1), payEn: new Date(2024, 8, 30), validEn: new Date(2024, 3, 15) };
    expect(templateItemLabel(term)).toBe("Term 1(Amount:5000 for period:2024-04-01-2024-09-30 Pay By:2024-04-15)");
  });

  it("sends the add-fee document of the kind chosen, the other kind's fields overwritten", () => {
    const ctx = { student: "DEMO-S001", year: "2024", school: "DEMO", now: at };
    // The form holds values for both kinds at once, as it would after the user switches between
    // them. "Adhoc" must blank the template and its picks, and "Defined" must blank the title and
    // set the amount to 0, while `fpayEn` survives in both.
    const form = { filter2: "Adhoc", filter1: "DEMO-T", filter3: ["T1"], ftitle: "Fine", fpayEn: at, fpayIn: 75 };
    expect(addFeeDocument(form, ctx, "r1")).toEqual({ fstudent: "DEMO-S001", fyear: "2024", fschool: "DEMO", fref: "r1", filter2: "Adhoc", filter1: "", filter3: [], ftitle: "Fine", fpayEn: at, fpayIn: 75 });
    expect(addFeeDocument({ ...form, filter2: "Defined" }, ctx, "r1")).toMatchObject({ filter1: "DEMO-T", filter3: ["T1"], ftitle: "", fpayEn: at, fpayIn: 0 });
  });

  // The picks add up to 3000. Text is compared by its numeric value, so "3000.00" passes, yet
  // 3000.001 fails: the typed amount is not rounded to hundredths before the comparison.
  it.each([
    [3000, true],
    ["3000.00", true],
    [2999, false],
    ["", false],
    [undefined, false],
    [3000.001, false],
  ])("takes %j as the amount of picks 1000 and 2000: %s", (typed, ok) => {
    const picks = [1000, 2000].map((amtToPay) => ({ classId: "c", title: "t", uniqueId: String(amtToPay), paycd: "p", payIn: amtToPay, amtToPay }));
    expect(amountMatches(typed, picks)).toBe(ok);
  });
});

describe("the fee template form", () => {
  it("builds the id from the code, only its first blank made _", () => {
    // "ART CLUB 2" turns into "ART_CLUB 2" inside the id, behind the school's prefix, while the
    // `code` field keeps its blanks. Changing how many blanks are replaced would give such
    // templates different ids.
    expect(templateRecord({ code: "ART CLUB 2" }, "SCH")).toMatchObject({ _id: "SCH-ART_CLUB 2", schoolID: "SCH", code: "ART CLUB 2" });
  });

  it.each([
    ["T1, T2, T3 by an administrator", ["T1", "T2", "T3"], "SchoolAdmin", null],
    ["T1 twice", ["T1", "T1"], "SchoolAdmin", NOT_UNIQUE],
    ["T1, T2 by a teacher", ["T1", "T2"], "Teacher", NOT_AUTHORIZED],
  ])("refuses or saves %s", (_label, ids, role, want) => {
    // A null answer means the template may be saved; otherwise the answer is the text of the
    // refusal.
    expect(templateRefusal({ feeObj: ids.map((uniqueId) => ({ uniqueId })) }, role)).toBe(want);
  });
});

describe("the student menu's fee tile", () => {
  // Builds the two lookups from a list of keys that are off. "students" is a marker of this stub:
  // it turns `studentFee` off for the role Student alone, so the same list hides the tile from a
  // student and leaves it for a parent.
  const switches = (off: string[] = []) => ({
    option: (k: string) => !off.includes(k),
    schoolSwitch: (k: string, role?: string) => !off.includes(k) && !(k === "studentFee" && role === "Student" && off.includes("students")),
  });
  it.each([
    ["everything on, a parent", [], "Parent", true],
    ["the school shows no fees", ["sfee"], "Parent", false],
    ["the school's options keep fees off", ["optSchoolFee"], "Parent", false],
    ["a student where students see no fees", ["students"], "Student", false],
    ["a parent where students see no fees", ["students"], "Parent", true],
  ])("%s", (_label, off, role, want) => {
    expect(feeTileShown(switches(off), role)).toBe(want);
  });
});

describe("the pay list", () => {
  // Without this, the list kept for "u1" by one test would still be there when the next one adds
  // to it.
  afterEach(() => groundLData.clear());
  const record = (id: string) => ({ _id: id, studentKey: "DEMO-S001", studentName: "Sam", year: "2024" });
  const item = { classId: "c", title: "Term 2", uniqueId: "T2", paycd: "TUITION", payIn: 1500.75, outstandingToPay: 1500.75, validEn: at };

  it("keeps a copy once, with its dates as text, and adds in hundredths", async () => {
    // The amount goes in as hundredths and is stored in units: 150075 becomes 1500.75. The second,
    // identical call adds nothing, whereas the third differs only in its amount and is kept, so
    // the amount is part of what makes two copies the same.
    await addToPayList("u1", record("R1"), payCopy(item, 150075), true);
    await addToPayList("u1", record("R1"), payCopy(item, 150075), true);
    await addToPayList("u1", record("R1"), payCopy(item, 25), true);
    const list = payListOf("u1")!;
    expect(list.paylist.map((i) => i.amtToPay)).toEqual([1500.75, 0.25]);
    expect(list.paylist[0]!.validEn).toBe(at.toISOString());
    // 150075 + 25 = 150100. Adding whole hundredths avoids the rounding errors of summing decimal
    // fractions.
    expect(payListAmount(list)).toBe(150100);
  });

  it("holds one record at a time for a parent, and is emptied for the user only", async () => {
    await addToPayList("u1", record("R1"), payCopy(item, 100), true);
    await addToPayList("u2", record("R1"), payCopy(item, 100), true);
    // Adding from record R2 replaces the R1 list of "u1", so one payment cannot mix two fee
    // records. The R1 list of "u2" stays, since lists are kept per user.
    await addToPayList("u1", record("R2"), payCopy(item, 200), true);
    expect(groundLData.find({ type: "payprocess", userId: "u1" }).fetch().map((l) => l.studentFeeKey)).toEqual(["R2"]);
    await clearPayLists("u1");
    expect(payListOf("u1")).toBeUndefined();
    expect(payListOf("u2")).toBeDefined();
  });
});
