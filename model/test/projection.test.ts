// Projections reach into lists of records the way they reach into records, so
// that a publication can leave out one field of every entry of a list.

import { describe, expect, it } from "vitest";
import { project, type FieldSpec } from "../src/query.js";

const doc = {
  _id: "A-1",
  name: "Asha",
  contact: [
    { name: "Mum", mobileNo: "111", picture_url: [{ src: "a.jpg" }] },
    "a stray text",
    { name: "Dad", mobileNo: "222", mailID: "d@x.test" },
  ],
  house: { badgeId: "H1", badgeUrl: "h.png" },
};

describe("projection through lists", () => {
  it.each([
    ["keeps one field of each record", { "contact.name": 1 }, { _id: "A-1", contact: [{ name: "Mum" }, { name: "Dad" }] }],
    [
      "keeps several fields of each record, in the list's order",
      { "contact.name": 1, "contact.mailID": 1, name: 1 },
      { _id: "A-1", name: "Asha", contact: [{ name: "Mum" }, { name: "Dad", mailID: "d@x.test" }] },
    ],
    ["goes deeper through a list inside a list", { "contact.picture_url.src": 1 }, { _id: "A-1", contact: [{ picture_url: [{ src: "a.jpg" }] }, {}] }],
  ])("inclusion %s", (_label, fields, expected) => {
    expect(project(doc, fields as FieldSpec)).toEqual(expected);
  });

  it("drops one field of each record and leaves other elements as they are", () => {
    const out = project(doc, { "contact.mobileNo": 0, "contact.mailID": 0, "house.badgeUrl": 0 });
    expect(out).toEqual({
      _id: "A-1",
      name: "Asha",
      contact: [{ name: "Mum", picture_url: [{ src: "a.jpg" }] }, "a stray text", { name: "Dad" }],
      house: { badgeId: "H1" },
    });
    // The stored document is not changed.
    expect(doc.contact[0]).toMatchObject({ mobileNo: "111" });
  });
});
