// The resource forms' records and the lists' selections.

import { describe, expect, it } from "vitest";
import { audienceOptions, classList, localId, missingAudience, quickRecord, resourceRecord, schoolList, staffList, studentList, type Resource } from "../../src/homework/resources.js";

// Checks how resource records are built from form input and how a list picks its records from a
// mixed set. The record functions turn an audience type and its targets into one typeId list, and
// the list functions select by audience and target. All of it is plain data in and out, with no
// state shared between the cases.
describe("the insert form's record", () => {
  it.each([
    [{ rType: "select" }, "Choose who the resource is for"],
    [{}, "Choose who the resource is for"],
    [{ rType: "class" }, "Choose the class the resource is for"],
    [{ rType: "student", typeIdStudent: [] }, "Choose the students the resource is for"],
    [{ rType: "allSchool" }, null],
  ])("%j is refused with %s", (doc, why) => {
    expect(missingAudience(doc)).toBe(why);
  });

  it("keeps the chosen audience's targets only, and opens a pasted link when no file came", () => {
    // The class target C1 is dropped because the audience is student, and typeId repeats the
    // student ids. With no attachment given, the link fills attachURL too.
    const doc = resourceRecord({ rType: "student", typeIdStudent: ["1042"], typeIdClass: ["C1"], descs: "x", lurl: "https://e.x/a" }, "ABC");
    expect(doc).toMatchObject({ schoolId: "ABC", typeIdStudent: ["1042"], typeId: ["1042"], attachURL: "https://e.x/a", lurl: "https://e.x/a" });
    expect(doc.typeIdClass).toBeUndefined();
    // An uploaded file wins over the link for attachURL, while the link itself stays in lurl. A
    // school-wide audience has the school's id as its target.
    const both = resourceRecord({ rType: "schoolStaff", lurl: "https://e.x/a", attachURL: "/files/f.pdf" }, "ABC");
    expect(both).toMatchObject({ typeId: ["ABC"], attachURL: "/files/f.pdf", lurl: "https://e.x/a" });
    expect(resourceRecord({ rType: "allSchool" }, "ABC").attachURL).toBeUndefined();
  });

  it("stamps a quick add for the list's own student or employee", () => {
    expect(quickRecord({ descs: "x" }, "student", "ABC-1042", "ABC")).toMatchObject({ rType: "student", typeIdStudent: ["1042"], typeId: ["1042"] });
    expect(quickRecord({ descs: "x" }, "staff", "ABC-T7", "ABC")).toMatchObject({ rType: "staff", typeIdStaff: ["T7"], typeId: ["T7"] });
    // The prefix to strip is the school id with its hyphen: "ABC-1042" becomes "1042", but
    // "ABCD-1" belongs to another prefix and stays whole.
    expect(localId("ABCD-1", "ABC")).toBe("ABCD-1");
  });

  it("offers class mode only the class and student audiences", () => {
    expect(audienceOptions(true).map((o) => o.value)).toEqual(["select", "class", "student"]);
    expect(audienceOptions(false)).toHaveLength(6);
  });
});

describe("the lists", () => {
  const at = (n: number) => new Date(2026, 0, n);
  const docs: Resource[] = [
    { _id: "c1", rType: "class", typeIdClass: ["C"], creationDate: at(1) },
    { _id: "c2", rType: "class", typeId: ["C"], typeIdClass: [], creationDate: at(2) },
    { _id: "s1", rType: "student", typeIdStudent: ["1"], creationDate: at(3) },
    { _id: "t1", rType: "staff", typeIdStaff: ["T1"], creationDate: at(4) },
    { _id: "t2", rType: "staff", typeIdStaff: ["T2"], creationDate: at(5) },
    { _id: "ss", rType: "schoolStaff", typeId: ["ABC"], creationDate: at(6) },
    { _id: "as", rType: "allSchool", typeId: ["ABC"], creationDate: at(7) },
  ];
  it("selects each audience, a batch-loaded class resource included, another employee's never", () => {
    // c2 has an empty typeIdClass and is found through typeId. It comes first because it is a day
    // newer than c1.
    expect(classList(docs, "C").map((d) => d._id)).toEqual(["c2", "c1"]);
    expect(studentList(docs, "1").map((d) => d._id)).toEqual(["s1"]);
    // An employee sees the staff-wide resource beside their own, but neither t2 nor the allSchool
    // one.
    expect(staffList(docs, "T1").map((d) => d._id)).toEqual(["ss", "t1"]);
    expect(schoolList(docs).map((d) => d._id)).toEqual(["as", "ss"]);
  });
});
