// Grid loader figures for a school of 2,000: the client's building of the rows
// it sends (code 1, 43 columns), per row; and `load` of 2,000 term rows,
// checked whole and written in one transaction, against reading the codes
// stored and inserting the same records in one transaction of the bare store.

import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Role } from "@campus/model";
import { loadPayload } from "../../app/src/setup/loaders/inputs.js";
import { callerFrom } from "../src/platform/caller.js";
import type { CallContext } from "../src/platform/context.js";
import { Registry } from "../src/platform/registry.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
import { setup } from "../src/setup/index.js";

const SCHOOL = "B";
const ROWS = 2000;

function contextFor(store: SqliteStore, registry: Registry): CallContext {
  const user = { _id: "admin", username: "admin", roles: { [SCHOOL]: [Role.admin] }, profile: { schoolID: SCHOOL } };
  const record = { userId: "admin", schoolId: SCHOOL, admin: true } as never;
  const caller = callerFrom(user as never, [record]);
  return {
    userId: "admin",
    store,
    gridLoaders: registry.gridLoaders,
    now: () => new Date(),
    requireUser: () => "admin",
    user: async () => user,
    roleRecords: async () => [record],
    caller: async () => caller,
  } as unknown as CallContext;
}

export async function gridLoadFigures(): Promise<string[]> {
  // The client: 2,000 pasted student rows made into the payload.
  const pasted = Array.from({ length: ROWS }, (_, i) => ["I", `S${i}`, `A${i}`, ...Array.from({ length: 37 }, (_, k) => `v${k}`)]);
  const t0 = performance.now();
  for (let k = 0; k < 5; k++) loadPayload("1", SCHOOL, pasted, 43);
  const perRow = ((performance.now() - t0) * 1000) / (5 * ROWS);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "grid-bench-"));
  const store = new SqliteStore(path.join(dir, "db.sqlite"));
  try {
    const registry = new Registry().add(setup);
    await registry.ensureIndexes(store);
    const ctx = contextFor(store, registry);
    const load = registry.methods.get("load")!;
    const rows = (tag: string) => Array.from({ length: ROWS }, (_, i) => ["I", `${tag}${i}`, `Term ${i}`, "All classes"]);
    const time = async (fn: () => Promise<unknown>) => {
      const s = performance.now();
      await fn();
      return performance.now() - s;
    };
    const ours: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < 3; run++) {
      ours.push(await time(async () => load(ctx, { type: "inputdata", schl: SCHOOL, dtype: "7", data: rows(`L${run}-`) })));
      bare.push(
        await time(() =>
          store.transaction(async (tx) => {
            // As the load does: which codes the school keeps already, then the new ones.
            await tx.find("schoolother", { schoolID: SCHOOL, type: "termid" }, { fields: { code: 1 } });
            for (const r of rows(`R${run}-`)) await tx.insert("schoolother", { schoolID: SCHOOL, type: "termid", code: r[1], desc: r[2], applicableFor: r[3] });
          }),
        ),
      );
    }
    const best = (xs: number[]) => Math.min(...xs);
    return [
      `grid rows built on the client, code 1 (43 columns): ${perRow.toFixed(2)} us a row`,
      `load of ${ROWS} term rows against bare inserts in one transaction: ${(best(ours) / best(bare)).toFixed(2)}x (${best(ours).toFixed(0)} ms)`,
    ];
  } finally {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
