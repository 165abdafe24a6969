// Validation of a whole record or of a change set. The answer is the first
// invalid field (in the order of declaration), or null.

import { isOperatorModifier, type Modifier } from "../query.js";
import { isPlainObject } from "../codec.js";
import { cleanDoc, cleanModifier, isEmptyWrite } from "./clean.js";
import { messageLabel } from "./labels.js";
import { resolvePath } from "./paths.js";
import {
  isListOf,
  Schema,
  SchemaError,
  type ElementSpec,
  type FieldDef,
  type Invalid,
  type InvalidKind,
  type ValueType,
} from "./types.js";

type Doc = Record<string, unknown>;

/**
 * The answer completes the "… must be …" messages, so an integer field labelled "Age" gives "Age
 * must be a whole number". Lists, nested shapes and "free" are answered first because the table at
 * the end holds only the scalar types.
 */
function typeName(t: ValueType): string {
  if (isListOf(t)) return "a list";
  if (t instanceof Schema || t === "free") return "an object";
  return { text: "a text", number: "a number", integer: "a whole number", boolean: "true or false", date: "a date" }[t];
}

function invalid(path: string, kind: InvalidKind, message: string): Invalid {
  return { path, kind, message };
}

/** Absent, null, an empty text or an empty list: what a required field may not be. */
export function isMissing(v: unknown): boolean {
  // Zero and false count as present, so a required number may be 0. A text of spaces is present
  // too; checkInsert and checkUpdate trim such texts away before they validate.
  return v === undefined || v === null || v === "" || (Array.isArray(v) && v.length === 0);
}

function checkScalar(spec: FieldDef | ElementSpec, v: unknown, path: string, label: string): Invalid | null {
  // checkValue deals with "free", lists and nested shapes before it calls this, so only scalar
  // types are expected; the default branch refuses anything else.
  const t = spec.type as Exclude<ValueType, "free">;
  const wrongType = invalid(path, "type", `${label} must be ${typeName(t)}`);
  switch (t) {
    case "text":
      if (typeof v !== "string") return wrongType;
      // Both length bounds are inclusive: with minLength 3, "ab" is refused and "abc" passes.
      if (spec.minLength !== undefined && v.length < spec.minLength) {
        return invalid(path, "minLength", `${label} must be at least ${spec.minLength} characters`);
      }
      if (spec.maxLength !== undefined && v.length > spec.maxLength) {
        return invalid(path, "maxLength", `${label} cannot exceed ${spec.maxLength} characters`);
      }
      // The pattern may match anywhere in the text unless it carries its own ^ and $. It must not
      // have the g or y flag, because test() would then start from where the previous call
      // stopped.
      if (spec.pattern && !spec.pattern.test(v)) {
        return invalid(path, "pattern", `${label} must be ${spec.patternName ?? "in the expected form"}`);
      }
      break;
    case "number":
    case "integer":
      if (typeof v !== "number" || !Number.isFinite(v)) return wrongType;
      if (t === "integer" && !Number.isInteger(v)) return wrongType;
      if (spec.min !== undefined && v < spec.min) return invalid(path, "min", `${label} must be at least ${spec.min}`);
      if (spec.max !== undefined && v > spec.max) return invalid(path, "max", `${label} cannot exceed ${spec.max}`);
      break;
    case "boolean":
      if (typeof v !== "boolean") return wrongType;
      break;
    case "date":
      // An unparsable date is still a Date instance, with NaN as its time, so the instance test
      // alone would let it through.
      if (!(v instanceof Date) || Number.isNaN(v.getTime())) return wrongType;
      break;
    default:
      return wrongType;
  }
  // The comparison is strict: the text "1" does not match an allowed number 1. The type checks
  // come first, so a wrong type is reported as "type" and not as "allowed".
  if (spec.allowed && !spec.allowed.includes(v as string | number)) {
    return invalid(path, "allowed", `${label} is not an allowed value`);
  }
  return null;
}

function checkCount(spec: FieldDef, n: number, path: string, label: string): Invalid | null {
  const { minCount: min, maxCount: max } = spec;
  // Equal bounds get the "exactly" wording, while the kind still tells the direction: with both at
  // 3, two items give minCount and five give maxCount. An empty list never gets here, because the
  // callers handle missing values first.
  if (min !== undefined && min === max && n !== min) {
    return invalid(path, n < min ? "minCount" : "maxCount", `${label} must have exactly ${min} items`);
  }
  if (min !== undefined && n < min) return invalid(path, "minCount", `${label} must have at least ${min} items`);
  if (max !== undefined && n > max) return invalid(path, "maxCount", `${label} cannot have more than ${max} items`);
  return null;
}

/**
 * Recurses through lists and, by way of checkObject, nested shapes, lengthening the path at each
 * level until it reads like "feeObj.0.title". Callers handle null and undefined beforehand.
 */
function checkValue(spec: FieldDef | ElementSpec, v: unknown, path: string, label: string): Invalid | null {
  const t = spec.type;
  if (t === "free") return isPlainObject(v) ? null : invalid(path, "type", `${label} must be an object`);
  if (isListOf(t)) {
    if (!Array.isArray(v)) return invalid(path, "type", `${label} must be a list`);
    // The cast holds because an ElementSpec cannot itself have a list type, so a spec with one is
    // a FieldDef.
    const counted = checkCount(spec as FieldDef, v.length, path, label);
    if (counted) return counted;
    const elementLabel = t.list.label?.trim() || label;
    for (let i = 0; i < v.length; i++) {
      const e = v[i];
      const at = `${path}.${i}`;
      // Cleaning drops undefined items but keeps null ones, so a null in the input is refused
      // here, under its own index.
      if (e === null || e === undefined) return invalid(at, "type", `${elementLabel} must be ${typeName(t.list.type)}`);
      const r = checkValue(t.list, e, at, elementLabel);
      if (r) return r;
    }
    return null;
  }
  if (t instanceof Schema) {
    // With `top` false, a nested object may carry an `_id` only if its shape declares one.
    return isPlainObject(v) ? checkObject(t, v, `${path}.`, false) : invalid(path, "type", `${label} must be an object`);
  }
  return checkScalar(spec, v, path, label);
}

/**
 * Declared fields are checked first, in schema order, and undeclared keys after them, so a missing
 * required field is reported ahead of an unknown key.
 */
function checkObject(schema: Schema, obj: Doc, prefix: string, top: boolean): Invalid | null {
  for (const [name, spec] of Object.entries(schema.fields)) {
    const v = obj[name];
    const label = messageLabel(spec, name);
    // A missing optional field ends its check here, so null is accepted for it, and the required
    // fields inside an absent nested object are not asked for.
    if (isMissing(v)) {
      if (spec.required) return invalid(prefix + name, "required", `${label} is required`);
      continue;
    }
    const r = checkValue(spec, v, prefix + name, label);
    if (r) return r;
  }
  for (const key of Object.keys(obj)) {
    // Matches cleaning, which keeps a record's `_id` even when the schema does not declare it.
    if (top && key === "_id") continue;
    if (!schema.field(key)) return invalid(prefix + key, "unknown", `${prefix + key} is not a field of ${schema.name}`);
  }
  return null;
}

/** Checks a whole record. */
export function validateDoc(schema: Schema, doc: Doc): Invalid | null {
  if (!isPlainObject(doc)) return invalid("", "type", `A ${schema.name} record must be an object`);
  return checkObject(schema, doc, "", true);
}

const NUMERIC_OPS = new Set(["$inc", "$mul", "$min", "$max"]);
const LIST_OPS = new Set(["$pull", "$pullAll", "$pop"]);
/**
 * checkOperation has no branch naming the numeric operators: whatever its other branches leave
 * over is checked as numeric. An operator added here needs its own branch there unless it takes a
 * number.
 */
const SUPPORTED = new Set(["$set", "$unset", "$push", "$addToSet", "$currentDate", ...NUMERIC_OPS, ...LIST_OPS]);

/**
 * Judges only the operation's argument, not the stored record: $inc is not compared with the
 * field's min or max, nor $push with maxCount.
 */
function checkOperation(schema: Schema, op: string, path: string, v: unknown): Invalid | null {
  const r = resolvePath(schema, path);
  if (!r) return invalid(path, "unknown", `${path} is not a field of ${schema.name}`);
  const { spec, label } = r;
  const t = spec.type;
  if (op === "$set") {
    // Null on an optional field passes as a way to clear it. A list element always resolves as
    // required, so setting "feePay.0" to null is refused.
    if (isMissing(v)) return r.required ? invalid(path, "required", `${label} is required`) : null;
    return checkValue(spec, v, path, label);
  }
  if (op === "$unset") return r.required ? invalid(path, "required", `${label} is required`) : null;
  if (op === "$push" || op === "$addToSet") {
    if (!isListOf(t)) return invalid(path, "type", `${label} must be a list`);
    // Without $each the value is one item even when it is an array, so pushing ["a", "b"] onto a
    // list of texts is refused as a wrong type.
    const items = isPlainObject(v) && "$each" in v ? v.$each : [v];
    if (!Array.isArray(items)) return invalid(path, "type", `${label} must be a list`);
    const elementLabel = t.list.label?.trim() || label;
    for (const item of items) {
      if (item === null || item === undefined) {
        return invalid(`${path}.$`, "type", `${elementLabel} must be ${typeName(t.list.type)}`);
      }
      const bad = checkValue(t.list, item, `${path}.$`, elementLabel);
      if (bad) return bad;
    }
    return null;
  }
  // Only the target is checked; the argument that picks the items to remove is not.
  if (LIST_OPS.has(op)) return isListOf(t) ? null : invalid(path, "type", `${label} must be a list`);
  if (op === "$currentDate") return t === "date" ? null : invalid(path, "type", `${label} must be a date`);
  // $inc and the like: a number field changed by a number of its kind.
  if ((t !== "number" && t !== "integer") || typeof v !== "number" || !Number.isFinite(v)) {
    return invalid(path, "type", `${label} must be ${t === "integer" ? "a whole number" : "a number"}`);
  }
  // Keeps whole numbers whole: $inc by 0.5 or $mul by 1.5 is refused on an integer field.
  if (t === "integer" && !Number.isInteger(v)) return invalid(path, "type", `${label} must be a whole number`);
  return null;
}

/** Checks a change set on the fields it sets (a replacement document is checked whole). */
export function validateModifier(schema: Schema, modifier: Modifier): Invalid | null {
  if (!isPlainObject(modifier)) return invalid("", "type", "A change must be an object");
  // A replacement must hold every required field, whereas an operator change set is checked only
  // on the paths it names.
  if (!isOperatorModifier(modifier)) return validateDoc(schema, modifier);
  for (const [op, arg] of Object.entries(modifier)) {
    if (!SUPPORTED.has(op)) return invalid(op, "operator", `${op} is not supported for ${schema.name}`);
    if (!isPlainObject(arg)) return invalid(op, "operator", `${op} needs an object`);
    for (const [path, v] of Object.entries(arg)) {
      const r = checkOperation(schema, op, path, v);
      if (r) return r;
    }
  }
  return null;
}

/** The refusal of a write that its cleaning left empty. */
export const EMPTY_WRITE = "Nothing to save: no field of the record is left after cleaning";

/** Cleans and validates a record to insert; answers the cleaned record or throws a SchemaError. */
export function checkInsert(schema: Schema, doc: Doc): Doc {
  const cleaned = cleanDoc(schema, isPlainObject(doc) ? doc : {});
  // Tested before validation, so an empty record gets this message and not "… is required".
  // Defaults are already filled in by now, so a schema that has them does not end up empty here.
  if (isEmptyWrite(cleaned)) throw new SchemaError(schema.name, invalid("", "empty", EMPTY_WRITE));
  const bad = validateDoc(schema, cleaned);
  if (bad) throw new SchemaError(schema.name, bad);
  return cleaned;
}

/** Cleans and validates a change set; answers the cleaned change set or throws a SchemaError. */
export function checkUpdate(schema: Schema, modifier: Modifier): Modifier {
  const cleaned = cleanModifier(schema, isPlainObject(modifier) ? modifier : {});
  // Blank texts are dropped from $set, not turned into $unset: { $set: { title: "  " } } cleans to
  // {} and is refused here. Clearing a field takes $unset or null.
  if (isEmptyWrite(cleaned)) throw new SchemaError(schema.name, invalid("", "empty", EMPTY_WRITE));
  const bad = validateModifier(schema, cleaned);
  if (bad) throw new SchemaError(schema.name, bad);
  return cleaned;
}
