// The back office's ad-hoc jobs: the calls that the menus' job entries make.
// The shell checks who may start each job in the caller's school; the work
// is the job that the owning area declares under the same name.

import { Role, type GroupRole } from "@campus/model";
import { administers, holdsRole, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny } from "../platform/errors.js";
import type { ServerModule } from "../platform/registry.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

/** Each job call and, besides the school's administrators, the roles that may start it. */
export const JOB_ROLES = {
  createFeeList: [Role.finance],
  calcInventory: [Role.inventory],
  updStdCurrCls: [],
  createNotificationListSklOn: [],
} as const satisfies Record<string, readonly GroupRole[]>;

export type JobName = keyof typeof JOB_ROLES;

/**
 * The caller, who must administer the school acted in or hold one of the roles
 * there. No school code means that school; any other code is refused.
 */
async function jobCaller(ctx: CallContext, school: unknown, roles: readonly GroupRole[]): Promise<Caller> {
  ctx.requireUser();
  if (school !== undefined && school !== null && school !== "" && typeof school !== "string") {
    throw badRequest("A school code must be a text");
  }
  const caller = await ctx.caller();
  if (!caller || (school && school !== caller.school)) throw deny();
  if (!administers(caller) && !holdsRole(caller, roles)) throw deny();
  return caller;
}

function jobCall(name: JobName) {
  // Arguments after the school code (the fee job's user id) are ignored: the user is the connection's.
  return async (ctx: CallContext, school?: unknown): Promise<true> => {
    const caller = await jobCaller(ctx, school, JOB_ROLES[name]);
    await ctx.jobs.run(name, { ctx, school: caller.school, userId: caller.userId });
    return true;
  };
}

const names = Object.keys(JOB_ROLES) as JobName[];
// The fee job's user id after the school is not handed on: the user is the connection's.
const school = { school: t.id.opt };
const jobArgs: ArgTable<typeof JOB_ROLES> = { createFeeList: school, calcInventory: school, updStdCurrCls: school, createNotificationListSklOn: school };

export const jobs: ServerModule = {
  name: "shell",
  methods: Object.fromEntries(names.map((name) => [name, jobCall(name)])),
  methodArgs: jobArgs,
};
