// The grid reports as data: each screen's title, call and column set, the
// width rule, and for the planner reports the date range and the status light.

import { addDays, dayOfValue, formatDate, localDay, toDate } from "@campus/model";
import type { TableColumn } from "../platform/dataTable.js";

export interface GridReport {
  title: string;
  /** The run button's label, when it is not the title. */
  button?: string;
  call: string;
  /** What the call takes after the school code. */
  args?: "class-range" | "range";
  columns: TableColumn[];
  layout: "fitData" | "fitColumns";
}

/**
 * A width also sets the least width, capped at 70: 200 gives minWidth 70, while 50 gives 50.
 * Without a width or kind the key is left out altogether, not set to undefined; a width of 0
 * counts as none.
 */
const col = (title: string, field: string, width?: number, kind?: TableColumn["kind"]): TableColumn => ({
  title,
  field,
  ...(width ? { width, minWidth: Math.min(width, 70) } : {}),
  ...(kind ? { kind } : {}),
});

/**
 * The number goes into both title and field, so contact 2 reads name2, mobile2 and so on from the
 * same flat row as contact 1.
 */
const contactBlock = (n: 1 | 2): TableColumn[] => [
  col(`Contact Name(${n})`, `name${n}`),
  col(`Relationship(${n})`, `relationship${n}`),
  col(`Mobile No(${n})`, `mobile${n}`),
  col(`Phone No(${n})`, `phone${n}`),
  col(`Qualification(${n})`, `qual${n}`),
  col(`Occupation(${n})`, `occu${n}`),
  col(`Mail Id(${n})`, `mail${n}`),
  col(`Office Address(${n})`, `address${n}`),
];

const STUDENT: TableColumn[] = [
  col("Student Id", "studentID"),
  col("Admission No", "admissionNo"),
  col("Other Id", "otherID"),
  col("Student Name", "studentName"),
  col("Date of Birth", "dob"),
  col("Date of Joining", "doj"),
  col("Date of Leaving", "dol"),
  col("Transfer cert", "tc"),
  col("Status", "status"),
  col("Aadhar Id", "aadharID"),
  col("Emis No", "emisNo"),
  col("Gender", "gender"),
  col("Student MobileNo", "studentMobileNo"),
  col("Mail Id", "mailID"),
  col("Address", "address"),
  col("Blood Group", "bg"),
  col("Community", "com"),
  col("Caste info", "caste"),
  col("Caste cert", "casteCertificateNo"),
  col("Religion", "rel"),
  col("Nationality", "nat"),
  col("Student Type", "sType"),
  col("Class Main", "currClasses"),
  col("Group Other", "currClasses1"),
  ...contactBlock(1),
  ...contactBlock(2),
  col("Sibling details", "siblingDetails"),
];

const CONTACTS: TableColumn[] = [
  col("Student Id", "studentID"),
  col("Admission No.", "admissionNo"),
  col("Other Id", "otherID"),
  col("Aadhaar No.", "aadharID"),
  col("Student Name", "studentName"),
  col("Class/Group(current)", "currClasses"),
  col("Class/Group(old)", "oldClasses"),
  col("Address", "address"),
  col("Student maiId", "mailID"),
  ...contactBlock(1),
  ...contactBlock(2),
  col("Sibling details", "siblingDetails"),
];

const LEFT: TableColumn[] = [
  col("Student Id", "studentID"),
  col("Admission No", "admissionNo"),
  col("Other Id", "otherID"),
  col("Student Name", "studentName"),
  col("Date of Birth", "dob"),
  col("Date of Joining", "doj"),
  col("Date of Leaving", "dol"),
  col("TC", "tc"),
  col("Status", "status"),
  col("Aadhar Number", "aadharID"),
  col("Alternate ID/EMIS Number", "emisNo"),
  col("Gender", "gender"),
  col("Student MobileNo", "studentMobileNo"),
  col("Student MailId", "mailID"),
  col("Address", "address"),
  col("Blood Group", "bg"),
  col("Community", "com"),
  col("Caste info", "caste"),
  col("Caste Certificate Number", "casteCertificateNo"),
  col("Religion", "rel"),
  col("Nationality", "nat"),
  col("Mother Tongue", "mt"),
  col("Student Type", "sType"),
  col("Class/Group", "currClasses"),
  col("Class/Group(old)", "oldClasses"),
];

const EMPLOYEE: TableColumn[] = [
  col("Teacher Id", "teacherID"),
  col("Employee Id", "empID"),
  col("Teacher Name", "teacherName"),
  col("Date of Birth", "dob"),
  col("Date of Joining", "doj"),
  col("Status", "status"),
  col("Gender", "gender"),
  col("Status", "status"),
  col("Address", "address"),
  col("MailID", "mailID"),
  col("Designation", "designation"),
  col("EmployeeCategory", "otherRole"),
  col("Marital Status", "mStatus"),
  col("Contact Name", "Contact"),
  col("Relation", "Relation"),
  col("Mobile No", "Rmobno"),
  col("Qualification", "grad"),
  col("Highest Qualifcation", "hgrad"),
];

const SMS: TableColumn[] = [col("Month", "month", 200), col("Day", "day1"), col("Type", "type", 200), col("Number", "count", 200), col("Sent timestamp", "creationDt", 200)];

/**
 * The leading columns that both class reports spread into their own lists; a change here shows in
 * both.
 */
const CLASS_BASE: TableColumn[] = [
  col("Class", "class1", 200),
  col("Section", "section", 200),
  col("Type", "typeOfClass", 100),
  col("Class Description", "classDescription", 200),
  col("Status", "status", 70),
  col("Year", "year", 200),
];

/**
 * Rows must pass through planRow first: month, monday and the light's colour are fields it adds,
 * not fields of the stored plan. Both planner reports share this one array.
 */
const PLAN: TableColumn[] = [
  col("Class", "classIdClass"),
  col("Section", "classIdSection"),
  col("Plan Type", "planType"),
  col("Teacher", "teacherName"),
  col("Subject", "subject"),
  col("Month", "month"),
  col("Start Monday", "monday"),
  col("Plan Status", "status"),
  col("Shared", "share"),
  col("Progress", "progress"),
  // Filters on the status text, as "Plan Status" does; the light is drawn beside it.
  { title: "Overall Status of Plan", field: "status", dot: (_v, row) => String(row.light ?? ""), dotSize: 20 },
];

/**
 * The satisfies check holds each entry to GridReport, while "as const" keeps the literal keys and
 * values, from which GridReportName is derived. An entry without args has a call that takes
 * nothing after the school code.
 */
export const GRID_REPORTS = {
  repTabularStudent: { title: "Student List", call: "repTabularStudent1Data", columns: STUDENT, layout: "fitData" },
  repTabularStudentAdd: { title: "Student Contact List", call: "repTabularStudentAddData", columns: CONTACTS, layout: "fitData" },
  repTabularStudentLeft: { title: "Left Student List", call: "repTabularStudentLeftData", columns: LEFT, layout: "fitData" },
  repTabularTeacher: { title: "Employee List", call: "repTabularteacher1Data", columns: EMPLOYEE, layout: "fitData" },
  repTabularSMS: { title: "SMS/VoiceSMS List", call: "repTabularSMSData", columns: SMS, layout: "fitData" },
  repTabularClassStd: {
    title: "Class - Student List",
    call: "repTabularClassStdData",
    columns: [...CLASS_BASE, col("Student List", "studentList", 200, "html")],
    layout: "fitColumns",
  },
  repTabularClassTeach: {
    title: "Class - Teacher List",
    call: "repTabularClassTeachData",
    columns: [...CLASS_BASE, col("Term List", "termList", 200, "html"), col("Subject List", "subList", 200, "html"), col("Teacher List", "classTeacher", 200, "html")],
    layout: "fitColumns",
  },
  repTabularClassPlan: { title: "Class planner List", button: "Class planner list", call: "repTabularClassPlanData", args: "class-range", columns: PLAN, layout: "fitColumns" },
  repTabularSklClassPlan: {
    title: "Class planner List (School)",
    button: "Select Date Range for Report",
    call: "repTabularSklClassPlanData",
    args: "range",
    columns: PLAN,
    layout: "fitColumns",
  },
} as const satisfies Record<string, GridReport>;

export type GridReportName = keyof typeof GRID_REPORTS;

/** A stored day as "YYYY-MM-DD" (by its UTC parts, as days are stored), or the text as sent. */
export function dayText(v: unknown, pattern = "YYYY-MM-DD"): string {
  // When no day can be read, a text comes back unchanged and any other value gives "", so the cell
  // never shows an invalid date.
  const d = storedDay(v);
  return d ? formatDate(d, pattern) : typeof v === "string" ? v : "";
}

/** A stored day as a local date: a date value by its UTC parts, a "YYYY-MM-DD" text by its own. */
export function storedDay(v: unknown): Date | null {
  // A plain day is built from its parts because Date would parse "2024-03-05" as UTC midnight,
  // which is still 4 March on a device west of UTC. Months count from 0, hence the minus 1. An
  // impossible day rolls over: "2024-02-31" becomes 2 March.
  if (typeof v === "string") {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
    if (m) return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  }
  // Other texts go through toDate; numbers, empty texts and missing values give null. Validity is
  // checked before dayOfValue takes the day.
  const d = v instanceof Date ? v : typeof v === "string" && v ? toDate(v) : null;
  return d && !Number.isNaN(d.getTime()) ? dayOfValue(d) : null;
}

/** The first and last day of a plan's period, as "YYYY-MM-DD"; null for an unknown kind or date. */
export function planPeriod(row: Record<string, unknown>): [string, string] | null {
  // The plan type decides which field holds the start. Any other type gives null, which storedDay
  // passes on as null.
  const pick = row.planType === "Weekly" ? row.startMonday : row.planType === "Monthly" ? row.startMonth : null;
  const first = storedDay(pick);
  if (!first) return null;
  // A week ends on its Saturday: Monday 2024-03-04 has getDay 1, so 5 days are added, giving
  // 2024-03-09. For a month, day 0 of the next month is the last day of this one: a start in
  // February 2024 gives the 29th, and December rolls over the year correctly.
  const last =
    row.planType === "Weekly"
      ? addDays(first, 6 - first.getDay())
      : new Date(first.getFullYear(), first.getMonth() + 1, 0);
  return [localDay(first), localDay(last)];
}

/**
 * Colours by progress for a final plan whose period includes today; outside the period statusLight
 * decides without this table.
 */
const RUNNING: Record<string, string> = { completed: "green", aheadOfPlan: "lime", onTarget: "yellow", lagging: "orange" };

/** The status light's colour for a plan row on `today` ("YYYY-MM-DD", the school's local day); "" when none. */
export function statusLight(row: Record<string, unknown>, today: string): string {
  // The order of the tests matters. A plan that isn't final is blue whatever its dates, even when
  // they can't be read.
  if (row.status !== "final") return "blue";
  const period = planPeriod(row);
  if (!period) return "";
  const [first, last] = period;
  // Days compare as texts, which works because zero-padded "YYYY-MM-DD" sorts by date. The last
  // day still counts as running: with a period ending 2024-03-09, a lagging plan is orange on the
  // 9th and red on the 10th.
  if (today > last) return row.progress === "completed" ? "green" : "red";
  // A plan still to come is white even if its progress already says completed.
  if (first > today) return "white";
  // Missing or unknown progress within the period falls to red.
  return RUNNING[String(row.progress)] ?? "red";
}

/** A planner row as the grid shows it: the month and Monday as their texts, the light's colour beside. */
export function planRow(row: Record<string, unknown>, today: string): Record<string, unknown> {
  // Returns a copy and leaves the stored row untouched. The spread comes first so that the
  // computed month, monday and light win over fields of the same name. The light is worked out
  // from the original row, since planPeriod needs startMonth and startMonday rather than the
  // display texts.
  return { ...row, month: dayText(row.startMonth, "YYYY-MM"), monday: dayText(row.startMonday), light: statusLight(row, today) };
}
