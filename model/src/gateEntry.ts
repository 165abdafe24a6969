// The gate register's entry check: the one rule that the add form, the edit
// panel and the server apply to an arrival before it is kept. The tests run in
// a fixed order and the first that fails names the problem.

export const GATE_PERSONS = ["Student", "Staff", "Parent", "Others"] as const;
export type GatePerson = (typeof GATE_PERSONS)[number];
export const GATE_NUMBERS = ["1", "2", "3", "Other"] as const;
export const GATE_TEMPERATURE = { min: 96, max: 106 } as const;
/** The pick lists' first choice: no person chosen. */
export const NO_PICK = "Select";

/** The fields the add form may send. */
export const GATE_INSERT_FIELDS = [
  "person",
  "gateNo",
  "studentID",
  "staffID",
  "desc",
  "tomeet",
  "contact",
  "hasMask",
  "temperature",
  "allowedInside",
  "action",
] as const;
/** What the edit panel may change: the visit, the checks and the action; never the gate, kind or person. */
export const GATE_EDIT_FIELDS = {
  visitor: ["desc", "tomeet", "contact", "hasMask", "temperature", "allowedInside", "action"],
  member: ["hasMask", "temperature", "allowedInside", "action"],
} as const;

export interface GateProblem {
  message: string;
  /** "check": a test of the entry check (a toast of its own); "form": a field the form marks. */
  kind: "check" | "form";
  field?: string;
}

const blank = (v: unknown) => v === undefined || v === null || (typeof v === "string" && v.trim() === "");
const isVisitor = (p: unknown) => p === "Others" || p === "Parent";

/** The temperature as a number, or null when it is not one. */
export function gateTemperature(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "" && Number.isFinite(Number(v))) return Number(v);
  return null;
}

/** What is wrong with an entry as the form holds it, or null when it may be kept. */
export function gateEntryProblem(e: Record<string, unknown>): GateProblem | null {
  const check = (message: string): GateProblem => ({ message, kind: "check" });
  const form = (field: string, message: string): GateProblem => ({ message, kind: "form", field });
  if (!GATE_PERSONS.includes(e.person as GatePerson)) return check("Problem in entered details");
  if (isVisitor(e.person)) {
    if (blank(e.desc)) return check("Name details not entered");
    if (blank(e.tomeet)) return check("To meet details not entered");
    if (blank(e.contact)) return check("Contact details not entered");
  }
  if (blank(e.hasMask) || blank(e.temperature) || blank(e.allowedInside)) {
    return check("Missing temperature or mask or allowed inside information");
  }
  if (e.hasMask === "No" && e.allowedInside === "Yes" && blank(e.action)) return check("Missing reason for allowing person without mask");
  // A student, parent or staff entry names the person: the pick list's "Select" is no one.
  if (e.person === "Staff" && (blank(e.staffID) || e.staffID === NO_PICK)) return form("staffID", "Choose the staff member");
  if ((e.person === "Student" || e.person === "Parent") && (blank(e.studentID) || e.studentID === NO_PICK)) {
    return form("studentID", "Choose the student");
  }
  if (!GATE_NUMBERS.includes(e.gateNo as (typeof GATE_NUMBERS)[number])) return form("gateNo", "Gate No is required");
  const t = gateTemperature(e.temperature);
  if (t === null || t < GATE_TEMPERATURE.min || t > GATE_TEMPERATURE.max) {
    return form("temperature", `temperature must be between ${GATE_TEMPERATURE.min} and ${GATE_TEMPERATURE.max}`);
  }
  if (e.hasMask !== "Yes" && e.hasMask !== "No") return form("hasMask", 'Has worn Mask? is "Yes" or "No"');
  if (e.allowedInside !== "Yes" && e.allowedInside !== "No") return form("allowedInside", 'Allowed to enter? is "Yes" or "No"');
  return null;
}

/** The yes-no dot of the report: green only for exactly "Yes". */
export const yesNoDot = (v: unknown): "green" | "red" => (v === "Yes" ? "green" : "red");

/** The temperature dot of the report: below 98 blue, above 98.8 to 100 orange, above 100 red, otherwise green. */
export function temperatureDot(v: unknown): "blue" | "green" | "orange" | "red" {
  const t = typeof v === "number" ? v : Number.parseFloat(String(v ?? ""));
  if (!Number.isFinite(t)) return "green";
  if (t < 98) return "blue";
  if (t > 100) return "red";
  if (t > 98.8) return "orange";
  return "green";
}
