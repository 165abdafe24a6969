// The label a form shows for a field that has none of its own, and the name
// that error messages use: made from the field name ("currYear" -> "Curr year").

import type { ElementSpec, FieldDef } from "./types.js";

export function humanize(name: string): string {
  if (name === "_id") return "ID";
  const words = name
    .replace(/_/g, " ")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
  if (!words.length) return name;
  const first = words[0]!;
  words[0] = first.charAt(0).toUpperCase() + first.slice(1);
  return words.join(" ");
}

/** The label of a field as forms show it; an explicit blank label stays blank. */
export function formLabel(spec: FieldDef | ElementSpec | undefined, name: string): string {
  return spec?.label ?? humanize(name);
}

/** The name messages use: a blank label is no name, so the field name stands in. */
export function messageLabel(spec: FieldDef | ElementSpec | undefined, name: string): string {
  const label = spec?.label?.trim();
  return label ? label : humanize(name);
}
