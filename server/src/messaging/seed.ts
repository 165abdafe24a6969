// The demo school's messaging set-up: families may write, the teacher badge's
// picture and the award categories.

import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { AWARD_CATEGORY } from "./calls.js";

export async function seedMessaging({ store }: SeedContext): Promise<void> {
  const on = ["Parent", "Student"].flatMap((r) => ["Class", "Teacher", "School"].map((a) => [`optSklMsg${r}${a}`, true]));
  await store.update("school", DEMO_SCHOOL, { $set: Object.fromEntries(on) });
  const other = (doc: Record<string, unknown>) => store.insert("schoolother", { schoolID: DEMO_SCHOOL, ...doc });
  // The school's teacher badge gets its picture, which a badge message carries.
  await store.update("schoolother", { schoolID: DEMO_SCHOOL, type: "badge", code: "THANKS" }, { $set: { badgeUrl: "/demo/badge-star.png" } });
  for (const [code, desc] of [["ACAD", "Academic"], ["ARTS", "Arts"], ["SPORT", "Sports"]]) {
    await other({ _id: `msg-cat-${code}`, type: AWARD_CATEGORY, code, desc });
  }
}
