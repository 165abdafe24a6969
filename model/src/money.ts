// Money: every amount is counted in whole hundredths of the currency unit
// (paise for "INR"). Records and screens keep the plain numbers people read
// (1500.75); they are turned into hundredths exactly, and sums, caps and
// comparisons run on those whole numbers only.

/** Amounts beyond this many units are refused: their hundredths would pass what a number holds exactly. */
const MAX_UNITS = 1e13;

export class MoneyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MoneyError";
  }
}

const DECIMAL = /^\s*(-?)(\d+)(?:\.(\d{1,2}))?\s*$/;

/**
 * The hundredths of an amount given as a number or as decimal text. An amount
 * with more than two decimals, or that is no finite number, is refused: it
 * cannot be paid as it stands.
 */
export function toMinor(value: number | string, what = "The amount"): number {
  if (typeof value === "string") {
    const m = DECIMAL.exec(value);
    if (!m) throw new MoneyError(`${what} must be a number with at most two decimals`);
    const units = Number(m[2]);
    if (units > MAX_UNITS) throw new MoneyError(`${what} is too large`);
    const minor = units * 100 + Number((m[3] ?? "").padEnd(2, "0"));
    return m[1] === "-" && minor !== 0 ? -minor : minor;
  }
  if (typeof value !== "number" || !Number.isFinite(value)) throw new MoneyError(`${what} must be a number`);
  if (Math.abs(value) > MAX_UNITS) throw new MoneyError(`${what} is too large`);
  const scaled = value * 100;
  const minor = Math.round(scaled);
  // A binary fraction of a two-decimal amount lies within a hair of its hundredths; anything else has more decimals.
  if (Math.abs(scaled - minor) > 1e-6) throw new MoneyError(`${what} must have at most two decimals`);
  return minor === 0 ? 0 : minor;
}

/** Whether an amount can be counted in hundredths (at most two decimals, finite). */
export function isMoney(value: unknown): value is number {
  if (typeof value !== "number") return false;
  try {
    toMinor(value);
    return true;
  } catch {
    return false;
  }
}

/** The plain number of an amount in hundredths: the double nearest to the decimal amount. */
export function fromMinor(minor: number): number {
  if (!Number.isSafeInteger(minor)) throw new MoneyError("An amount in hundredths must be a whole number");
  return minor === 0 ? 0 : minor / 100;
}

/** An amount in hundredths as the screens show it: a plain number, no sign of currency, no grouping. */
export function formatMinor(minor: number): string {
  return String(fromMinor(minor));
}

/** The hundredths of a stored amount, a missing one counting 0. */
export function minorOf(value: unknown): number {
  return value === undefined || value === null ? 0 : toMinor(value as number);
}

export function sumMinor(values: Iterable<number>): number {
  let total = 0;
  for (const v of values) total += v;
  if (!Number.isSafeInteger(total)) throw new MoneyError("The total is too large");
  return total;
}
