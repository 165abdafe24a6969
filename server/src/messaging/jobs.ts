// The messaging jobs that the back office and the operator panel start. Who a
// message reaches, and the numbers its text goes to, are read from the
// student and staff records at its release, so no notification list is kept
// that could go stale: its jobs report what a school-wide message reaches now.
// Pushes of a released message go at its release; the push job sweeps the
// phone bindings whose sign-in has ended, and the approval job reminds each
// approver of the messages waiting for them.

import { TOKENS } from "../platform/accounts.js";
import { ALL_SCHOOLS, type JobRun } from "../platform/jobs.js";
import { findInPages } from "../platform/longReads.js";
import { giveWay } from "../platform/turns.js";
import { PUSH_TOKENS, sendPush } from "../platform/push.js";
import type { Documents, Store, StoredDoc } from "../platform/store/types.js";
import { numbersOf, reachedPeopleOf } from "./approval.js";

const text = (v: unknown) => (typeof v === "string" ? v : "");
const texts = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string" && x !== "") : []);

async function schoolsOf(docs: Documents, school: string): Promise<string[]> {
  if (school !== ALL_SCHOOLS) return [school];
  return (await docs.find("school", {}, { fields: { _id: 1 }, sort: { _id: 1 } })).map((s) => s._id);
}

export interface SchoolReach {
  school: string;
  students: number;
  employees: number;
  /** The distinct numbers a school-wide text goes to. */
  numbers: number;
  /** The accounts whose in-app notes and pushes it reaches. */
  users: number;
}

/** What a message to the whole school reaches today, read as a release reads it. */
export async function schoolReach(store: Store, school: string): Promise<SchoolReach> {
  const people = await reachedPeopleOf(store, { _id: "", school, msgSchool: school, msgFor: "Admin" });
  const numbers = await numbersOf(store, people.students, people.employees);
  return { school, students: people.students.length, employees: people.employees.length, numbers: numbers.length, users: people.userIds.length };
}

export async function notificationList({ ctx, school }: JobRun): Promise<SchoolReach[]> {
  const out: SchoolReach[] = [];
  for (const s of await schoolsOf(ctx.store, school)) out.push(await schoolReach(ctx.store, s));
  return out;
}

/** Removes the phone bindings whose sign-in has ended or is gone; answers how many. */
export async function pushBindings({ ctx }: JobRun): Promise<{ removed: number }> {
  const now = ctx.now().getTime();
  let removed = 0;
  for (const b of await findInPages(ctx.store, PUSH_TOKENS, {}, { fields: { login: 1 } })) {
    await giveWay();
    const login = typeof b.login === "string" ? await ctx.store.findOne(TOKENS, b.login, { fields: { expires: 1 } }) : null;
    const expires = login?.expires;
    if (expires instanceof Date && expires.getTime() > now) continue;
    // Conditional on the sign-in read: a binding moved to a new sign-in meanwhile stays.
    removed += await ctx.store.remove(PUSH_TOKENS, { _id: b._id, login: b.login ?? null });
  }
  return { removed };
}

/** The waiting messages an approver's role record covers. */
function waitingFor(role: StoredDoc, waiting: readonly StoredDoc[]): number {
  if (role.superApprover === true) return waiting.length;
  const groups = new Set([...texts(role.primaryApproverOf), ...texts(role.backupApproverOf)]);
  return waiting.filter((m) => groups.has(text(m.appr))).length;
}

/** Pushes each approver the count of messages waiting for them; answers how many approvers it reminded. */
export async function approvalReminders({ ctx, school }: JobRun): Promise<{ reminded: number; waiting: number }> {
  let reminded = 0;
  let total = 0;
  for (const s of await schoolsOf(ctx.store, school)) {
    await giveWay();
    const waiting = await ctx.store.find("msgstemp", { school: s, status: { $ne: "Rejected" } }, { fields: { appr: 1 } });
    if (!waiting.length) continue;
    total += waiting.length;
    const roles = await ctx.store.find(
      "usrrole",
      { schoolId: s, $or: [{ superApprover: true }, { primaryApproverOf: { $exists: true } }, { backupApproverOf: { $exists: true } }] },
      { fields: { userId: 1, superApprover: 1, primaryApproverOf: 1, backupApproverOf: 1 } },
    );
    for (const role of roles) {
      const n = waitingFor(role, waiting);
      if (!n || !text(role.userId)) continue;
      const body = n === 1 ? "1 message waits for your approval" : `${n} messages wait for your approval`;
      if ((await sendPush(ctx.store, ctx.push, [text(role.userId)], { title: "Messages to approve", body }, ctx.now)) > 0) reminded++;
    }
  }
  return { reminded, waiting: total };
}
