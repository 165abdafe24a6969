// The picture-tile choice: which tiles a tap leaves chosen, within the
// field's limits, and the value the form gets.

import { equals, type ChoiceValue } from "@campus/model";

export interface TileLimits {
  multiple: boolean;
  /** With `multiple`: the fewest tiles that may stay chosen (0: none). */
  min: number;
  /** With `multiple`: the most tiles that may be chosen (0: no limit). */
  max: number;
}

export function tileLimits(options: Readonly<Record<string, unknown>> | undefined, multiple: boolean): TileLimits {
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0);
  return { multiple, min: n(options?.min), max: n(options?.max) };
}

/** The values chosen in the field's value (one value, or a list). */
export function chosenValues(value: unknown): unknown[] {
  if (value === undefined || value === null || value === "") return [];
  return Array.isArray(value) ? value : [value];
}

export function isChosen(value: unknown, option: ChoiceValue): boolean {
  return chosenValues(value).some((v) => equals(v, option));
}

/** The value after a tap on a tile; the same value when the limits forbid the change. */
export function tap(value: unknown, option: ChoiceValue, order: readonly ChoiceValue[], limits: TileLimits): unknown {
  const chosen = chosenValues(value);
  const on = chosen.some((v) => equals(v, option));
  if (!limits.multiple) return on ? undefined : option;
  if (on) {
    if (chosen.length <= limits.min) return value;
    return order.filter((o) => !equals(o, option) && chosen.some((v) => equals(v, o)));
  }
  if (limits.max > 0 && chosen.length >= limits.max) return value;
  return order.filter((o) => equals(o, option) || chosen.some((v) => equals(v, o)));
}
