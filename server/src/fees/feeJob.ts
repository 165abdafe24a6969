// The back office's "Recalc Fee All": every fee record brought in line with
// the templates the school's classes carry, year by year. Payments and the
// fee desk's items stay; run twice, it leaves what one run leaves.

import type { JobRun } from "../platform/jobs.js";
import { buildYearRecords } from "./ledger.js";

/** Rebuilds the records of each year in which a class of the school carries a fee template; answers how many. */
export async function recalcAllFees({ ctx, school }: JobRun): Promise<number> {
  const classes = await ctx.store.find("classyear", { schoolID: school });
  const years = new Set<string>();
  for (const c of classes) {
    const year = String(c.year ?? "");
    if (Array.isArray(c.feeTemplate) && c.feeTemplate.length > 0 && /^\d{4}$/.test(year)) years.add(year);
  }
  let built = 0;
  for (const year of [...years].sort()) built += await buildYearRecords(ctx.store, school, year, ctx.now());
  return built;
}
