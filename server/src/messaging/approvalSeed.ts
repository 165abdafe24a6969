// The demo school's approvals: the teacher approves class 5 A first, the
// administrator stands in for it; and a Telegram channel to forward to.

import { USERS, classYearId } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";

export async function seedApprovals({ store, now }: SeedContext): Promise<void> {
  const fiveA = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const idOf = async (username: string) => (await store.findOne(USERS, { username }, { fields: { _id: 1 } }))?._id;
  const [teacher, admin] = await Promise.all([idOf(DEMO_USERS.teacher), idOf(DEMO_USERS.admin)]);
  if (!teacher || !admin) return;
  await store.update("usrrole", { userId: teacher, schoolId: DEMO_SCHOOL }, { $set: { primaryApprover: true, primaryApproverOf: [fiveA] } });
  await store.update("usrrole", { userId: admin, schoolId: DEMO_SCHOOL }, { $set: { backupApprover: true, backupApproverOf: [fiveA] } });
  await store.update("school", DEMO_SCHOOL, { $set: { telegramchannel: "@demo_school_news" } });
}
