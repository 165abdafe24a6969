// Fields that a publication sends only to some callers (a school's payment
// and messaging keys to its administrators). Whatever cursor a publication
// answers, a guarded field is cut from it unless the guard lets the caller
// read it, so that no publication can leak it by forgetting a projection.

import { normalizeFields, type FieldSpec } from "@campus/model";
import type { CallContext } from "./context.js";
import type { Cursor, Registry } from "./registry.js";

function without(fields: FieldSpec | undefined, hidden: readonly string[]): FieldSpec {
  const norm = normalizeFields(fields);
  if (!norm || !norm.include) {
    const out: FieldSpec = { ...(fields ?? {}) };
    for (const f of hidden) out[f] = 0;
    return out;
  }
  const kept = norm.paths.filter((p) => !hidden.some((f) => p === f || p.startsWith(`${f}.`)));
  return kept.length ? Object.fromEntries(kept.map((p) => [p, 1])) : { _id: 1 };
}

/** Whether a guard applies to any of the cursors (most publications have none to ask). */
export function needsGuards(registry: Registry, cursors: Cursor[]): boolean {
  for (const c of cursors) if (!c.rerun && registry.readGuards.has(c.collection)) return true;
  return false;
}

export async function guardCursors(registry: Registry, ctx: CallContext, cursors: Cursor[]): Promise<Cursor[]> {
  const out: Cursor[] = [];
  for (const c of cursors) {
    // Sends nothing to the client.
    if (c.rerun) {
      out.push(c);
      continue;
    }
    let fields = c.options?.fields;
    let changed = false;
    for (const guard of registry.readGuards.get(c.collection) ?? []) {
      if (await guard.mayRead(ctx, c.selector)) continue;
      fields = without(fields, guard.fields);
      changed = true;
    }
    out.push(changed ? { ...c, options: { ...c.options, fields } } : c);
  }
  return out;
}
