// The reward-point screens' rules: the reset form with its pick lists and
// the request it sends (only what is on the screen), and the leaderboard
// options form.

import { LEADERBOARD_SWITCHES, Schema, fixedChoices, listOf, type Choice, type Doc, type FieldDef } from "@campus/model";

type Values = Record<string, unknown>;

const radios = (label: string, pairs: Array<[string, string]>): FieldDef => ({
  type: "text",
  label,
  input: { type: "radio-inline" },
  choices: fixedChoices(pairs),
});
const several = (label: string): FieldDef => ({ type: listOf("text"), label, input: { type: "searchable", multiple: true } });

/** The reset request's form (`idSchemaBdgOpt`). */
export const ResetForm = new Schema("idSchemaBdgOpt", {
  school: { type: "text", input: { type: "hidden" } },
  bdgType: {
    ...radios("Select for whom point has to be reset", [
      ["Staff", "Staff"],
      ["Student", "Student"],
    ]),
    required: true,
  },
  bdgEmpType: radios("Reset points for", [
    ["a Staff", "1emp"],
    ["All Staff", "allemp"],
  ]),
  bdgSeleEmp: several("Select Staff"),
  bdgStdType: radios("Reset points for", [
    ["a Student", "1std"],
    ["All Student in class", "clsstd"],
    ["All Student in School", "sclstd"],
  ]),
  bdgSeleStd: several("Select Student"),
  bdgSeleCls: several("Select Class"),
});

/** Whether a field of the reset form is on the screen for these values. */
export function resetFieldShown(field: string, v: Values): boolean {
  switch (field) {
    case "bdgType":
      return true;
    case "bdgEmpType":
      return v.bdgType === "Staff";
    case "bdgSeleEmp":
      return v.bdgType === "Staff" && v.bdgEmpType === "1emp";
    case "bdgStdType":
      return v.bdgType === "Student";
    case "bdgSeleStd":
      return v.bdgType === "Student" && v.bdgStdType === "1std";
    case "bdgSeleCls":
      return v.bdgType === "Student" && v.bdgStdType === "clsstd";
    default:
      return false;
  }
}

export const RESET_FIELDS = ["bdgType", "bdgEmpType", "bdgSeleEmp", "bdgStdType", "bdgSeleStd", "bdgSeleCls"] as const;

/** The request sent: the fields on the screen that hold something, and the school. */
export function resetRequest(values: Values, school: string): Values {
  const out: Values = {};
  for (const f of RESET_FIELDS) {
    const v = values[f];
    if (!resetFieldShown(f, values) || v === undefined || v === null || v === "" || (Array.isArray(v) && !v.length)) continue;
    out[f] = v;
  }
  return { ...out, school };
}

const str = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : "");

/** Active staff of the school: "Name(key)", valued by employee number. */
export function staffChoices(teachers: readonly Doc[]): Choice[] {
  return teachers.filter((t) => t.status === true).map((t) => ({ value: str(t.teacherID), label: `${str(t.teacherName)}(${t._id})` }));
}

/** Every student of the school, whatever the status: "A12 Asha Rao(Id:17 Class:5A,Chess)". */
export function studentChoices(students: readonly Doc[]): Choice[] {
  return students.map((s) => {
    const classes = (Array.isArray(s.currClasses) ? s.currClasses : [])
      .map((c: unknown) => (c && typeof c === "object" ? str((c as Values).cls) : ""))
      .filter(Boolean);
    const inClass = classes.length ? `Class:${classes.join(",")}` : "";
    return { value: s._id, label: `${str(s.admissionNo)} ${str(s.studentName)}(Id:${str(s.studentID)} ${inClass})` };
  });
}

/** Active classes of the school: "5 A - Fifth grade(2024)". */
export function classChoices(classes: readonly Doc[]): Choice[] {
  return classes
    .filter((c) => c.status === true)
    .map((c) => ({
      value: c._id,
      label: `${str(c.class1)}${c.section ? ` ${str(c.section)}` : ""} - ${str(c.classDescription)}(${str(c.year)})`,
    }));
}

/** The leaderboard options' form (`idSchemaBdgOptSchool`). */
export const LeaderboardForm = new Schema("idSchemaBdgOptSchool", {
  school: { type: "text", input: { type: "hidden" } },
  empOpt: { type: "boolean", required: true, label: "Show Leaderboard for Staff", input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } },
  stdOpt: { type: "boolean", required: true, label: "Show Leaderboard for Student", input: { type: "boolean-select", trueLabel: "Yes", falseLabel: "No" } },
});

/** The options form's first values: "Yes" exactly where the switch is set. */
export function leaderboardValues(options: Doc | undefined): Values {
  return { empOpt: options?.[LEADERBOARD_SWITCHES.staff] === true, stdOpt: options?.[LEADERBOARD_SWITCHES.students] === true };
}
