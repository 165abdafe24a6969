// Between a record and the values a form holds: what a form starts from, the
// record an insert sends and the change set an update sends.

import {
  clone,
  equals,
  isListOf,
  isPlainObject,
  resolvePath,
  Schema,
  type FieldDef,
  type Modifier,
} from "@campus/model";

export type Values = Record<string, unknown>;

/** Removes what a form left empty: blank texts, unset values, and lists and objects left with nothing. */
export function compact(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value.trim() === "" ? undefined : value;
  if (typeof value === "number") return Number.isNaN(value) ? undefined : value;
  if (Array.isArray(value)) {
    const out = value.map(compact).filter((v) => v !== undefined);
    return out.length ? out : undefined;
  }
  if (isPlainObject(value)) {
    const out: Values = {};
    for (const [k, v] of Object.entries(value)) {
      const c = compact(v);
      if (c !== undefined) out[k] = c;
    }
    return Object.keys(out).length ? out : undefined;
  }
  return value;
}

/** The values a form starts from: a copy of the record, which the form may change freely. */
export function docToForm(doc: Values | undefined): Values {
  return doc ? (clone(doc) as Values) : {};
}

/** The record an insert or a method form sends: its values without the empty ones. */
export function formToDoc(values: Values): Values {
  return (compact(values) as Values | undefined) ?? {};
}

function placeholder(spec: FieldDef, v: unknown): boolean {
  return typeof v === "string" && (spec.emptyValues?.includes(v.trim()) ?? false);
}

function diff(spec: FieldDef, path: string, now: unknown, was: unknown, out: { $set: Values; $unset: Values }): void {
  const next = placeholder(spec, now) ? undefined : compact(now);
  const t = spec.type;
  // Nested records change field by field, so that fields the form does not show are kept.
  if (t instanceof Schema && isPlainObject(next) && isPlainObject(was)) {
    for (const [name, sub] of Object.entries(t.fields)) diff(sub, `${path}.${name}`, next[name], was[name], out);
    return;
  }
  if (next === undefined) {
    if (compact(was) !== undefined) out.$unset[path] = "";
    return;
  }
  if (!equals(next, was)) out.$set[path] = next;
}

/**
 * The change set of an update form: the shown fields (dotted ones too) that
 * changed are set, nested records by their dotted paths, and those left empty
 * are unset.
 */
export function formToModifier(schema: Schema, values: Values, original: Values, fields: readonly string[]): Modifier {
  const out = { $set: {} as Values, $unset: {} as Values };
  for (const name of fields) {
    const spec = resolvePath(schema, name)?.spec as FieldDef | undefined;
    if (spec) diff(spec, name, readPath(values, name), readPath(original, name), out);
  }
  const modifier: Modifier = {};
  if (Object.keys(out.$set).length) modifier.$set = out.$set;
  if (Object.keys(out.$unset).length) modifier.$unset = out.$unset;
  return modifier;
}

/** Reads a dotted path of the values ("busStop.2.stopNum"). */
export function readPath(values: Values, path: string): unknown {
  let cur: unknown = values;
  for (const part of path.split(".")) {
    if (cur === null || typeof cur !== "object") return undefined;
    cur = (cur as Values)[part];
  }
  return cur;
}

/** Writes a dotted path of the values, making the objects and lists on the way. */
export function writePath(values: Values, path: string, value: unknown): void {
  const parts = path.split(".");
  let cur: Values | unknown[] = values;
  for (let i = 0; i < parts.length - 1; i++) {
    const part = parts[i]!;
    const holder = cur as Values;
    let next = holder[part];
    if (next === null || typeof next !== "object") {
      next = /^\d+$/.test(parts[i + 1]!) ? [] : {};
      holder[part] = next;
    }
    cur = next as Values;
  }
  (cur as Values)[parts[parts.length - 1]!] = value;
}

/** Whether a field takes a list of values in one control rather than rows of inputs. */
export function isMultiple(spec: FieldDef): boolean {
  return isListOf(spec.type) && spec.input?.multiple === true;
}
