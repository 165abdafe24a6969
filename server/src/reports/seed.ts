// The demo school's report data: a pair of siblings (the student who left and
// a classmate of the directory) and a week of logged SMS sends.

import { addDays, personKey } from "@campus/model";
import { DEMO_SCHOOL } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";
import { SMS_LOG } from "../platform/sms.js";

export async function seedReports({ store, now }: SeedContext): Promise<void> {
  const nina = await store.findOne("student", personKey(DEMO_SCHOOL, "S110"));
  const ishan = await store.findOne("student", personKey(DEMO_SCHOOL, "S111"));
  if (nina && ishan) {
    await store.update("student", nina._id, { $set: { siblingIds: ["S111"] } });
    await store.update("student", ishan._id, { $set: { siblingIds: ["S110"] } });
  }
  for (let day = 1; day <= 6; day++) {
    const at = addDays(now, -day);
    for (let i = 0; i < day % 3; i++) await store.insert(SMS_LOG, { schoolID: DEMO_SCHOOL, at, gateway: "SMS", kind: "demo" });
    if (day === 2) await store.insert(SMS_LOG, { schoolID: DEMO_SCHOOL, at, gateway: "VoiceSMS", kind: "demo" });
  }
}
