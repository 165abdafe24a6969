// temp profile of the admin dash
import { usageFigures } from "./usage.js";
import * as dash from "../src/reports/adminDash.js";
import { SqliteStore } from "../src/platform/store/sqlite.js";
const proto = SqliteStore.prototype as any;
const timing = new Map<string, number>();
for (const m of ["find", "count", "findOne", "countGroups"]) {
  const orig = proto[m];
  // A plain function, not an arrow, so that this is still the store the call was made on.
  proto[m] = async function (c: string, sel: unknown, o: unknown) {
    const t0 = performance.now();
    // The finally counts failed calls too. Calls alike in method, collection and the selector's
    // first 60 characters share one key, their times added.
    try { return await orig.call(this, c, sel, o); } finally { const k = `${m} ${c} ${JSON.stringify(sel).slice(0, 60)}`; timing.set(k, (timing.get(k) ?? 0) + performance.now() - t0); }
  };
}
const orig = dash.schoolPeople;
console.log((await usageFigures()).join("\n"));
for (const [k, v] of [...timing].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(v.toFixed(1), k);
process.exit(0);
