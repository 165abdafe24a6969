// Finding the definition behind a dotted path ("feePay.0.amtToPay",
// "profile.userName", "studentList.$"), as modifiers name fields.

import { messageLabel } from "./labels.js";
import { isListOf, Schema, type ElementSpec, type FieldDef } from "./types.js";

export interface Resolved {
  readonly spec: FieldDef | ElementSpec;
  /** The name messages use for it. */
  readonly label: string;
  /** Required once its parents exist (a list element always is). */
  readonly required: boolean;
}

const FREE: ElementSpec = { type: "free" };
const ID: FieldDef = { type: "text" };

/** An array position as modifiers write it: 0, $, $[] or $[name]. */
export function isPosition(part: string): boolean {
  return /^\d+$/.test(part) || part === "$" || /^\$\[\w*\]$/.test(part);
}

/** A dotted path without its array positions, as rules, labels and options name fields: "feePay.0.payIn" is "feePay.payIn". */
export function withoutPositions(path: string): string {
  return path
    .split(".")
    .filter((p) => !isPosition(p))
    .join(".");
}

export function resolvePath(schema: Schema, path: string): Resolved | null {
  const parts = path.split(".");
  let spec: FieldDef | ElementSpec | null = null;
  let label = "";
  let required = false;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]!;
    if (spec === null) {
      const f = schema.field(part) ?? (part === "_id" && i === 0 ? ID : undefined);
      if (!f) return null;
      spec = f;
      label = messageLabel(f, part);
      required = f.required === true;
      continue;
    }
    const t: FieldDef["type"] = spec.type;
    if (t === "free") return { spec: FREE, label, required: false };
    if (isListOf(t)) {
      if (!isPosition(part)) return null;
      spec = t.list;
      label = t.list.label?.trim() || label;
      required = true;
      continue;
    }
    if (t instanceof Schema) {
      const f: FieldDef | undefined = t.field(part);
      if (!f) return null;
      spec = f;
      label = messageLabel(f, part);
      required = f.required === true;
      continue;
    }
    return null;
  }
  return spec ? { spec, label, required } : null;
}
