// The index check: PostgreSQL's auto_explain writes the plan of every
// statement the servers ran into the log, as JSON; a sequential scan of a
// large table there is a road that misses its index.

export interface Plan {
  query: string;
  plan: PlanNode;
}

interface PlanNode {
  "Node Type"?: string;
  "Relation Name"?: string;
  Plans?: PlanNode[];
}

/** The end of the JSON object that starts at `from` (a "{"), minding strings; -1 if it does not end. */
function objectEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === "\\") i++;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === "{") depth++;
    else if (ch === "}" && --depth === 0) return i;
  }
  return -1;
}

/** Every plan auto_explain logged in the text. */
export function readPlans(log: string): Plan[] {
  const out: Plan[] = [];
  const marker = /duration: [\d.]+ ms\s+plan:/g;
  for (let m = marker.exec(log); m; m = marker.exec(log)) {
    const start = log.indexOf("{", m.index + m[0].length);
    const end = start < 0 ? -1 : objectEnd(log, start);
    if (end < 0) break;
    try {
      const parsed = JSON.parse(log.slice(start, end + 1)) as { "Query Text"?: string; Plan?: PlanNode };
      if (parsed.Plan) out.push({ query: parsed["Query Text"] ?? "", plan: parsed.Plan });
    } catch {
      // a line of some other message cut into it: not a plan
    }
    marker.lastIndex = end + 1;
  }
  return out;
}

function* nodes(n: PlanNode): Generator<PlanNode> {
  yield n;
  for (const c of n.Plans ?? []) yield* nodes(c);
}

export interface IndexCheck {
  statements: number;
  scans: Array<{ table: string; rows: number; query: string }>;
}

/** The sequential scans of tables over `limit` rows (by the sizes given), one per table and statement text. */
export function checkPlans(plans: Plan[], sizes: Map<string, number>, limit: number): IndexCheck {
  const seen = new Set<string>();
  const scans: IndexCheck["scans"] = [];
  for (const p of plans) {
    for (const n of nodes(p.plan)) {
      if (n["Node Type"] !== "Seq Scan" || !n["Relation Name"]) continue;
      const rows = sizes.get(n["Relation Name"]) ?? 0;
      const key = `${n["Relation Name"]}\n${p.query}`;
      if (rows > limit && !seen.has(key)) {
        seen.add(key);
        scans.push({ table: n["Relation Name"], rows, query: p.query });
      }
    }
  }
  return { statements: new Set(plans.map((p) => p.query)).size, scans };
}
