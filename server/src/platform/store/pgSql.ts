// How the store's selectors and sorts are written as PostgreSQL: a field
// path as a jsonb expression, a sort key in the order of the shared query
// module, and the WHERE clause of a selector's plan with its parameters.

import { isInclusive, type SelectorPlan } from "./plan.js";

export function fieldExpr(path: string): string {
  // A stored null reads as SQL NULL, as in the embedded store (unique indexes allow many).
  return `nullif(doc #> '{${path.split(".").join(",")}}', 'null'::jsonb)`;
}

// Kinds in the order of the shared query module; texts in byte order, dates
// (stored as {"$date": ms}) by their number, true/false as 1/0.
export function sortTerms(field: string, desc: boolean): string[] {
  const d = desc ? " DESC" : "";
  if (field === "_id") return [`id${d}`];
  const e = `(doc -> '${field}')`;
  return [
    `CASE jsonb_typeof(${e}) WHEN 'number' THEN 1 WHEN 'string' THEN 2 ` +
      `WHEN 'object' THEN (CASE WHEN ${e} ? '$date' THEN 6 ELSE 3 END) WHEN 'array' THEN 4 WHEN 'boolean' THEN 5 ELSE 0 END${d}`,
    `CASE jsonb_typeof(${e}) WHEN 'number' THEN ${e}::numeric WHEN 'boolean' THEN (CASE WHEN ${e} = 'true'::jsonb THEN 1 ELSE 0 END) ` +
      `WHEN 'object' THEN (${e} ->> '$date')::numeric END${d}`,
    `(CASE WHEN jsonb_typeof(${e}) = 'string' THEN ${e} #>> '{}' END) COLLATE "C"${d}`,
  ];
}

export function where(plan: SelectorPlan, params: unknown[]): string {
  if (!plan.conditions.length && !plan.ranges.length && !plan.nulls.length && !plan.notIds && !plan.holds.length) return "";
  const parts: string[] = plan.nulls.map((f) => `${fieldExpr(f)} IS NULL`);
  // What only the residual decides, the database narrows first: documents without the text at its path
  // are not sent (lax paths look through lists as the query module does).
  for (const h of plan.holds) {
    params.push(`$${h.path.map((p) => `."${p}"`).join("")} ? (@ == $v)`, JSON.stringify({ v: h.values.length === 1 ? h.values[0] : h.values }));
    parts.push(`jsonb_path_exists(doc, $${params.length - 1}::jsonpath, $${params.length}::jsonb)`);
  }
  for (const c of plan.conditions) {
    if (c.field === "_id") {
      params.push(c.single ? c.values[0] : c.values);
      parts.push(c.single ? `id = $${params.length}` : `id = ANY($${params.length}::text[])`);
    } else {
      params.push(c.single ? JSON.stringify(c.values[0]) : c.values.map((v) => JSON.stringify(v)));
      parts.push(`${fieldExpr(c.field)} = ${c.single ? `$${params.length}::jsonb` : `ANY($${params.length}::jsonb[])`}`);
    }
  }
  if (plan.notIds) {
    params.push(plan.notIds);
    parts.push(`NOT (id = ANY($${params.length}::text[]))`);
  }
  // Through the ordering index's own terms: the kind, then the value.
  for (const r of plan.ranges) {
    const [rank, value] = sortTerms(r.field, false);
    parts.push(`${rank} = ${r.kind === "date" ? 6 : 1}`);
    const bounds = r.bounds.map((b) => {
      params.push(b.value);
      return `${value} ${b.op} $${params.length}::numeric`;
    });
    // An invalid date is stored as {"$date": null}, and the query module takes it as equal to
    // any date: inside inclusive bounds (its value term is NULL, so outside any other).
    if (r.kind === "date" && isInclusive(r)) parts.push(`((doc -> '${r.field}' ->> '$date') IS NULL OR (${bounds.join(" AND ")}))`);
    else parts.push(...bounds);
  }
  return ` WHERE ${parts.join(" AND ")}`;
}
