// The index check's reading of PostgreSQL's plan log: a sequential scan of a
// large table is found wherever it sits in a plan; small tables, other log
// lines and text that looks like JSON inside a query do not confuse it.

import { describe, expect, it } from "vitest";
import { checkPlans, readPlans } from "../../scripts/cluster/plans.js";

// As auto_explain writes it with log_format json to the server's log.
const entry = (query: string, plan: object) =>
  `2026-12-29 15:32:16.323 UTC [25897] LOG:  duration: 0.412 ms  plan:\n` +
  JSON.stringify({ "Query Text": query, Plan: plan }, null, 2)
    .split("\n")
    .map((l) => `\t${l}`)
    .join("\n") +
  "\n";

const seq = (table: string) => ({ "Node Type": "Seq Scan", "Relation Name": table, Alias: table });
const byIndex = (table: string) => ({ "Node Type": "Index Scan", "Relation Name": table, "Index Name": `ix_${table}` });

const log = [
  "2026-12-29 15:32:16.300 UTC [25890] LOG:  received SIGHUP, reloading configuration files",
  entry(`SELECT doc FROM "public"."c_users" WHERE nullif(doc #> '{services,lookup,username}', 'null'::jsonb) = $1::jsonb`, byIndex("c_users")),
  // The scan of the large table sits under a join; the query's text holds braces and an escaped quote.
  entry(`SELECT doc FROM "public"."c_student" s WHERE doc ->> 'name' = '{"a": "}\\""' AND true`, {
    "Node Type": "Nested Loop",
    Plans: [byIndex("c_classyear"), { "Node Type": "Hash", Plans: [seq("c_student")] }],
  }),
  "2026-12-29 15:32:16.330 UTC [25897] ERROR:  could not serialize access due to concurrent update",
  entry(`SELECT doc FROM "public"."c_school"`, seq("c_school")),
  // The same statement again is one finding, not two.
  entry(`SELECT doc FROM "public"."c_student" s WHERE doc ->> 'name' = '{"a": "}\\""' AND true`, {
    "Node Type": "Nested Loop",
    Plans: [byIndex("c_classyear"), { "Node Type": "Hash", Plans: [seq("c_student")] }],
  }),
].join("\n");

const sizes = new Map([
  ["c_users", 18_500],
  ["c_student", 10_001],
  ["c_classyear", 400],
  ["c_school", 10],
]);

describe("the index check", () => {
  it("reads every plan of the log, with its query", () => {
    const plans = readPlans(log);
    expect(plans.map((p) => /"c_(\w+)"/.exec(p.query)?.[1])).toEqual(["users", "student", "school", "student"]);
    expect(plans[1]!.query).toContain(`'{"a": "}\\""'`);
  });

  it.each([
    { limit: 10_000, found: ["c_student"] },
    // At the limit itself a table still counts as small.
    { limit: 10_001, found: [] },
    { limit: 5, found: ["c_student", "c_school"] },
  ])("with tables over $limit rows large, finds the scans of $found", ({ limit, found }) => {
    const r = checkPlans(readPlans(log), sizes, limit);
    expect(r.statements).toBe(3);
    expect(r.scans.map((s) => s.table)).toEqual(found);
  });

  it("a plan cut off at the end of the log is left out, not misread", () => {
    const cut = log + entry("SELECT 1", seq("c_users")).slice(0, 120);
    expect(readPlans(cut)).toHaveLength(4);
  });
});
