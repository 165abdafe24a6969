// The shape of a record: fields with their types, constraints, labels, the
// form input each asks for and where its choices come from. Client and server
// clean and validate with the same definitions.

import { ErrorCodes, type WireError } from "../protocol.js";
import type { ChoiceSource } from "./choices.js";
import type { InputSpec } from "./inputs.js";

export type ScalarType = "text" | "number" | "integer" | "boolean" | "date";

/** A nested record of a shape, a list, or "free": any fields, not checked. */
export type ValueType = ScalarType | "free" | Schema | ListOf;

export interface Constraints {
  /** The only values accepted (texts or numbers). */
  readonly allowed?: readonly (string | number)[];
  /** Bounds of a number. */
  readonly min?: number;
  readonly max?: number;
  /** Bounds of a text's length. */
  readonly minLength?: number;
  readonly maxLength?: number;
  readonly pattern?: RegExp;
  /** What the pattern asks for, for the message ("an e-mail address"). */
  readonly patternName?: string;
  /** Placeholder choices that mean "nothing chosen": cleaned away like empty texts. */
  readonly emptyValues?: readonly string[];
}

export interface ElementSpec extends Constraints {
  readonly type: ScalarType | "free" | Schema;
  readonly label?: string;
  readonly input?: InputSpec;
  readonly choices?: ChoiceSource;
}

export interface ListOf {
  readonly list: ElementSpec;
}

export interface FieldDef extends Constraints {
  readonly type: ValueType;
  /** Must be present and non-empty; inside a nested object or list item only when that is present. */
  readonly required?: boolean;
  /** The form label; without one the forms show a label made from the field name. */
  readonly label?: string;
  readonly input?: InputSpec;
  readonly choices?: ChoiceSource;
  /** Filled in when a whole record or nested object is written without the field. */
  readonly defaultValue?: string | number | boolean;
  /** Bounds of a list's length. */
  readonly minCount?: number;
  readonly maxCount?: number;
  /** The form shows the field only while another field of the same object has this value. */
  readonly showWhen?: { readonly field: string; readonly equals: unknown };
}

export type FieldDefs = Readonly<Record<string, FieldDef>>;

export function isListOf(t: ValueType): t is ListOf {
  return typeof t === "object" && !(t instanceof Schema) && "list" in t;
}

export function listOf(element: ElementSpec | ElementSpec["type"]): ListOf {
  return { list: typeof element === "string" || element instanceof Schema ? { type: element } : element };
}

/** A named shape. Build with `new Schema(name, fields)`; derive form subsets with pick and omit. */
export class Schema {
  constructor(
    readonly name: string,
    readonly fields: FieldDefs,
  ) {}

  keys(): string[] {
    return Object.keys(this.fields);
  }

  field(name: string): FieldDef | undefined {
    return Object.prototype.hasOwnProperty.call(this.fields, name) ? this.fields[name] : undefined;
  }

  /** The same shape with only the named fields (in the order given). */
  pick(...names: string[]): Schema {
    const out: Record<string, FieldDef> = {};
    for (const n of names) {
      const f = this.field(n);
      if (!f) throw new Error(`${this.name} has no field ${n}`);
      out[n] = f;
    }
    return new Schema(this.name, out);
  }

  omit(...names: string[]): Schema {
    const drop = new Set(names);
    return new Schema(this.name, Object.fromEntries(Object.entries(this.fields).filter(([k]) => !drop.has(k))));
  }

  /** The same shape with some fields added or replaced (a form's own variant). */
  extend(fields: FieldDefs, name = this.name): Schema {
    return new Schema(name, { ...this.fields, ...fields });
  }
}

/** What made a value invalid; `path` is dotted ("feeObj.0.title"). */
export type InvalidKind =
  | "required"
  | "type"
  | "allowed"
  | "min"
  | "max"
  | "minLength"
  | "maxLength"
  | "minCount"
  | "maxCount"
  | "pattern"
  | "unknown"
  | "operator"
  | "empty"
  /** A file that is still uploading, failed to upload, or is known only by a local address. */
  | "uploadInProgress";

export interface Invalid {
  readonly path: string;
  readonly kind: InvalidKind;
  readonly message: string;
}

/** Thrown by the checking helpers; its message names the first invalid field. */
export class SchemaError extends Error {
  constructor(
    readonly schema: string,
    readonly invalid: Invalid,
  ) {
    super(invalid.message);
    this.name = "SchemaError";
  }
}

/** How a refused record travels: the first invalid field's message, with its path and kind as details. */
export function invalidWire(invalid: Invalid): WireError {
  return { error: ErrorCodes.validation, reason: invalid.message, details: { path: invalid.path, kind: invalid.kind } };
}
