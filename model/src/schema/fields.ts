// Shorthands for the commonest field: a text with its label.

import type { FieldDef } from "./types.js";

/** A text field with its label, and any other settings it has. */
export const textField = (label: string, extra: Partial<FieldDef> = {}): FieldDef => ({ type: "text", label, ...extra });

/** Text fields by name from their labels, in the order given, each with the same other settings. */
export const textFields = (labels: Readonly<Record<string, string>>, extra: Partial<FieldDef> = {}): Record<string, FieldDef> =>
  Object.fromEntries(Object.entries(labels).map(([name, label]) => [name, textField(label, extra)]));
