// The operator panel's batch jobs, for the super-administrator alone. Jobs that
// another area does (the notification lists and pushes are messaging's) run
// when that area registers them under the call's name; until then the call
// says so. A job is accepted once its rights are checked and it has started.

import { cleanCodes } from "../access/index.js";
import { isSuperAdmin } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, deny } from "../platform/errors.js";
import { ALL_SCHOOLS, JOB_NOT_AVAILABLE, type JobRun } from "../platform/jobs.js";
import { upgradeLayout } from "../platform/layout.js";
import { log } from "../platform/log.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { ErrorCodes } from "@campus/model";
import type { ArgTable } from "../platform/args.js";


export const NOTHING_TO_MIGRATE = "Nothing needed migrating";

async function operator(ctx: CallContext): Promise<string> {
  const userId = ctx.requireUser();
  if (!isSuperAdmin(await ctx.user())) throw deny("Only the service administrator can do this");
  return userId;
}

/** Starts a registered job without waiting for its end: the panel hears that it was accepted. */
function serviceJob(name: string) {
  return async (ctx: CallContext): Promise<{ started: string }> => {
    const userId = await operator(ctx);
    if (!ctx.jobs.has(name)) throw new ServiceError(ErrorCodes.notFound, JOB_NOT_AVAILABLE);
    ctx.jobs.run(name, { ctx, school: ALL_SCHOOLS, userId }).catch((e) => log.warn(`batch job ${name} failed`, e));
    return { started: name };
  };
}

const batchMethods = {
  async cleanAccessCode(ctx) {
    await operator(ctx);
    const removed = await cleanCodes(ctx.store, ctx.now());
    return { removed };
  },
  createNotificationList: serviceJob("createNotificationList"),
  pushMsg: serviceJob("pushMsg"),
  pushForApproval: serviceJob("pushForApproval"),
  /**
   * Runs the job "migrations": the data-layout steps the data lacks, as at start and under the same lock.
   * Quick, so the answer waits for it and says what ran.
   */
  async migOnce(ctx) {
    const userId = await operator(ctx);
    if (!ctx.jobs.has("migrations")) return { message: NOTHING_TO_MIGRATE };
    const ran = (await ctx.jobs.run("migrations", { ctx, school: ALL_SCHOOLS, userId })) as string[];
    return ran.length ? { migrated: ran } : { message: NOTHING_TO_MIGRATE };
  },
} satisfies Record<string, MethodHandler>;

// The panel's jobs take nothing: they run for the whole service.
const batchArgs: ArgTable<typeof batchMethods> = { cleanAccessCode: {}, createNotificationList: {}, pushMsg: {}, pushForApproval: {}, migOnce: {} };

export const batch: ServerModule = {
  name: "shell",
  methods: batchMethods,
  methodArgs: batchArgs,
  jobs: { migrations: async ({ ctx }: JobRun) => (await upgradeLayout(ctx.store)).ran },
};
