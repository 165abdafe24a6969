// What the search cards show of a student or an employee record.

/** The class line: for each entry a blank, the class, the year in brackets and a comma, the last comma dropped. */
export function classLine(v: unknown): string {
  if (!Array.isArray(v) || !v.length) return "";
  return v
    .map((e: { cls?: unknown; year?: unknown }) => ` ${String(e?.cls ?? "")}(${String(e?.year ?? "")}),`)
    .join(" ")
    .replace(/,$/, "");
}

/** "Teaches": each main class followed by ","; groups are left out. */
export function teachesLine(v: unknown): string {
  if (!Array.isArray(v)) return "";
  return v
    .filter((e: { type?: unknown }) => e?.type === "Main")
    .map((e: { cls?: unknown }) => `${String(e.cls ?? "")},`)
    .join("");
}

/** The figure of a gender that starts with M or F, either case. */
export function genderIcon(v: unknown): "male" | "female" | null {
  const g = typeof v === "string" ? v.charAt(0).toUpperCase() : "";
  return g === "M" ? "male" : g === "F" ? "female" : null;
}

export interface CardContact {
  name?: string;
  mobileNo?: string;
  mailID?: string;
  aboutParent?: string;
}

export const contactsOf = (v: unknown): CardContact[] => (Array.isArray(v) ? v.filter((c): c is CardContact => !!c && typeof c === "object") : []);
