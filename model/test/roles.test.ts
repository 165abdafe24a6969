/*
 * Checks how the yes/no flags on a person's role record turn into group role names, and how the
 * exported role sets relate to the table of flags. rolesFromFlags gives names in the order of
 * ROLE_FLAGS, and gives none unless the record is marked employee and not student. The sets are
 * compared with that same table, so a duty added there must also reach STAFF_ROLES.
 */
import { describe, expect, it } from "vitest";
import type { RoleRecord } from "../src/roleRecord.js";
import { MANAGER_ROLES, MENU_ROLES, OFFICE_ROLES, ROLE_FLAGS, Role, STAFF_ROLES, rolesFromFlags } from "../src/roles.js";

describe("the group roles a role record's flags give", () => {
  // Spread into the rows that should yield duties, since without this flag the other flags count
  // for nothing.
  const employee = { employee: true } as const;
  // Flag and role names can differ: feeMgmt gives finance and fleetMgmt gives gpsadmin. The "every
  // duty" row builds its record from the table and leaves student off, because that flag would
  // empty the result. The text "true" and the number 1 give no role; a flag has to be the boolean
  // true.
  it.each<[string, Partial<RoleRecord> | null, string[]]>([
    ["no record", null, []],
    ["an employee without duties", employee, []],
    ["a teacher", { ...employee, teacher: true }, ["teacher"]],
    [
      "the duties with names of their own",
      { ...employee, seniorMgmt: true, feeMgmt: true, leaveMgmt: true, fleetMgmt: true },
      ["schoolmgmt", "finance", "leaveappr", "gpsadmin"],
    ],
    [
      "every duty, in the table's order",
      Object.fromEntries(ROLE_FLAGS.map((r) => [r.flag, r.flag !== "student"])) as Partial<RoleRecord>,
      [
        "teacher", "schoolmgmt", "admin", "superApprover", "primaryApprover", "backupApprover", "driver", "inventory",
        "finance", "leaveappr", "gpsadmin", "receptionist", "tailor", "admissions", "attendanceemp", "attendancestd",
        "nurse", "doctor", "counsellor", "librarian",
      ],
    ],
    ["duties left on a record that is no employee's", { admin: true, teacher: true, parent: true }, []],
    ["duties on a student's record, even one marked employee", { student: true, ...employee, admin: true }, []],
    ["a flag that is not a plain yes", { ...employee, admin: "true" as unknown as boolean, nurse: 1 as unknown as boolean }, []],
    ["an employee who is also a parent", { ...employee, parent: true, parentOf: ["S1"], librarian: true }, ["librarian"]],
  ])("%s", (_label, record, roles) => {
    expect(rolesFromFlags(record)).toEqual(roles);
  });
});

describe("the sets of roles", () => {
  it("keep the school home's order for the office card and the back-office menu", () => {
    expect(OFFICE_ROLES).toEqual([
      "schoolmgmt", "inventory", "admin", "gpsadmin", "finance", "leaveappr", "tailor", "admissions",
      "attendanceemp", "attendancestd", "receptionist", "superApprover", "nurse", "doctor",
    ]);
    // The menu is the first ten office roles, ending with attendancestd, so receptionist,
    // superApprover, nurse and doctor are not in it. Inserting a role earlier in the office list
    // would shift that edge.
    expect(MENU_ROLES).toEqual(OFFICE_ROLES.slice(0, 10));
  });

  it("make every duty a staff role, the administrator and senior management the managers, and no one's staff or manager by the global role", () => {
    // Compared as sets, so order does not matter. Table entries without a role of their own add
    // nothing, thanks to the empty list in flatMap.
    expect(new Set(STAFF_ROLES)).toEqual(new Set(ROLE_FLAGS.flatMap((r) => ("role" in r ? [r.role] : []))));
    // Copied before sorting, because sort works in place and would reorder the constant shared by
    // its other users.
    expect([...MANAGER_ROLES].sort()).toEqual(["admin", "schoolmgmt"]);
    expect(STAFF_ROLES).not.toContain(Role.superAdmin);
  });
});
