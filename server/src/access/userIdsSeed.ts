// The demo school's user ids: an office employee with duties, and the recent
// changes of every demo user, so that the user-id list is not empty.

import { Role, USERS, personKey, rolesFromFlags, type RoleRecord } from "@campus/model";
import type { UserDoc } from "../platform/accounts.js";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { stampUsrlst } from "./schoolUsers.js";

/** The demo office employee: fee, leave and reception duties. */
export const DEMO_OFFICE = "demooffice";

export async function seedUserIds(ctx: SeedContext): Promise<void> {
  const { store, now } = ctx;
  await store.insert("teacher", {
    _id: personKey(DEMO_SCHOOL, "T010"),
    schoolID: DEMO_SCHOOL,
    teacherID: "T010",
    teacherName: "Omar Office",
    designation: "Office Manager",
  });
  const duties = { employee: true, employeeId: "T010", feeMgmt: true, leaveMgmt: true, receptionist: true };
  const officeId = await ctx.createUser({
    username: DEMO_OFFICE,
    email: "office@demo.school.test",
    password: ctx.password(DEMO_OFFICE),
    profile: { schoolID: DEMO_SCHOOL, userName: "Omar Office" },
    roles: { [DEMO_SCHOOL]: rolesFromFlags(duties) },
  });
  await store.insert("usrrole", { userId: officeId, schoolId: DEMO_SCHOOL, oDate: now, ...duties });

  // One recent change per demo user, a minute apart, the administrator's the latest.
  const records = (await store.find("usrrole", { schoolId: DEMO_SCHOOL })) as unknown as RoleRecord[];
  const users = (await store.find(USERS, { _id: { $in: records.map((r) => r.userId) } })) as UserDoc[];
  const byId = new Map(users.map((u) => [u._id, u]));
  const order = (r: RoleRecord) => (byId.get(r.userId)?.roles?.[DEMO_SCHOOL]?.includes(Role.admin) ? 1 : 0);
  const sorted = [...records].sort((a, b) => order(a) - order(b));
  for (const [i, record] of sorted.entries()) {
    const user = byId.get(record.userId);
    if (!user) continue;
    const at = new Date(now.getTime() - (sorted.length - i) * 60_000);
    await stampUsrlst(store, { school: DEMO_SCHOOL, user, record, now: at });
  }
}
