// School and class events on the server.

import { EventL, Role, checkInsert, isPlainObject, type SchoolRole } from "@campus/model";
import { requireSchoolRole } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import type { ServerModule } from "../platform/registry.js";

const EVENT_ADMINS: readonly SchoolRole[] = [Role.admin, Role.schoolMgmt];

/**
 * Creates an event from the event form's document. The school must be the one
 * the caller acts in and administers, and every class it is for must be a class
 * of that school; the creator is the caller, whatever the document says.
 */
export async function loadeventsAutoform(ctx: CallContext, raw: unknown): Promise<string> {
  const userId = ctx.requireUser();
  if (!isPlainObject(raw)) throw badRequest("An event document is required");
  const doc = checkInsert(EventL, raw);
  const school = doc.eventSchool as string;
  await requireSchoolRole(ctx, EVENT_ADMINS, school);
  // Each class the event is for must be a class record of that school, not only carry its code in the name.
  for (const target of doc.eventFor as string[]) {
    if (target === school) continue;
    const cls = await ctx.store.findOne("classyear", target);
    if (cls?.schoolID !== school) throw badRequest(`${target} is not of school ${school}`);
  }
  const user = await ctx.user();
  const { _id: _ignored, ...fields } = doc;
  return ctx.store.insert("eventlist", {
    ...fields,
    creationId: userId,
    creationBy: user?.username,
    creationDate: ctx.now(),
  });
}

export const calendar: ServerModule = {
  name: "calendar",
  methods: { loadeventsAutoform },
};
