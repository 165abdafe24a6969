// The rule on an employee's shareable contact number, as the edit forms and
// the server apply it: against the edited record's own stored number; the
// fields of people's records a caller reads; and the text of contacts that
// other records copy, with its numbers cut for those who may not see them.

import { describe, expect, it } from "vitest";
import { NOT_ALLOWED_TO_EDIT, SHAREABLE_NUMBER_FIXED, contactLine, shareableNumberProblem, studentFields, teacherFields, withoutNumbers } from "../src/people.js";

describe("the shareable number", () => {
  // The user's own record holds 111; a colleague's holds 222.
  const own = { phoneNo: "111" };
  // Both fixtures stay in the stored shape the rule compares with, so a row can offer one person's
  // number to the other's record.
  const colleague = { phoneNo: "222" };
  // The columns after the label are the administrator flag, whether the number is fixed, the
  // stored record, the fields set, and the expected problem. The row giving the colleague's record
  // 111 shows what the comparison runs against: the stored value there is 222, so 111 is a change
  // and is refused, although it is the number the user's own record holds.
  it.each([
    ["an administrator, changing it while fixed", true, true, colleague, { phoneNo: "999" }, null],
    ["own record, unchanged, while fixed", false, true, own, { phoneNo: "111" }, null],
    ["own record, changed, while fixed", false, true, own, { phoneNo: "999" }, SHAREABLE_NUMBER_FIXED],
    ["own record, changed, while not fixed", false, false, own, { phoneNo: "999" }, null],
    ["a colleague's record, unchanged, while fixed", false, true, colleague, { phoneNo: "222" }, null],
    ["a colleague's record, set to the user's own number, while fixed", false, true, colleague, { phoneNo: "111" }, SHAREABLE_NUMBER_FIXED],
    ["a colleague's record, changed, while not fixed", false, false, colleague, { phoneNo: "999" }, null],
    ["a record not known", false, false, null, { phoneNo: "999" }, NOT_ALLOWED_TO_EDIT],
    ["another field only, while fixed", false, true, own, { aboutYou: "Hi" }, null],
  ])("%s", (_label, admin, switchOn, stored, set, problem) => {
    // The rule gets a change set rather than a whole record. With aboutYou alone in $set there is
    // no phoneNo to compare, and the answer is null, which means allowed.
    expect(shareableNumberProblem({ admin, switchOn, stored, modifier: { $set: set } })).toBe(problem);
  });

  it("counts clearing the number as a change", () => {
    // An $unset carries no new number, so a rule that looked at $set alone would let a fixed
    // number be removed this way.
    expect(shareableNumberProblem({ admin: false, switchOn: true, stored: own, modifier: { $unset: { phoneNo: "" } } })).toBe(SHAREABLE_NUMBER_FIXED);
    // With no stored number there is nothing to clear, so the same $unset changes nothing and
    // passes.
    expect(shareableNumberProblem({ admin: false, switchOn: true, stored: {}, modifier: { $unset: { phoneNo: "" } } })).toBeNull();
  });
});

describe("the fields a caller reads", () => {
  it("keeps a student's contacts but their numbers and mail ids from those who may not see them", () => {
    // Asking for "contact" as a whole would bring the numbers along, so it is replaced by its
    // permitted subfields, named one by one. The top-level mailID is dropped outright. A new
    // contact field stays hidden from these callers until it is added to that list.
    expect(studentFields(["_id", "studentName", "contact", "mailID"], false)).toEqual({
      _id: 1,
      studentName: 1,
      "contact.name": 1,
      "contact.relation": 1,
      "contact.offAddress": 1,
      "contact.occu": 1,
      "contact.qual": 1,
      "contact.aboutParent": 1,
      "contact.picture_url": 1,
    });
    // A null field list means the caller named no fields. The answer then turns into an exclusion
    // of the private fields, or into undefined, no projection at all, for a caller who may see
    // them.
    expect(studentFields(null, false)).toEqual({ studentMobileNo: 0, mailID: 0, "contact.mobileNo": 0, "contact.phoneNo": 0, "contact.mailID": 0 });
    expect(studentFields(null, true)).toBeUndefined();
  });

  it("keeps an employee's private fields from colleagues", () => {
    // phoneNo stays for colleagues because it is the shareable number; mobileNo and mailID go even
    // when asked for by name.
    expect(teacherFields(["_id", "teacherName", "mobileNo", "mailID", "phoneNo"], false)).toEqual({ _id: 1, teacherName: 1, phoneNo: 1 });
    expect(teacherFields(["_id", "mobileNo"], true)).toEqual({ _id: 1, mobileNo: 1 });
  });
});

describe("a copied text of contacts", () => {
  // [the contacts, the text without numbers]
  it.each([
    [[{ name: "Priya Parent", relation: "Mother", mobileNo: "+91 98450 00001" }, { name: "Raj Parent", relation: "Father", mobileNo: "9876500002" }], "Priya Parent (Mother), Raj Parent (Father)"],
    [[{ name: "Priya", relation: "Mother", mobileNo: "98450 00001, 98450 00003" }, { name: "Raj", mobileNo: "98765-43210" }], "Priya (Mother), Raj"],
    [[{ name: "Asha", relation: "Guardian 2", mobileNo: "(080) 2345 6789" }], "Asha (Guardian 2)"],
    [[{ name: "Anu", relation: "Aunt" }], "Anu (Aunt)"],
    [[{ mobileNo: "9876500002" }], ""],
    [[{ name: "Guardian 2", relation: "Uncle", mobileNo: "+91-98450.00001" }], "Guardian 2 (Uncle)"],
  ])("keeps the names and relationships of %j", (contacts, names) => {
    // Copies are built as one comma-joined text, with empty lines filtered out first. One contact
    // may itself hold a comma, as in "98450 00001, 98450 00003", so a comma does not always
    // separate two people.
    const copied = contacts.map(contactLine).filter(Boolean).join(", ");
    // A contact with nothing but a number must end as an empty text, with no bracket or comma left
    // behind.
    expect(withoutNumbers(copied)).toBe(names);
    // Three digits in a row are the test, not one, because the 2 in "Guardian 2" belongs to the
    // name and must survive.
    expect(withoutNumbers(copied)).not.toMatch(/\d{3}/);
  });

  it("cuts numbers and mail ids written anywhere in a part", () => {
    // Only the number or mail id itself goes: the label "Ph:" and the commas between parts stay,
    // and the gap left before "(Mother)" closes to one space.
    expect(withoutNumbers("Priya 98450 00001 (Mother), Ph:9876500002 Raj, anu@mail.test Anu")).toBe("Priya (Mother), Ph: Raj, Anu");
    expect(withoutNumbers("")).toBe("");
  });
});
