// The administrator dashboard block's rules: counts, per-class lines, the message table.

import { expect, it } from "vitest";
import { countText, messageRows, perClass, showsAdmissions } from "../../src/reports/adminDash.js";

it("shows a missing or zero count as 0, and the admission card only for applications waiting", () => {
  expect([countText(undefined), countText(0), countText(4)]).toEqual(["0", "0", "4"]);
  // A missing adm and a zero one both hide the card; 2 shows it.
  expect([showsAdmissions({ _id: "d" }), showsAdmissions({ _id: "d", adm: 0 }), showsAdmissions({ _id: "d", adm: 2 })]).toEqual([false, false, true]);
});

it("lists the per-class counts in the record's order and one table row per day", () => {
  // "5 A" comes before "4 C", so sorting the labels would fail here. A class whose count is
  // undefined keeps its line and reads "0".
  expect(perClass({ "5 A": 2, "4 C": undefined })).toEqual([
    { label: "5 A", count: "2" },
    { label: "4 C", count: "0" },
  ]);
  expect(perClass({})).toEqual([]);
  // The day has only msgs; the two counts it lacks are filled in as "0".
  expect(messageRows([{ day: "10-May", stat: { msgs: 3 } }])).toEqual([{ day: "10-May", msgs: "3", sms: "0", notifications: "0" }]);
});
