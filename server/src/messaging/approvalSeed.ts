// The demo school's approvals: the teacher approves class 5 A first, the
// administrator stands in for it; a parent's comment waits for the school's
// approver, a parent's message to 5 A was turned back; and a Telegram channel
// to forward to.

import { USERS, classYearId } from "@campus/model";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import type { SeedContext } from "../platform/registry.js";

/**
 * Looks up the demo accounts by username, gives two of them approval rights over one class, then
 * puts waiting records in `msgstemp`, where `addMessages` and `msgRejRep` read them. The accounts
 * must already exist: without teacher or administrator nothing is written.
 */
export async function seedApprovals({ store, now }: SeedContext): Promise<void> {
  // The class id follows the year of `now`, so a class stored under another year would not match.
  const fiveA = classYearId(DEMO_SCHOOL, String(now.getFullYear()), "5", "A");
  const idOf = async (username: string) => (await store.findOne(USERS, { username }, { fields: { _id: 1 } }))?._id;
  const [teacher, admin] = await Promise.all([idOf(DEMO_USERS.teacher), idOf(DEMO_USERS.admin)]);
  if (!teacher || !admin) return;
  // `approves` compares a waiting record's `appr` with these lists and does not read the flag
  // beside them.
  await store.update("usrrole", { userId: teacher, schoolId: DEMO_SCHOOL }, { $set: { primaryApprover: true, primaryApproverOf: [fiveA] } });
  await store.update("usrrole", { userId: admin, schoolId: DEMO_SCHOOL }, { $set: { backupApprover: true, backupApproverOf: [fiveA] } });
  await store.update("school", DEMO_SCHOOL, { $set: { telegramchannel: "@demo_school_news" } });

  const parent = await idOf(DEMO_USERS.parent);
  const announcement = await store.findOne("msgs", { school: DEMO_SCHOOL, msgSchool: DEMO_SCHOOL, parent: null }, { sort: { creationDateChg: -1 } });
  // Checked only here, so the approvers and the channel are set even without a parent account.
  if (!parent) return;
  const from = { school: DEMO_SCHOOL, creationId: parent, creationBy: "Demo Parent", msgFrom: "Parent of Sam Student", msgRole: "Parent" };
  if (announcement) {
    // Having a `parent`, this record is released by `addMessages` without reaching any people, so
    // no notes go out.
    await store.insert("msgstemp", {
      ...from,
      _id: "msgappr-comment",
      appr: announcement.appr ?? DEMO_SCHOOL,
      parent: announcement._id,
      msgSubject: announcement.msgSubject ?? "",
      message: announcement.message ?? "",
      comment: "Thank you, we will be there.",
      creationDate: now,
      creationDateChg: now,
    });
  }
  // `addMessages` refuses this status. Written 24 hours before `now` and rejected one hour before,
  // it falls under the previous day in `msgRejRep` when seeded just after midnight.
  await store.insert("msgstemp", {
    ...from,
    _id: "msgappr-rejected",
    appr: fiveA,
    msgFor: "Class",
    msgClass: fiveA,
    msgSubject: "Birthday treat",
    message: "<p>Sam brings sweets for the class on Friday.</p>",
    creationDate: new Date(now.getTime() - 86_400_000),
    status: "Rejected",
    statusDesc: "Please ask the class teacher first.",
    rejectedBy: "Demo Administrator",
    rejectedById: admin,
    rejectedOn: new Date(now.getTime() - 3_600_000),
  });
}
