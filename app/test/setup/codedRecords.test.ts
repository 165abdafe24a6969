// The coded master lists' form checks, in their order, as a table; and the
// leave type's year choices, from today.

import { afterEach, describe, expect, it } from "vitest";
import { leaveTypeForm, leaveTypeUpdateForm, entitlementYears, setClock, type Choice } from "@campus/model";
import { checkInsert, checkUpdate, badgePictureOf } from "../../src/setup/codedRecords.js";

// The school holds T1 as a term and a code with a space inside as a subject.
const held = [
  { type: "termid", code: "T1" },
  { type: "course", code: "A B" },
];
/**
 * Gives the lookup for one kind, so a code held as a term is still free as a subject or a badge.
 * It compares exactly; "t1" is found as "T1" only because the check changes the case before
 * asking.
 */
const exists = (kind: string) => (code: string) => held.some((h) => h.type === kind && h.code === code);

describe("the insert check", () => {
  // The order of the checks shows in two rows: "a b" becomes "A B", which is held, and is refused
  // as existing before its space is looked at, while "T 2" is not held and fails on the space.
  // Trimming comes before both, so a code of spaces only counts as no code.
  it.each([
    ["t1 as a new subject is stored as T1", "course", { code: "t1" }, { ok: "T1" }],
    ["T1 again as a term", "termid", { code: "T1" }, { refused: "Code already exists!" }],
    ["t1 again as a term", "termid", { code: "t1" }, { refused: "Code already exists!" }],
    ["T1 as a badge", "badge", { code: "T1", typeb: "Note" }, { ok: "T1" }],
    ["an empty code", "termid", { code: "" }, { refused: "Code is mandatory" }],
    ["a code of spaces only", "termid", { code: "   " }, { refused: "Code is mandatory" }],
    ["no code", "leave", { desc: "x" }, { refused: "Code is mandatory" }],
    ["a space inside", "termid", { code: "T 2" }, { refused: "Code cannot have spaces!" }],
    ["surrounding spaces", "termid", { code: "  t2 " }, { ok: "T2" }],
    ["a stored code with a space, again", "course", { code: "a b" }, { refused: "Code already exists!" }],
  ] as const)("%s", (_what, kind, values, expected) => {
    const r = checkInsert(values, kind, "DEMO", exists(kind));
    // A refusal is compared whole. An accepted record is checked only for these three fields,
    // because some rows carry others, such as typeb.
    if ("refused" in expected) expect(r).toEqual(expected);
    else expect(r).toEqual({ ok: expect.objectContaining({ code: expected.ok, type: kind, schoolID: "DEMO" }) });
  });

  it("trims and drops empty values, and keeps a typed picture address as the badge's picture", () => {
    // Both pictures are given, and the typed tempUrl wins over badgeUrl. The empty applicableFor
    // disappears, while the number 5 passes through untouched.
    const r = checkInsert(
      { code: "b1", typeb: "Badge", desc: "  Star ", tempUrl: " https://pics.example/star.png ", badgeUrl: "https://files.example/up.png", points: 5, applicableFor: "" },
      "badge",
      "DEMO",
      () => false,
    );
    expect(r).toEqual({
      ok: {
        code: "B1",
        typeb: "Badge",
        desc: "Star",
        tempUrl: "https://pics.example/star.png",
        badgeUrl: "https://pics.example/star.png",
        points: 5,
        type: "badge",
        schoolID: "DEMO",
      },
    });
    // A note keeps neither the typed address nor a picture made from it.
    const note = checkInsert({ code: "n1", typeb: "Note", tempUrl: "https://x.example/a.png", points: 1 }, "badge", "DEMO", () => false);
    expect(note).toEqual({ ok: { code: "N1", typeb: "Note", points: 1, type: "badge", schoolID: "DEMO" } });
  });
});

describe("the update check", () => {
  const stored = { _id: "r1", code: "T1", desc: "Term 1", tempUrl: "https://x.example/a.png" };
  // Here the typed code is trimmed but its case is not changed, unlike on insert: " T1 " equals
  // the stored code and is left out of the result, while "t1" is refused. Unsetting the code
  // counts as changing it; unsetting another field, as in the last row, passes through.
  it.each([
    ["leaves the code as stored", { $set: { desc: "Term one" } }, true, { ok: { $set: { desc: "Term one" } } }],
    ["retypes the code in lower case", { $set: { code: "t1", desc: "x" } }, true, { refused: "Code cannot be changed" }],
    ["changes the code", { $set: { code: "T9" } }, true, { refused: "Code cannot be changed" }],
    ["empties the code", { $unset: { code: "" } }, true, { refused: "Code cannot be changed" }],
    ["retypes it with spaces around", { $set: { code: " T1 ", desc: " Term " } }, true, { ok: { $set: { desc: "Term" } } }],
    ["of the leave form, which has no code", { $set: { desc: "Casual" }, $unset: { numberOfLeave: "" } }, false, { ok: { $set: { desc: "Casual" }, $unset: { numberOfLeave: "" } } }],
  ] as const)("%s", (_what, modifier, hasCode, expected) => {
    expect(checkUpdate(modifier, stored, "termid", hasCode)).toEqual(expected);
  });

  it("sets a badge's picture to a changed typed address, and a note drops its pictures", () => {
    // The typed address differs from the stored a.png, so it is written to both fields.
    expect(checkUpdate({ $set: { tempUrl: "https://y.example/b.png" } }, stored, "badge", true)).toEqual({
      ok: { $set: { tempUrl: "https://y.example/b.png", badgeUrl: "https://y.example/b.png" } },
    });
    // The new address is taken out of $set, and the stored tempUrl is unset in its place.
    expect(checkUpdate({ $set: { typeb: "Note", tempUrl: "https://y.example/b.png" } }, stored, "badge", true)).toEqual({
      ok: { $set: { typeb: "Note" }, $unset: { tempUrl: "" } },
    });
  });

  it("shows a badge's picture only from a web address or a path of this site", () => {
    expect(badgePictureOf({ badgeUrl: "/badges/star.svg" })).toBe("/badges/star.svg");
    expect(badgePictureOf({ badgeUrl: "javascript:alert(1)" })).toBe("/no-pic.jpg");
    // This begins with a slash like a path of the site, but a browser reads "//" as the start of
    // another host, so testing for a leading slash alone would let it in.
    expect(badgePictureOf({ badgeUrl: "//evil.example/x.png" })).toBe("/no-pic.jpg");
    expect(badgePictureOf({})).toBe("/no-pic.jpg");
  });
});

describe("the leave years", () => {
  // Drops the fixed clock, so a later test does not go on in 2031.
  afterEach(() => setClock(null));
  // Choices without options give an empty list, and the checks on its first and last year then
  // fail with undefined.
  const years = (choices: unknown) => ((choices as { options: Choice[] }).options ?? []).map((c) => c.value);

  it("run from 2018 (the load: 2017) to next year, and keep a stored year", () => {
    // Months count from 0, so this is 1 March 2031 and next year is 2032.
    setClock(() => new Date(2031, 2, 1));
    const offered = years(leaveTypeForm().field("leaveYear")!.choices);
    expect(offered[0]).toBe("2018");
    expect(offered.at(-1)).toBe("2032");
    expect(entitlementYears()[0]).toBe("2017");
    expect(entitlementYears().at(-1)).toBe("2032");
    // 2016 lies before the first year on offer, so it is put at the front; without it the form
    // could not show the record's own year.
    expect(years(leaveTypeUpdateForm("2016").field("leaveYear")!.choices)[0]).toBe("2016");
    expect(leaveTypeUpdateForm("2016").field("code")).toBeUndefined();
  });
});
