// The uniform screens' rules, kept apart from the pages: the size choices of
// a dress code, the student choice's label, a request as it is inserted, the
// measurement rows and the staff list's measurement text.

import { MEASURE_EXTRA, MEASURE_FIELDS, ORDER_KIND, ORDER_OPEN, inches, measureName, sizesOf } from "@campus/model";

export interface DressCode { [field: string]: unknown; _id: string; code?: string; desc?: string; sizes?: string; applicableFor?: string; schoolID?: string }

/** The size choice: an empty entry, then the chosen code's sizes ("NA" for a code not in the cache). */
export function sizeChoices(code: unknown, codes: readonly DressCode[]): string[] {
  if (typeof code !== "string" || code === "") return [""];
  const dress = codes.find((d) => d.code === code);
  return ["", ...(dress ? sizesOf(dress.sizes) : ["NA"])];
}

export interface StudentShort { [field: string]: unknown; _id: string; admissionNo?: string; studentName?: string; studentID?: string; otherID?: string; currClasses?: Array<{ cls?: string; class1?: string; section?: string; year?: string }> }

/** "admissionNo studentName(Id:studentID Class:a,b)"; no "Class:" for a student without the list. */
export function studentLabel(s: StudentShort): string {
  const classes = Array.isArray(s.currClasses) ? `Class:${s.currClasses.map((c) => c.cls ?? "").join(",")}` : "";
  return `${s.admissionNo ?? ""} ${s.studentName ?? ""}(Id:${s.studentID ?? ""} ${classes})`;
}

/** The request a submit inserts; null without a dress code. */
export function requestDoc(values: Record<string, unknown>, at: { school: string; student: string; now: Date }, codes: readonly DressCode[]): Record<string, unknown> | null {
  if (typeof values.code !== "string" || values.code === "") return null;
  const dress = codes.find((d) => d.code === values.code && d.schoolID === at.school);
  const doc: Record<string, unknown> = { ...values, schoolID: at.school, type: ORDER_KIND, studentKey: at.student, entryDt: at.now, status: ORDER_OPEN };
  if (dress?.desc !== undefined) doc.desc = dress.desc;
  return doc;
}

export interface MeasureRow { value: string; min: number; max: number; help: string }

const RANGES: Record<number, [number, number]> = { 1: [35, 58], 2: [34, 56], 3: [105, 150] };
const HELP = ["Neck", "Shoulder", "Chest", "Waist", "Sleeve", "Jacketlength", "Bicep", "Wrist", "Hip", "Inseam", "OutsideLeg", "Rise", "Thigh", "Knee"];

/** The fourteen rows in screen order (labels `measure_5` to `measure_18`): value name, slider range and help template. */
export const MEASURE_ROWS: readonly MeasureRow[] = HELP.map((help, i) => ({
  value: measureName(i + 1),
  min: RANGES[i + 1]?.[0] ?? 0,
  max: RANGES[i + 1]?.[1] ?? 100,
  help,
}));

/** A row's text: "cm or in". */
export const rowText = (cm: number): { cm: number; inches: string } => ({ cm, inches: inches(cm) });

/** Fifteen zeros: the set before the stored one has arrived. */
export const emptyMeasures = (): Record<string, number> => Object.fromEntries([...Array(15)].map((_, i) => [measureName(i + 1), 0]));

/** The answer's values as whole numbers; anything else counts as 0. */
export function readMeasures(answer: unknown): Record<string, number> {
  const out = emptyMeasures();
  const m = answer && typeof answer === "object" ? (answer as { measure?: Record<string, unknown> }).measure : undefined;
  for (const k of Object.keys(out)) {
    const v = Number(m?.[k]);
    out[k] = Number.isFinite(v) ? Math.round(v) : 0;
  }
  return out;
}

/** The staff list's text: "neck:31;shoulder:36;…", `outsideLeg` written "outsideleg". */
export function measureText(doc: Record<string, unknown> | undefined): string {
  if (!doc) return "";
  return MEASURE_FIELDS.map((f) => `${f.toLowerCase()}:${doc[f] ?? ""}`).join(";");
}

export { MEASURE_EXTRA };
