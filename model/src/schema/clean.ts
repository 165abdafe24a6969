// Cleaning, before validation: fields that the schema does not name are
// dropped, values are converted to the declared types, texts are trimmed and
// empty texts (and placeholder choices that mean "nothing") removed.

import { isPlainObject } from "../codec.js";
import { isOperatorModifier, type Modifier } from "../query.js";
import { dayValue, parseDay } from "../days.js";
import { resolvePath } from "./paths.js";
import { isListOf, Schema, type ElementSpec, type FieldDef, type ScalarType } from "./types.js";

type Doc = Record<string, unknown>;

const DROP: unique symbol = Symbol("drop");
type Cleaned = unknown | typeof DROP;

function toDate(v: unknown): unknown {
  if (typeof v === "number") return Number.isFinite(v) ? new Date(v) : v;
  if (typeof v !== "string") return v;
  const t = v.trim();
  // A day as a date box gives it stands for midnight UTC of that calendar day.
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) {
    const day = parseDay(t);
    return day ? dayValue(day) : v;
  }
  const ms = Date.parse(t);
  return t && Number.isFinite(ms) ? new Date(ms) : v;
}

/** Converts a value to a scalar type where it has an obvious meaning there; leaves it otherwise. */
export function convert(type: ScalarType, v: unknown): unknown {
  switch (type) {
    case "text":
      return (typeof v === "number" && Number.isFinite(v)) || typeof v === "boolean" ? String(v) : v;
    case "number":
    case "integer": {
      if (typeof v !== "string") return v;
      const t = v.trim();
      const n = Number(t);
      return t && Number.isFinite(n) ? n : v;
    }
    case "boolean": {
      if (typeof v === "number") return v === 1 ? true : v === 0 ? false : v;
      if (typeof v !== "string") return v;
      const t = v.trim().toLowerCase();
      return t === "true" ? true : t === "false" ? false : v;
    }
    case "date":
      return toDate(v);
  }
}

function cleanValue(spec: FieldDef | ElementSpec, v: unknown): Cleaned {
  if (v === undefined) return DROP;
  if (v === null) return null;
  const t = spec.type;
  if (t === "free") return v;
  if (isListOf(t)) {
    const out: unknown[] = [];
    for (const e of Array.isArray(v) ? v : [v]) {
      const c = cleanValue(t.list, e);
      if (c !== DROP) out.push(c);
    }
    return out;
  }
  if (t instanceof Schema) return isPlainObject(v) ? cleanObject(t, v, true, false) : v;
  let x = convert(t, v);
  if (typeof x === "string") {
    x = x.trim();
    if (x === "") return DROP;
    if (t === "text" && spec.emptyValues?.includes(x as string)) return DROP;
  }
  return x;
}

function cleanObject(schema: Schema, obj: Doc, withDefaults: boolean, top: boolean): Doc {
  const out: Doc = {};
  for (const key of Object.keys(obj)) {
    const spec = schema.field(key);
    if (!spec) {
      // The record's id is kept even where the shape does not describe it.
      if (top && key === "_id" && obj._id !== undefined) out._id = obj._id;
      continue;
    }
    const c = cleanValue(spec, obj[key]);
    if (c !== DROP) out[key] = c;
  }
  if (withDefaults) {
    for (const [key, spec] of Object.entries(schema.fields)) {
      if (spec.defaultValue !== undefined && out[key] === undefined) out[key] = spec.defaultValue;
    }
  }
  return out;
}

/** A whole record as it will be inserted. */
export function cleanDoc(schema: Schema, doc: Doc): Doc {
  return cleanObject(schema, doc, true, true);
}

function cleanElementArg(spec: FieldDef | ElementSpec, v: unknown): Cleaned {
  const t = spec.type;
  if (!isListOf(t)) return v; // validation reports the mismatch
  if (isPlainObject(v) && "$each" in v) {
    const each = Array.isArray(v.$each) ? v.$each.map((e) => cleanValue(t.list, e)).filter((e) => e !== DROP) : v.$each;
    return { ...v, $each: each };
  }
  return cleanValue(t.list, v);
}

/** A change set: each operator keeps the paths the schema names, with their values cleaned. */
export function cleanModifier(schema: Schema, modifier: Modifier): Modifier {
  if (!isOperatorModifier(modifier)) return cleanObject(schema, modifier, true, true);
  const out: Modifier = {};
  for (const [op, arg] of Object.entries(modifier)) {
    if (!isPlainObject(arg)) continue;
    const kept: Doc = {};
    for (const [path, v] of Object.entries(arg)) {
      const r = resolvePath(schema, path);
      if (!r) continue;
      let c: Cleaned;
      switch (op) {
        case "$set":
        case "$inc":
        case "$mul":
        case "$min":
        case "$max":
          c = cleanValue(r.spec, v);
          break;
        case "$unset":
          c = "";
          break;
        case "$push":
        case "$addToSet":
          c = cleanElementArg(r.spec, v);
          break;
        case "$rename":
          c = typeof v === "string" && resolvePath(schema, v) ? v : DROP;
          break;
        default:
          c = v;
      }
      if (c !== DROP) kept[path] = c;
    }
    if (Object.keys(kept).length) out[op] = kept;
  }
  return out;
}

/** True when cleaning left nothing to write. */
export function isEmptyWrite(value: Doc): boolean {
  return Object.keys(value).every((k) => k === "_id");
}
