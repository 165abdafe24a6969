// The school record's own pages: the record for the school's members, and the
// archive of its newsletters (made by the service, read by members, removed
// by administrators under the write rules of the school's other records).

import { ErrorCodes, NEWSLETTER_KIND, Role } from "@campus/model";
import { callerOf, isMember, requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest, deny, ServiceError } from "../platform/errors.js";
import { cursor, type MethodHandler, type PublishHandler, type ServerModule } from "../platform/registry.js";
import { SCHOOL_OTHER } from "./masterData.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";

const TITLE_MAX = 200;

/** The school a subscription names, or the one the caller acts in; "" when there is neither. */
async function schoolNamed(ctx: CallContext, code: unknown): Promise<string> {
  if (code === undefined || code === null || code === "") return (await callerOf(ctx))?.school ?? "";
  if (typeof code !== "string" || code.length > 128) throw badRequest("Expected a school code");
  return code;
}

const schoolRecordPublications = {
  /** The school's record, for its members (the school's secret keys are guarded on every cursor). */
  async schools1(ctx, code) {
    const school = await schoolNamed(ctx, code);
    if (!school) return [];
    if (!(await isMember(ctx, school))) throw deny("Only the school's members can see its record");
    return cursor("school", { _id: school });
  },

  /** The archived newsletters of the school the caller acts in, newest first. */
  async newsArch(ctx, code) {
    const school = await schoolNamed(ctx, code);
    if (!school) return [];
    const caller = await callerOf(ctx);
    if (!caller || caller.school !== school) throw deny("Only the school's members can see its newsletters");
    return cursor(SCHOOL_OTHER, { schoolID: school, type: NEWSLETTER_KIND }, { sort: { createdDt: -1 } });
  },
} satisfies Record<string, PublishHandler>;

const schoolRecordPublicationArgs: ArgTable<typeof schoolRecordPublications> = {
  schools1: { code: t.id.opt },
  newsArch: { code: t.id.opt },
};

const schoolRecordMethods = {
  /** Archives the current newsletter of the caller's school under a title. */
  async newsArch(ctx, title) {
    const caller = await requireSchoolRole(ctx, [Role.admin]);
    const desc = typeof title === "string" ? title.trim() : "";
    if (!desc) throw new ServiceError(ErrorCodes.validation, "You need to write something!");
    if (desc.length > TITLE_MAX) throw new ServiceError(ErrorCodes.validation, `The title cannot exceed ${TITLE_MAX} characters`);
    const school = await ctx.store.findOne("school", caller.school, { fields: { announce: 1 } });
    const content = typeof school?.announce === "string" ? school.announce : "";
    return ctx.store.insert(SCHOOL_OTHER, {
      schoolID: caller.school,
      type: NEWSLETTER_KIND,
      desc,
      content,
      createdDt: ctx.now(),
      creationId: caller.userId,
    });
  },
} satisfies Record<string, MethodHandler>;

// Above the title's own bound, so that the answer is the form's.
const schoolRecordMethodArgs: ArgTable<typeof schoolRecordMethods> = { newsArch: { title: t.text(2_000).opt } };

/** The school record for its members and the newsletter archive. */
export const schoolPages: ServerModule = {
  name: "school pages",
  publications: schoolRecordPublications,
  publicationArgs: schoolRecordPublicationArgs,
  methods: schoolRecordMethods,
  methodArgs: schoolRecordMethodArgs,
};
