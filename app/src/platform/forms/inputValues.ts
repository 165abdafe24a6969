// How stock inputs show typed values and read them back.

import { dayOfValue, dayValue, equals, formatDate, localDay, parseDay, type Choice, type ScalarType } from "@campus/model";

/** A date box's text for a value: a date value stands for its calendar day; a text is the day itself. */
export function dayText(v: unknown): string {
  if (v instanceof Date && !Number.isNaN(v.getTime())) return localDay(dayOfValue(v));
  return typeof v === "string" ? v : "";
}

/** The value of a date box: a date value (midnight UTC of the day) for a date field, the day as text for a text field. */
export function readDay(text: string, type: ScalarType | undefined): unknown {
  if (!text) return undefined;
  if (type === "text") return text;
  const day = parseDay(text);
  return day ? dayValue(day) : undefined;
}

export function dateTimeText(v: unknown): string {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? formatDate(v, "YYYY-MM-DDTHH:mm") : "";
}

export function readDateTime(text: string): Date | undefined {
  if (!text) return undefined;
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

export function readNumber(text: string): number | undefined {
  if (text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

/** The position of a value among the choices, or -1. */
export function choiceIndex(options: readonly Choice[], value: unknown): number {
  return options.findIndex((o) => equals(o.value, value));
}
