// The student keys a caller acts for, as every publication and the access list read them.

import { describe, expect, it } from "vitest";
import { ownStudentKeys, type Caller, type RoleRecord } from "../src/platform/caller.js";

/**
 * Only the role record varies between rows. A null role stays null through the &&, while a partial
 * one is laid over valid defaults. The DEMO here is the prefix of the expected keys.
 */
const caller = (role: Partial<RoleRecord> | null): Caller => ({
  userId: "u1",
  user: { _id: "u1", username: "someone", createdAt: new Date(0) },
  school: "DEMO",
  role: role && ({ _id: "r1", userId: "u1", schoolId: "DEMO", oDate: new Date(0), ...role } as RoleRecord),
  superAdmin: false,
});

describe("ownStudentKeys", () => {
  // In the first row S9 is the caller's own key and comes first; the children S1, S9, S1 then add
  // only DEMO-S1. The order counts, as toEqual compares lists place by place. The casts let rows
  // hold values that the types forbid but a stored record might.
  it.each<[string, Partial<RoleRecord> | null, string[]]>([
    ["the own record first, then each child once", { student: true, studentId: "S9", parent: true, parentOf: ["S1", "S9", "S1"] }, ["DEMO-S9", "DEMO-S1"]],
    ["no role record", null, []],
    ["children listed without the parent flag", { parent: false, parentOf: ["S1"] }, []],
    ["a student id without the student flag", { studentId: "S9" }, []],
    ["a flag that is not a plain yes", { student: "yes" as unknown as boolean, studentId: "S9" }, []],
    ["a children list that is one text, not a list", { parent: true, parentOf: "S1" as unknown as string[] }, []],
    ["empty and non-text ids", { parent: true, parentOf: ["", 7 as unknown as string, "S2"] }, ["DEMO-S2"]],
  ])("%s", (_label, role, keys) => {
    expect(ownStudentKeys(caller(role))).toEqual(keys);
  });
});
