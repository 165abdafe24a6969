// Student and staff records on the server.

import { ErrorCodes, masterList } from "@campus/model";
import { callerOf, isStaff } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError } from "../platform/errors.js";
import type { ServerModule } from "../platform/registry.js";
import { peoplePublications } from "./publications.js";

const asOptions = (items: string[]): Record<string, string> => Object.fromEntries(items.map((i) => [i, i]));

/** The employee categories and designations of the caller's school, each as value -> label. */
export async function getEmpCat(ctx: CallContext): Promise<{ empCat: Record<string, string>; empDsg: Record<string, string> }> {
  ctx.requireUser();
  const caller = await callerOf(ctx);
  if (!caller || !isStaff(caller)) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
  const school = await ctx.store.findOne("school", caller.school);
  return { empCat: asOptions(masterList(school?.masterEmpCat)), empDsg: asOptions(masterList(school?.masterEmpDsg)) };
}

export const people: ServerModule = {
  name: "people",
  publications: peoplePublications,
  methods: { getEmpCat },
};
