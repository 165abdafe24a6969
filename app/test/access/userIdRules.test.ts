// The role editor's form and the user-id list's cards, without a page: which
// controls show for the choices made, the record sent from them, and the lines
// and dots of a recent change.

import { describe, expect, it } from "vitest";
import { formValues, roleDocument, shownFields } from "../../src/access/userIds/roleForm.js";
import { cardView, recentChanges } from "../../src/access/userIds/userList.js";
import { bulkOutcome } from "../../src/access/userIds/superAdminForms.js";

const AT = new Date("2026-05-01T08:00:00Z");

describe("the role form", () => {
  // An id that is not chosen also starts as false, not as an empty string, because every entry is
  // compared with ===. The three questions stay visible at No, since without them nothing else
  // could be opened.
  it("opens a user without a record with every choice at No and no ids chosen", () => {
    const v = formValues(undefined);
    expect(Object.entries(v).every(([, x]) => x === false)).toBe(true);
    expect(shownFields(v)).toEqual(["student", "parent", "employee"]);
  });

  // Each row gives the values set, then the exact controls expected in order. In the first row
  // student, parent and employee are all true, yet only the student's two controls remain: student
  // wins over the others.
  it.each([
    ["a student hides the parent and employee parts", { student: true, parent: true, employee: true }, ["student", "studentId"]],
    ["a parent chooses children", { parent: true }, ["student", "parent", "parentOf", "employee"]],
    ["no employee, no duty: not even admin access", { employee: false, admin: true }, ["student", "parent", "employee"]],
  ])("%s", (_label, values, shown) => {
    expect(shownFields(formValues(values))).toEqual(shown);
  });

  it("shows an employee's duties in order, the ids of the duties chosen, and no per-class approvers for a super approver", () => {
    const employee = shownFields(formValues({ employee: true, primaryApprover: true, driver: true }));
    expect(employee.slice(0, 9)).toEqual([
      "student",
      "parent",
      "employee",
      "employeeId",
      "teacher",
      "seniorMgmt",
      "admin",
      "superApprover",
      "primaryApprover",
    ]);
    expect(employee).toContain("primaryApproverOf");
    expect(employee).not.toContain("backupApproverOf");
    expect(employee.indexOf("driverOf")).toBe(employee.indexOf("driver") + 1);
    expect(employee.at(-1)).toBe("librarian");
    // primaryApprover is still true in these values, so the filter proves that the super
    // approver's choice hides it together with its ids. The pattern matches every field with
    // "Approver" in its name.
    const sup = shownFields(formValues({ employee: true, superApprover: true, primaryApprover: true }));
    expect(sup.filter((f) => /Approver/.test(f))).toEqual(["superApprover"]);
  });

  it("sends the controls shown only, for the user edited in the school acted in, a choice left at Select as it stands", () => {
    // The parent and admin choices are set but hidden by student, and pid is no control of the
    // form, so none of them may reach the document. studentId still holds "Select" and goes out
    // unchanged.
    const values = { ...formValues({ student: true, studentId: "Select", parent: true, parentOf: ["S001"], admin: true }), pid: "kept" };
    expect(roleDocument(values, "u1", "DEMO", AT)).toEqual({ student: true, studentId: "Select", userId: "u1", schoolId: "DEMO", oDate: AT });
  });
});

describe("the recent-change cards", () => {
  it("shows a parent who is an employee with both dots and both lines, the parent's first, children without blanks", () => {
    const view = cardView({ _id: "a", parent: true, employee: true, parentOf: ["S001", "S101", "S102"], employeeId: "T001" });
    expect(view.dots.map((d) => d.flag)).toEqual(["parent", "employee"]);
    expect(view.lines).toEqual([
      ["Parent of:", "S001,S101,S102"],
      ["Employee Id:", "T001"],
    ]);
  });

  it("puts the newest change first", () => {
    // The times 1, 3, 2 are in neither rising nor falling order, so returning the input as it is,
    // or merely reversed, would fail.
    const list = recentChanges([
      { _id: "old", oDate: new Date(1) },
      { _id: "new", oDate: new Date(3) },
      { _id: "mid", oDate: new Date(2) },
    ]);
    expect(list.map((r) => r._id)).toEqual(["new", "mid", "old"]);
  });
});

describe("the bulk page's answer", () => {
  // The second type has a leading blank and a small letter and must still be recognised. %j prints
  // it in quotes, which keeps the blank visible in the test's name.
  it.each([
    ["C", { count: 3 }, "3 user ids created"],
    [" s", { count: 2 }, "Passwords set for 2 user ids"],
  ])("type %j, %j: %s", (type, result, text) => {
    expect(bulkOutcome(type, result)).toBe(text);
  });
});
