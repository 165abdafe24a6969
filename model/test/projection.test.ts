// Projections leave out what they name and nothing else, and never change the
// document they are given: live queries hand the same objects to every
// connection. They reach into lists of records the way they reach into
// records, so that a publication can leave out one field of every entry.

import { describe, expect, it } from "vitest";
import { projector, randomId } from "../src/index.js";
import { project, type FieldSpec } from "../src/query.js";

/**
 * A function, not a constant, so that each call gives a fresh record. A test can then compare a
 * used record with an untouched one.
 */
const user = () => ({
  _id: "u1",
  username: "asha",
  profile: { name: "Asha", schoolID: "S" },
  services: { password: { scrypt: "secret" }, lookup: { username: "asha" } },
});

describe("an excluding projection", () => {
  it("leaves out a field, or one field deep down, and keeps the rest", () => {
    expect(projector({ services: 0 })(user())).toEqual({ _id: "u1", username: "asha", profile: { name: "Asha", schoolID: "S" } });
    // The dotted path cuts one key inside services; its sibling lookup has to remain.
    expect(projector({ "services.password": 0 })(user())).toEqual({ ...user(), services: { lookup: { username: "asha" } } });
  });

  it("never changes the document it is given, and shares what it keeps", () => {
    const doc = user();
    const out = projector({ services: 0, "profile.schoolID": 0 })(doc);
    // Compared with a newly built record, because comparing doc with itself would hide a change
    // made in place.
    expect(doc).toEqual(user());
    expect(out.profile).toEqual({ name: "Asha" });
    // toBe asks for the very same object. Parts that no path touches are shared and not copied, so
    // whoever receives a projected record must not write into it.
    expect(projector({ services: 0 })(doc).profile).toBe(doc.profile);
    // When there is nothing to leave out, the document itself comes back, without a copy.
    expect(projector({ missing: 0 })(doc)).toBe(doc);
  });

  it("keeps a field named __proto__ as a field, not as the result's prototype", () => {
    // JSON.parse makes __proto__ an ordinary own field, whereas an object literal would set the
    // prototype. Copying such a field by plain assignment would run the prototype setter, and
    // admin would then be readable through inheritance.
    const doc = JSON.parse('{"_id":"x","__proto__":{"admin":true},"secret":1}') as Record<string, unknown>;
    const out = projector({ secret: 0 })(doc as { _id: string });
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    expect(Object.hasOwn(out, "__proto__")).toBe(true);
    expect((out as Record<string, unknown>).admin).toBeUndefined();
    expect(Object.keys(out)).toEqual(["_id", "__proto__"]);
  });
});

describe("the id in a projection", () => {
  // An inclusion whose other fields were all taken away (a colleague's view of private fields) must not widen to the whole record.
  it.each([
    ["the id alone keeps the id alone", { _id: 1 }, { _id: "u1" }],
    ["so does true", { _id: true }, { _id: "u1" }],
    ["the id beside a field keeps both", { _id: 1, username: 1 }, { _id: "u1", username: "asha" }],
    ["the id left out alone changes nothing", { _id: 0 }, user()],
    ["no fields change nothing", {}, user()],
  ])("%s", (_label, fields, expected) => {
    // An id of 1 or true alone counts as an inclusion and narrows the record to its id. An id of 0
    // alone, like an empty field list, gives back the full record, id included.
    expect(project(user(), fields as FieldSpec)).toEqual(expected);
  });
});

describe("random ids", () => {
  it("are 17 characters of the alphabet, and differ across many drawn in a row", () => {
    const ids = Array.from({ length: 5000 }, () => randomId());
    // The alphabet leaves out some easily confused characters, such as 0, 1, I, O and l. The
    // anchors and the count make the length part of the check.
    for (const id of ids) expect(id).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz]{17}$/);
    // With 55 possible characters in each of 17 places, a repeat among 5000 ids is practically
    // impossible by chance, so one here would point to the drawing itself.
    expect(new Set(ids).size).toBe(ids.length);
    expect(randomId(40)).toHaveLength(40);
  });
});

/**
 * The list mixes records with a plain text, and its records differ in their fields, so the cases
 * can show what happens to elements that a path does not fit.
 */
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
  // An inclusion drops the stray text, since it has no fields to pick from. A record that lacks
  // the wanted field stays as an empty object: Dad has no picture_url and becomes {}.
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
    // An exclusion treats the stray text the other way and keeps it, because there is nothing in
    // it to remove. A record without the named field is no problem either: Mum has no mailID.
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
