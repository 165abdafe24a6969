// Client writes arrive as remote calls "/<collection>/insert", "/update" and
// "/remove". Each goes through the collection's write rules; a collection
// without rules takes no client writes at all. Updates and removes name one
// document by id, so that a rule always judges the document it changes.
//
// Collections with a bound schema are cleaned and validated here exactly as
// the client does before sending (the client's check is no security), and
// fields that only the service sets can never be written by a client. A
// collection may carry out its judged writes itself (`apply`), to check them
// again and keep what depends on them in step within one transaction; a
// collection's stamp sets who wrote a new document once the rules accept it. Fields
// an area declares sealed (a school's gateway key) are stored sealed.

import * as t from "./args.js";
import type { ArgList } from "./args.js";
import {
  boundSchema,
  checkFieldNames,
  cleanDoc,
  cleanModifier,
  clientVisibleServerNames,
  EMPTY_WRITE,
  ErrorCodes,
  invalidWire,
  isEmptyWrite,
  isOperatorModifier,
  isPlainObject,
  modifiedPaths,
  modifiedTopFields,
  randomId,
  validateDoc,
  validateModifier,
  withoutPositions,
  type Invalid,
  type Modifier,
} from "@campus/model";
import type { CallContext } from "./context.js";
import { ServiceError, badRequest, deny, notFound } from "./errors.js";
import type { MethodHandler, Registry, WriteRule } from "./registry.js";
import { sealerFor, type Sealer } from "./sealed.js";
import type { StoredDoc } from "./store/types.js";

type Op = keyof WriteRule;

function idOf(selector: unknown): string {
  if (typeof selector === "string" && selector) return selector;
  if (isPlainObject(selector) && Object.keys(selector).length === 1 && typeof selector._id === "string" && selector._id) {
    return selector._id;
  }
  throw badRequest("Client writes name one document by its id");
}

const refusal = (collection: string, op: Op) => deny(`Not allowed to ${op} in ${collection}`);

/** A collection that takes no writes of a kind refuses them before anything else is said. */
function takes(registry: Registry, collection: string, op: Op): void {
  if (!registry.writeRules.get(collection)?.allow.some((r) => r[op])) throw refusal(collection, op);
}

/** Judges a write that `takes` has let through: no deny rule may say yes, and one allow rule must. */
async function judge(
  registry: Registry,
  collection: string,
  op: Op,
  ask: (rule: WriteRule) => boolean | Promise<boolean> | undefined,
): Promise<void> {
  const rules = registry.writeRules.get(collection)!;
  const refused = refusal(collection, op);
  for (const r of rules.deny) if (r[op] && (await ask(r))) throw refused;
  for (const r of rules.allow) if (r[op] && (await ask(r))) return;
  throw refused;
}

function invalidWrite(invalid: Invalid): ServiceError {
  return ServiceError.fromWire(invalidWire(invalid));
}

/** Whether a document holds a value at a dotted path (through lists, in any element). */
function holds(value: unknown, parts: string[]): boolean {
  if (!parts.length) return value !== undefined;
  if (Array.isArray(value)) return value.some((v) => holds(v, parts));
  if (!isPlainObject(value)) return false;
  const [head, ...rest] = parts;
  return Object.hasOwn(value, head!) && holds(value[head!], rest);
}

function refuseOwned(path: string): ServiceError {
  return new ServiceError(ErrorCodes.notAllowed, `Not allowed to set ${path}: the service keeps it`);
}

/** Refuses a new document that carries a field only the service sets. */
function checkOwnedInsert(owned: ReadonlySet<string> | undefined, doc: Record<string, unknown>): void {
  for (const path of owned ?? []) if (holds(doc, path.split("."))) throw refuseOwned(path);
}

/** Refuses a change that touches a field only the service sets, or replaces what holds one. */
function checkOwnedUpdate(owned: ReadonlySet<string> | undefined, modifier: Modifier): void {
  if (!owned?.size) return;
  if (!isOperatorModifier(modifier)) throw refuseOwned([...owned][0]!);
  for (const written of modifiedPaths(modifier).map(withoutPositions)) {
    for (const path of owned) {
      if (written === path || written.startsWith(`${path}.`) || path.startsWith(`${written}.`)) throw refuseOwned(path);
    }
  }
}

async function mayWriteOwned(registry: Registry, collection: string, ctx: CallContext, doc: StoredDoc, modifier: Modifier): Promise<boolean> {
  for (const r of registry.writeRules.get(collection)?.allow ?? []) {
    if (r.ownedUpdate && (await r.ownedUpdate(ctx, doc, modifier))) return true;
  }
  return false;
}

const sealValue = (sealer: Sealer, value: unknown) => (typeof value === "string" && value ? sealer.seal(value) : value);

/** A new document with its sealed fields sealed. */
function sealDoc(fields: ReadonlySet<string> | undefined, sealer: () => Sealer, doc: StoredDoc): StoredDoc {
  if (!fields?.size || ![...fields].some((f) => Object.hasOwn(doc, f))) return doc;
  const out: StoredDoc = { ...doc };
  for (const f of fields) if (Object.hasOwn(out, f)) out[f] = sealValue(sealer(), out[f]);
  return out;
}

/** A change with what it sets in a sealed field sealed; a sealed field is set or cleared whole, never worked on in place. */
function sealModifier(fields: ReadonlySet<string> | undefined, sealer: () => Sealer, modifier: Modifier): Modifier {
  if (!fields?.size) return modifier;
  const top = (path: string) => path.split(".")[0]!;
  if (!modifiedPaths(modifier).some((p) => fields.has(top(p)))) return modifier;
  if (!isOperatorModifier(modifier)) return sealDoc(fields, sealer, modifier as StoredDoc);
  const out: Modifier = { ...modifier };
  for (const [op, arg] of Object.entries(modifier)) {
    if (!isPlainObject(arg)) continue;
    const paths = Object.keys(arg).flatMap((p) => (op === "$rename" && typeof arg[p] === "string" ? [p, arg[p] as string] : [p]));
    const sealed = paths.filter((p) => fields.has(top(p)));
    if (!sealed.length) continue;
    if (!["$set", "$unset"].includes(op) || sealed.some((p) => !fields.has(p))) {
      throw badRequest(`${top(sealed[0]!)} is kept sealed: it can only be set or cleared whole`);
    }
    if (op === "$set") out[op] = Object.fromEntries(Object.entries(arg).map(([k, v]) => [k, fields.has(k) ? sealValue(sealer(), v) : v]));
  }
  return out;
}

/** A document or modifier of a client write: bounded, the schema checks its fields. */
const WRITE_VALUE = t.record({ text: 200_000, list: 10_000, depth: 10 });
const WRITE_SELECTOR = t.either(t.id, t.record({ depth: 3 }));
const WRITE_ARGS: Record<string, ArgList> = {
  insert: { doc: WRITE_VALUE },
  update: { selector: WRITE_SELECTOR, modifier: WRITE_VALUE },
  remove: { selector: WRITE_SELECTOR },
};

/** The arguments of each client write call. */
export function clientWriteArgs(methods: Record<string, MethodHandler>): Record<string, ArgList> {
  return Object.fromEntries(Object.keys(methods).map((name) => [name, WRITE_ARGS[name.slice(name.lastIndexOf("/") + 1)]!]));
}

export function clientWriteMethods(registry: Registry): Record<string, MethodHandler> {
  const out: Record<string, MethodHandler> = {};
  for (const name of clientVisibleServerNames()) {
    const schema = boundSchema(name);
    out[`/${name}/insert`] = async (ctx: CallContext, raw: unknown) => {
      if (!isPlainObject(raw)) throw badRequest("A document must be an object");
      let doc = { ...raw, _id: raw._id ?? randomId() } as StoredDoc;
      if (typeof doc._id !== "string" || !doc._id || doc._id.length > 128) throw badRequest("Bad document id");
      checkFieldNames(doc);
      takes(registry, name, "insert");
      if (schema) {
        doc = cleanDoc(schema, doc) as StoredDoc;
        if (isEmptyWrite(doc)) throw new ServiceError(ErrorCodes.validation, EMPTY_WRITE);
      }
      checkOwnedInsert(registry.serverFields.get(name), doc);
      const bad = schema && validateDoc(schema, doc);
      if (bad) throw invalidWrite(bad);
      await judge(registry, name, "insert", (r) => r.insert?.(ctx, doc));
      const stamp = registry.writeRules.get(name)!.stamp;
      if (stamp) {
        doc = await stamp(ctx, doc);
        const still = schema && validateDoc(schema, doc);
        if (still) throw invalidWrite(still);
      }
      const stored = sealDoc(registry.sealedFields.get(name), () => sealerFor(ctx.settings), doc);
      const apply = registry.applyOf(name, "insert", stored);
      return apply ? apply(ctx, stored) : ctx.store.insert(name, stored);
    };
    out[`/${name}/update`] = async (ctx: CallContext, selector: unknown, raw: unknown) => {
      const id = idOf(selector);
      if (!isPlainObject(raw) || !Object.keys(raw).length) throw badRequest("An update needs a modifier");
      takes(registry, name, "update");
      let modifier = raw as Modifier;
      if (schema) {
        modifier = cleanModifier(schema, modifier);
        if (isEmptyWrite(modifier)) throw new ServiceError(ErrorCodes.validation, EMPTY_WRITE);
      }
      // A change that names a field only the service sets goes on only where a rule lets it.
      let owned: ServiceError | null = null;
      try {
        checkOwnedUpdate(registry.serverFields.get(name), modifier);
      } catch (e) {
        if (!(e instanceof ServiceError)) throw e;
        owned = e;
      }
      const bad = schema && validateModifier(schema, modifier);
      if (bad) throw invalidWrite(bad);
      const doc = await ctx.store.findOne(name, id);
      if (!doc) {
        if (owned) throw owned;
        const missing = registry.writeRules.get(name)!.missing;
        if (missing) throw notFound(missing);
        return 0;
      }
      if (owned && !(await mayWriteOwned(registry, name, ctx, doc, modifier))) throw owned;
      const fields = modifiedTopFields(modifier);
      await judge(registry, name, "update", (r) => r.update?.(ctx, doc, fields, modifier));
      const stored = sealModifier(registry.sealedFields.get(name), () => sealerFor(ctx.settings), modifier);
      const apply = registry.applyOf(name, "update", doc);
      return apply ? apply(ctx, doc, stored) : (await ctx.store.update(name, id, stored)).matched;
    };
    out[`/${name}/remove`] = async (ctx: CallContext, selector: unknown) => {
      const id = idOf(selector);
      takes(registry, name, "remove");
      const doc = await ctx.store.findOne(name, id);
      if (!doc) return 0;
      await judge(registry, name, "remove", (r) => r.remove?.(ctx, doc));
      const apply = registry.applyOf(name, "remove", doc);
      const removed = apply ? await apply(ctx, doc) : await ctx.store.remove(name, id);
      if (removed) for (const after of registry.writeRules.get(name)!.removed) await after(ctx, doc);
      return removed;
    };
  }
  return out;
}
