// What the payment return pages read of their address: the values the
// server put there, shown as text; an amount only when it is a number.

export function returnQuery(value: unknown): Record<string, string> {
  if (value === null || typeof value !== "object") return {};
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === "string"));
}

/** The number of a query amount as the page shows it: "" when it is none. */
export function amountText(v: unknown): string {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) ? String(n) : "";
}

/** Back to the fee list of the student the payment was for (a return page is a fresh load, without the chosen student). */
export function backToFees(student: unknown, set: (key: string, value: unknown) => void, go: (path: string) => void): void {
  if (typeof student === "string" && student) set("ssel", student);
  go("/stdFeeInfo");
}
