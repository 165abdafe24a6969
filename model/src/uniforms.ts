// Dress codes, uniform requests and body measurements: the rules both sides
// apply, so that the server checks again what the screens check first.

import { CODE_TEXTS } from "./schemas/masterData.js";

export const DRESS_KIND = "uniformId";
export const ORDER_KIND = "orderUniform";
export const MEASURE_KIND = "measure";
export const APPLICABLE_FOR = ["NA", "Boys", "Girls", "Unisex"] as const;
export const ORDER_OPEN = "Open";
export const ORDER_GIVEN = "Given";

/** The stored names of the fourteen measurements, `measure1` to `measure14` in this order. */
export const MEASURE_FIELDS = [
  "neck",
  "shoulder",
  "chest",
  "waist",
  "sleeve",
  "jacket",
  "bicep",
  "wrist",
  "hip",
  "inseam",
  "outsideLeg",
  "rise",
  "thigh",
  "knee",
] as const;
/** The fifteenth value has no row of its own and is kept as sent. */
export const MEASURE_EXTRA = "measure15";
export const MEASURE_COUNT = 15;
export const measureName = (i: number): string => `measure${i}`;

/** Centimetres shown in inches with one decimal: 35 gives "13.8". */
export function inches(cm: number): string {
  return (Math.round((cm * 10) / 2.54) / 10).toFixed(1);
}

/** A measurement as a whole number of centimetres: digit texts and numbers alike; null when it is none. */
export function wholeCm(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 0 && n <= 500 ? n : null;
}

/** The sizes a dress code offers: its text split at each comma, pieces kept as typed. */
export function sizesOf(sizes: unknown): string[] {
  return typeof sizes === "string" && sizes !== "" ? sizes.split(",") : [];
}

/**
 * The code rule of a new dress code, in the screens' order: present, upper-cased,
 * not taken, without blanks. Answers the code to store or the refusal's text.
 */
export function checkDressCode(code: unknown, taken: (upper: string) => boolean): { code: string } | { error: string } {
  if (typeof code !== "string" || code === "") return { error: CODE_TEXTS.mandatory };
  const upper = code.toUpperCase();
  if (taken(upper)) return { error: CODE_TEXTS.exists };
  if (/\s/.test(upper)) return { error: CODE_TEXTS.spaces };
  return { code: upper };
}
