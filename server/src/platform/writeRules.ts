// The one way to write a collection's client write rule: name, per role or
// per test over the caller and the document, the fields that may be inserted
// and updated, and whether the document may be removed. The document must be
// of the school the caller acts in, found by the field the rule declares;
// everything not named is refused.

import { isOperatorModifier, isPlainObject, modifiedPaths, withoutPositions, type Modifier, type SchoolRole } from "@campus/model";
import { callerOf, holdsRole, type Caller } from "./caller.js";
import type { CallContext } from "./context.js";
import type { WriteRules } from "./registry.js";
import type { StoredDoc } from "./store/types.js";

/** A test over the caller and the document; the context is there for a duty that the store holds (a class's teachers). */
export type FieldGrantTest = (caller: Caller, doc: StoredDoc, ctx: CallContext) => boolean | Promise<boolean>;

export interface FieldGrant {
  /** Who: one of these roles in the school acted in, or a test over the caller and the document. */
  who: readonly SchoolRole[] | FieldGrantTest;
  /** Top-level fields (or dotted paths) a new document may carry, besides its id and its school. */
  insert?: readonly string[];
  /** Fields (or dotted paths, without array positions) a change may set, and everything below them. */
  update?: readonly string[];
  remove?: boolean;
}

export interface FieldRules {
  /** The field that names the document's school: "schoolID", "sklID", or "_id" for the school record itself. */
  school: string;
  grants: readonly FieldGrant[];
}

const covers = (fields: readonly string[], path: string) => fields.some((f) => path === f || path.startsWith(`${f}.`));

/** Whether every field of a value is named: a field not named itself is looked into when it holds an object. */
function named(fields: readonly string[], value: Record<string, unknown>, prefix: string): boolean {
  return Object.keys(value).every((k) => {
    const path = prefix + k;
    if (covers(fields, path)) return true;
    const inner = value[k];
    return isPlainObject(inner) && Object.keys(inner).length > 0 && named(fields, inner, `${path}.`);
  });
}

/** The grants that apply: the caller acts in the document's school and passes the grant's test. */
async function grantsFor(ctx: CallContext, rules: FieldRules, doc: StoredDoc): Promise<FieldGrant[]> {
  const caller = await callerOf(ctx);
  if (!caller || doc[rules.school] !== caller.school) return [];
  const out: FieldGrant[] = [];
  for (const g of rules.grants) {
    if (typeof g.who === "function" ? await g.who(caller, doc, ctx) : holdsRole(caller, g.who)) out.push(g);
  }
  return out;
}

export function fieldRules(rules: FieldRules): WriteRules {
  for (const g of rules.grants) {
    for (const f of g.update ?? []) {
      // A document never leaves its school nor changes its id.
      if ([rules.school, "_id"].some((own) => covers([f], own) || covers([own], f))) {
        throw new Error(`a write rule cannot let ${f} be updated: it names the document or its school`);
      }
    }
  }
  const fieldsOf = (grants: FieldGrant[], op: "insert" | "update") => grants.flatMap((g) => g[op] ?? []);
  const allow: WriteRules["allow"] = {};
  if (rules.grants.some((g) => g.insert)) {
    allow.insert = async (ctx, doc) => {
      const fields = fieldsOf(await grantsFor(ctx, rules, doc), "insert");
      // The id and the school are the document's own; `grantsFor` has judged the school.
      return fields.length > 0 && named(["_id", rules.school, ...fields], doc, "");
    };
  }
  if (rules.grants.some((g) => g.update)) {
    allow.update = async (ctx, doc, _fields, modifier: Modifier) => {
      // A whole-document replacement would drop what the rule does not name.
      if (!isOperatorModifier(modifier)) return false;
      const paths = modifiedPaths(modifier).map(withoutPositions);
      if (!paths.length) return false;
      const fields = fieldsOf(await grantsFor(ctx, rules, doc), "update");
      return paths.every((p) => covers(fields, p));
    };
  }
  if (rules.grants.some((g) => g.remove)) {
    allow.remove = async (ctx, doc) => (await grantsFor(ctx, rules, doc)).some((g) => g.remove === true);
  }
  return { allow };
}
