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
