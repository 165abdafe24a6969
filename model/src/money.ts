// Amounts of money are kept as whole hundredths of the currency (minor
// units), so that sums and instalments add up exactly; people type and read
// them in the currency's own units, with at most two decimals.

/** An amount as stored: a whole number of hundredths, not below 0. */
export const isMinorAmount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/**
 * The hundredths of an amount typed in the currency's units ("1500.5" is
 * 150050); undefined for a text that is no plain amount (a separator such as
 * "1,500" reads differently from place to place), is negative or takes more
 * than two decimals.
 */
export function parseAmount(text: string): number | undefined {
  const t = text.trim();
  const m = /^(\d+)(?:\.(\d{0,2}))?$|^\.(\d{1,2})$/.exec(t);
  if (!m) return undefined;
  const whole = m[1] ?? "0";
  const cents = (m[2] ?? m[3] ?? "").padEnd(2, "0");
  const n = Number(whole) * 100 + Number(cents);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** An amount of hundredths in the currency's units: 150050 is "1500.50", 2000 is "20". */
export function amountText(minor: number): string {
  const sign = minor < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(minor));
  const cents = abs % 100;
  const whole = String((abs - cents) / 100);
  return cents ? `${sign}${whole}.${String(cents).padStart(2, "0")}` : `${sign}${whole}`;
}
