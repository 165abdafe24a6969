// The role editor's form: its schema `uschema`, which controls show for the
// choices made above them, and the record sent, built from the controls shown
// only. The server checks the record again and keeps what it may hold.

import { ROLE_FLAGS, Schema, listOf, type ChoiceSource, type FieldDef, type RoleFlag, type RoleRecord } from "@campus/model";

/** The choice lists' first entry: nothing chosen, sent as it stands. */
export const SELECT: { label: string; value: string } = { label: "Select", value: "Select" };

const yesNo = (label: string): FieldDef => ({
  type: "boolean",
  label,
  input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" },
  defaultValue: false,
});
const pick = (label: string, choices: ChoiceSource): FieldDef => ({ type: "text", label, input: { type: "select" }, choices });
const pickMany = (label: string, choices: ChoiceSource): FieldDef => ({
  type: listOf("text"),
  label,
  input: { type: "select", multiple: true },
  choices,
});

const students: ChoiceSource = { from: "helplist", cat: "stdlist", first: SELECT };
const staff: ChoiceSource = { from: "helplist", cat: "teachlist", first: SELECT };
const classes: ChoiceSource = { from: "helplist", cat: "classlist" };
const busRoutes: ChoiceSource = { from: "helplist", cat: "classlist", where: { valuel: "BusRoute" }, first: SELECT };

const label = (flag: RoleFlag) => ROLE_FLAGS.find((r) => r.flag === flag)!.label;
/** The flags of the role record, in the editor's order. */
export const FLAGS: readonly RoleFlag[] = ROLE_FLAGS.map((r) => r.flag);

/** The ids each choice holds, by the flag that shows it. */
const IDS: Partial<Record<RoleFlag, [field: keyof RoleRecord, def: FieldDef]>> = {
  student: ["studentId", pick("Student", students)],
  parent: ["parentOf", pickMany("Children", students)],
  employee: ["employeeId", pick("Employee", staff)],
  primaryApprover: ["primaryApproverOf", pickMany("Classes approved as primary approver", classes)],
  backupApprover: ["backupApproverOf", pickMany("Classes approved as backup approver", classes)],
  driver: ["driverOf", pick("Bus route", busRoutes)],
};

/** The form's fields in the editor's order: each flag, then the choice it shows. */
export const uschema = new Schema("uschema", {
  userId: { type: "text", input: { type: "hidden" } },
  schoolId: { type: "text", input: { type: "hidden" } },
  ...Object.fromEntries(
    FLAGS.flatMap((flag) => {
      const ids = IDS[flag];
      return [[flag, yesNo(label(flag))], ...(ids ? [ids] : [])];
    }),
  ),
  oDate: { type: "date", input: { type: "hidden" } },
});

export type RoleValues = Record<string, unknown>;

/** The fields of the employee part below the staff choice, in order. */
export const DUTY_FIELDS: readonly string[] = Object.keys(uschema.fields).filter(
  (f) => !["userId", "schoolId", "oDate", "student", "studentId", "parent", "parentOf", "employee", "employeeId"].includes(f),
);

/** What a super approver's choice hides: the per-class approvers and their classes. */
const APPROVER_FIELDS = new Set(Object.keys({ primaryApprover: 0, primaryApproverOf: 0, backupApprover: 0, backupApproverOf: 0 }));

/**
 * The controls shown for the choices made: a student's choice hides the
 * parent and employee parts; without "Id of an Employee" no duty shows; a super
 * approver's choice hides the per-class approvers; a choice of ids shows under
 * its "Yes".
 */
export function shownFields(v: RoleValues): string[] {
  const yes = (f: string) => v[f] === true;
  const out = ["student"];
  if (yes("student")) return [...out, "studentId"];
  out.push("parent");
  if (yes("parent")) out.push("parentOf");
  out.push("employee");
  if (!yes("employee")) return out;
  out.push("employeeId");
  for (const f of DUTY_FIELDS) {
    if (APPROVER_FIELDS.has(f) && v.superApprover === true) continue;
    const ownerFlag = Object.entries(IDS).find(([, ids]) => ids![0] === f)?.[0];
    if (ownerFlag && !yes(ownerFlag)) continue;
    out.push(f);
  }
  return out;
}

/** The form's values for a stored record (or none): every yes/no at No unless the record says Yes. */
export function formValues(record: Partial<RoleRecord> | undefined): RoleValues {
  const values: RoleValues = { ...(record ?? {}) };
  for (const flag of FLAGS) values[flag] = record?.[flag] === true;
  return values;
}

/** The record sent: the controls shown only, for the user edited, in the school acted in, stamped now. */
export function roleDocument(values: RoleValues, userId: string, school: string, at: Date): RoleValues {
  const doc: RoleValues = {};
  for (const f of shownFields(values)) if (values[f] !== undefined) doc[f] = values[f];
  return { ...doc, userId, schoolId: school, oDate: at };
}
