// The roles of the service, named once. One table holds the flags of the role
// record with the role editor's label of each, and for every duty the
// permission role it gives in the school's user group; the one global role
// sits beside it. Every set of roles the app and the server test is derived
// from here, and no other module spells a role name.

import type { RoleRecord } from "./roleRecord.js";

/** The user group whose roles hold in every school. */
export const GLOBAL_GROUP = "__global_roles__";

type Flag = {
  [K in keyof RoleRecord]-?: NonNullable<RoleRecord[K]> extends boolean ? K : never;
}[keyof RoleRecord];

interface FlagRow {
  flag: Flag;
  /** The role editor's label of the flag. */
  label: string;
  /** The name of the `Role` constant of the duty's group role. */
  key?: string;
  /** The permission role the duty gives in the school's user group. */
  role?: string;
  /** The role administers the school's people and records. */
  manager?: true;
  /** Place in the school home's list of roles that open the "Other options" card. */
  office?: number;
  /** The role also opens the back-office menu of a wide screen. */
  menu?: true;
}

/**
 * The role record's flags in the role editor's order. `student`, `parent` and
 * `employee` say who the id is; every other flag is a duty of an employee.
 */
export const ROLE_FLAGS = [
  { flag: "student", label: "Id is of a Student" },
  { flag: "parent", label: "Id is of a Parent" },
  { flag: "employee", label: "Id of an Employee" },
  { flag: "teacher", label: "Id is a Teacher", key: "teacher", role: "teacher" },
  { flag: "seniorMgmt", label: "Id is Senior Management", key: "schoolMgmt", role: "schoolmgmt", manager: true, office: 1, menu: true },
  { flag: "admin", label: "Id has Admin Access", key: "admin", role: "admin", manager: true, office: 3, menu: true },
  { flag: "superApprover", label: "Id is a Super Approver", key: "superApprover", role: "superApprover", office: 12 },
  { flag: "primaryApprover", label: "Id is a Primary Approver", key: "primaryApprover", role: "primaryApprover" },
  { flag: "backupApprover", label: "Id is a Backup Approver", key: "backupApprover", role: "backupApprover" },
  { flag: "driver", label: "Id is a Driver", key: "driver", role: "driver" },
  { flag: "inventory", label: "Id does Inventory Mgmt", key: "inventory", role: "inventory", office: 2, menu: true },
  { flag: "feeMgmt", label: "Id does Fee Management", key: "finance", role: "finance", office: 5, menu: true },
  { flag: "leaveMgmt", label: "Id does Leave Management", key: "leaveAppr", role: "leaveappr", office: 6, menu: true },
  { flag: "fleetMgmt", label: "Id does Fleet/Route Management", key: "gpsAdmin", role: "gpsadmin", office: 4, menu: true },
  { flag: "receptionist", label: "Id is Receptionist or at Gate", key: "receptionist", role: "receptionist", office: 11 },
  { flag: "tailor", label: "Id does Uniform Management", key: "tailor", role: "tailor", office: 7, menu: true },
  { flag: "admissions", label: "Id does Admissions Management", key: "admissions", role: "admissions", office: 8, menu: true },
  { flag: "attendanceemp", label: "Id manages attendance of Employee ", key: "attendanceEmp", role: "attendanceemp", office: 9, menu: true },
  { flag: "attendancestd", label: "Id manages attendance of Student", key: "attendanceStd", role: "attendancestd", office: 10, menu: true },
  { flag: "nurse", label: "Nurse", key: "nurse", role: "nurse", office: 13 },
  { flag: "doctor", label: "Doctor", key: "doctor", role: "doctor", office: 14 },
  { flag: "counsellor", label: "Counsellor", key: "counsellor", role: "counsellor" },
  { flag: "librarian", label: "Librarian", key: "librarian", role: "librarian" },
] as const satisfies readonly FlagRow[];

type Row = (typeof ROLE_FLAGS)[number];
type DutyRow = Extract<Row, { role: string }>;

export type RoleFlag = Row["flag"];
/** A permission role of a school's user group. */
export type SchoolRole = DutyRow["role"];
/** Any role a user group may hold: a school's, or the global one. */
export type GroupRole = SchoolRole | "super-admin";

const DUTIES: readonly FlagRow[] = ROLE_FLAGS.filter((r: FlagRow) => r.role !== undefined);

/** Every role by a constant: `Role.admin`, `Role.schoolMgmt`, …, and `Role.superAdmin`, which holds in the global group. */
export const Role = Object.freeze({
  ...Object.fromEntries(DUTIES.map((r) => [r.key!, r.role!])),
  superAdmin: "super-admin",
}) as { readonly [R in DutyRow as R["key"]]: R["role"] } & { readonly superAdmin: "super-admin" };

const rolesWhere = (test: (r: FlagRow) => boolean): readonly SchoolRole[] =>
  Object.freeze(DUTIES.filter(test).map((r) => r.role as SchoolRole));

/** Roles that make a user one of the school's staff: every duty's. */
export const STAFF_ROLES = rolesWhere(() => true);

/** Roles that administer a school's people and records. */
export const MANAGER_ROLES = rolesWhere((r) => r.manager === true);

const office = DUTIES.filter((r) => r.office !== undefined).sort((a, b) => a.office! - b.office!);

/** Roles that open the school home's "Other options" card, in the home's order. */
export const OFFICE_ROLES: readonly SchoolRole[] = Object.freeze(office.map((r) => r.role as SchoolRole));

/** Roles that open the back-office menu on a wide screen, in the home's order. */
export const MENU_ROLES: readonly SchoolRole[] = Object.freeze(office.filter((r) => r.menu).map((r) => r.role as SchoolRole));

/**
 * The permission roles a role record's duties give in the school's user group,
 * in the table's order. Duties count only on an employee's record: the role
 * editor shows them only for an employee and never for a student, so a duty
 * left over on any other record gives nothing. A flag counts only when it is
 * exactly true.
 */
export function rolesFromFlags(record: Partial<Record<RoleFlag, unknown>> | null | undefined): SchoolRole[] {
  if (!record || record.employee !== true || record.student === true) return [];
  return DUTIES.filter((r) => record[r.flag] === true).map((r) => r.role as SchoolRole);
}
