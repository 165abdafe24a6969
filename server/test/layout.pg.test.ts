// The layout steps on PostgreSQL: processes starting together on one schema
// run each step once, under the start lock they share.

import { afterAll, describe, expect, it } from "vitest";
import { layoutVersion, upgradeLayout, type LayoutStep } from "../src/platform/layout.js";
import { PostgresStore } from "../src/platform/store/postgres.js";
import { dropSchema, pgReachable, schemaName, TEST_DATABASE_URL } from "./pgTesting.js";

const schema = schemaName();
const stores: PostgresStore[] = [];

afterAll(async () => {
  for (const s of stores) await s.close();
  if (pgReachable) await dropSchema(schema);
});

describe.skipIf(!pgReachable)("layout steps on a shared schema", () => {
  it("run once when three processes start together", async () => {
    for (let i = 0; i < 3; i++) stores.push(await PostgresStore.open({ url: TEST_DATABASE_URL, schema, poolSize: 2 }));
    await stores[0]!.insert("users", { _id: "u1", username: "someone" });
    const steps: LayoutStep[] = [1, 2].map((version) => ({
      version,
      what: `step ${version}`,
      async run(tx) {
        // A step that is not safe to run twice: the second insert of one id is refused.
        await tx.insert("trail", { _id: `v${version}` });
      },
    }));
    const ups = await Promise.all(stores.map((s) => upgradeLayout(s, steps)));
    expect(ups.map((u) => u.ran.length).sort()).toEqual([0, 0, 2]);
    expect(await stores[1]!.count("trail")).toBe(2);
    expect(await layoutVersion(stores[2]!)).toBe(2);
  });
});
