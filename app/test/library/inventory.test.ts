// The inventory's client rules: the code forms' hooks against the cache, the
// line values and total of a basket, and the issue key that stays put while
// the basket does.

import { afterEach, describe, expect, it } from "vitest";
import { collection } from "../../src/platform/collections.js";
import { context } from "../../src/platform/context.js";
import { groundLData } from "../../src/platform/offline.js";
import { invCodeHooks } from "../../src/library/invCode.js";
import { addToBasket, basketOf, basketTotal, issueKey, lineValue, unitValue } from "../../src/library/invBasket.js";

const other = collection("SchoolOther");
const ctx = { formId: "f", type: "insert" as const, values: {} };
/**
 * Calls the insert hook directly, with no form around it. It answers the document to store, or
 * false to refuse.
 */
const insert = (code: unknown) => invCodeHooks.before!.insert!({ code, desc: "Pen" }, ctx);
const update = (modifier: Record<string, unknown>) => invCodeHooks.before!.update!(modifier, { ...ctx, type: "update" });

// The collection and the offline basket data are shared by the whole file, so records or baskets
// left by one test would change the duplicate checks and basket lines of the next.
afterEach(() => {
  for (const d of other.find().fetch()) other.apply({ msg: "removed", collection: "schoolother", id: d._id });
  groundLData.clear();
});

describe("the code forms", () => {
  // The same type of code is stored in two schools, with DEMO the current one. Only c1 may
  // therefore block a new code.
  const stored = () => {
    other.apply({ msg: "added", collection: "schoolother", id: "c1", fields: { schoolID: "DEMO", type: "invid", code: "AB12" } });
    other.apply({ msg: "added", collection: "schoolother", id: "c2", fields: { schoolID: "OTHER", type: "invid", code: "CD34" } });
    context.set("sklweb", "DEMO");
  };

  // Codes are trimmed and put in capitals before the duplicate check: " ab12x " becomes AB12X,
  // which is free, while "ab12" becomes AB12, which c1 holds. A blank inside the code is refused,
  // not removed.
  it.each([
    [" ab12x ", { code: "AB12X", desc: "Pen", type: "invid", schoolID: "DEMO" }],
    ["ab 12", false],
    ["ab12", false],
    ["AB12", false],
    ["", false],
    ["   ", false],
    // Taken in another school only.
    ["cd34", { code: "CD34", desc: "Pen", type: "invid", schoolID: "DEMO" }],
  ])("insert %j", async (code, answer) => {
    stored();
    expect(await insert(code)).toEqual(answer);
  });

  // An accepted update gives the modifier back as it was. The code may be sent along if it equals
  // the stored one exactly: "ab12" is refused against AB12, with no change of case first.
  it.each([
    ["the description alone", { $set: { desc: "New" } }, true],
    ["the code as stored", { $set: { code: "AB12", desc: "New" } }, true],
    ["the code in lower case", { $set: { code: "ab12" } }, false],
    ["the code emptied", { $unset: { code: "" } }, false],
  ])("update with %s", async (_what, modifier, kept) => {
    stored();
    // ssele holds the id of the record being edited, whose stored code is the one compared.
    context.set("ssele", "c1");
    expect(await update(modifier)).toEqual(kept ? modifier : false);
  });
});

describe("basket values", () => {
  const lines = [
    { code: "NONE", inStock: 0, inValue: 50 },
    { code: "PEN", inStock: 3, inValue: 100 },
  ];
  // A piece is worth inValue / inStock, so PEN gives 100 / 3. Nothing in stock gives 0, not a
  // division by zero, and so does a code that is not in the list.
  it.each([
    ["NONE", 0],
    ["MISSING", 0],
    ["PEN", 100 / 3],
  ])("%s is worth %d a piece", (code, unit) => expect(unitValue(lines, code)).toBe(unit));

  it("values each line and the total unrounded", () => {
    const basket = [
      { code: "PEN", qty: 2 },
      { code: "NONE", qty: 5 },
      { code: "PEN", qty: 1 },
    ];
    // Two pens are worth 2 × 100 / 3, about 66.67. toBe compares exactly, so rounding a line or
    // the total would fail; the NONE line adds 0 despite its quantity of 5.
    expect(lineValue(lines, basket[0]!)).toBe(200 / 3);
    expect(basketTotal(lines, basket)).toBe(200 / 3 + 100 / 3);
  });
});

describe("the basket and its key", () => {
  it("keeps each user's lines in order, twice the same code as two lines, and one key until the basket changes", async () => {
    await addToBasket("u1", [{ code: "PEN", desc: "Pen", qty: 1 }, { code: "PEN", desc: "Pen", qty: 1 }]);
    await addToBasket("u2", [{ code: "BAG", desc: "Bag", qty: 1 }]);
    expect(basketOf("u1").map((e) => e.code)).toEqual(["PEN", "PEN"]);
    expect(basketOf("u2")).toHaveLength(1);

    const first = await issueKey("u1", "S001", "2026-05-01");
    // The same user and arguments give the same key as long as the basket is unchanged, so
    // repeating a request can be recognised. A change of the second argument alone gives another
    // key.
    expect(await issueKey("u1", "S001", "2026-05-01")).toBe(first);
    expect(await issueKey("u1", "S002", "2026-05-01")).not.toBe(first);
    const second = await issueKey("u1", "S001", "2026-05-02");
    await addToBasket("u1", [{ code: "BAG", desc: "Bag", qty: 1 }]);
    // The arguments are those of second, so the BAG line just added is the one thing that can have
    // changed the key.
    expect(await issueKey("u1", "S001", "2026-05-02")).not.toBe(second);
  });
});
