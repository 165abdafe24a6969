// Client writes arrive as remote calls "/<collection>/insert", "/update" and
// "/remove". Each goes through the collection's write rules; a collection
// without rules takes no client writes at all. Updates and removes name one
// document by id, so that a rule always judges the document it changes.

import { checkFieldNames, clientVisibleServerNames, modifiedTopFields, randomId, type Modifier } from "@campus/model";
import type { CallContext } from "./context.js";
import { badRequest, deny } from "./errors.js";
import type { MethodHandler, Registry, WriteRule } from "./registry.js";
import type { StoredDoc } from "./store/types.js";

type Op = keyof WriteRule;

function plain(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Date);
}

function idOf(selector: unknown): string {
  if (typeof selector === "string" && selector) return selector;
  if (plain(selector) && Object.keys(selector).length === 1 && typeof selector._id === "string" && selector._id) {
    return selector._id;
  }
  throw badRequest("Client writes name one document by its id");
}

async function judge(
  registry: Registry,
  collection: string,
  op: Op,
  ask: (rule: WriteRule) => boolean | Promise<boolean> | undefined,
): Promise<void> {
  const rules = registry.writeRules.get(collection);
  const refused = deny(`Not allowed to ${op} in ${collection}`);
  if (!rules || !rules.allow.some((r) => r[op])) throw refused;
  for (const r of rules.deny) if (r[op] && (await ask(r))) throw refused;
  for (const r of rules.allow) if (r[op] && (await ask(r))) return;
  throw refused;
}

export function clientWriteMethods(registry: Registry): Record<string, MethodHandler> {
  const out: Record<string, MethodHandler> = {};
  for (const name of clientVisibleServerNames()) {
    out[`/${name}/insert`] = async (ctx: CallContext, raw: unknown) => {
      if (!plain(raw)) throw badRequest("A document must be an object");
      const doc = { ...raw, _id: raw._id ?? randomId() } as StoredDoc;
      if (typeof doc._id !== "string" || !doc._id || doc._id.length > 128) throw badRequest("Bad document id");
      checkFieldNames(doc);
      await judge(registry, name, "insert", (r) => r.insert?.(ctx, doc));
      return ctx.store.insert(name, doc);
    };
    out[`/${name}/update`] = async (ctx: CallContext, selector: unknown, modifier: unknown) => {
      const id = idOf(selector);
      if (!plain(modifier) || !Object.keys(modifier).length) throw badRequest("An update needs a modifier");
      const doc = await ctx.store.findOne(name, id);
      if (!doc) return 0;
      const fields = modifiedTopFields(modifier as Modifier);
      await judge(registry, name, "update", (r) => r.update?.(ctx, doc, fields, modifier as Modifier));
      return (await ctx.store.update(name, id, modifier as Modifier)).matched;
    };
    out[`/${name}/remove`] = async (ctx: CallContext, selector: unknown) => {
      const id = idOf(selector);
      const doc = await ctx.store.findOne(name, id);
      if (!doc) return 0;
      await judge(registry, name, "remove", (r) => r.remove?.(ctx, doc));
      return ctx.store.remove(name, id);
    };
  }
  return out;
}
