// The school's repositories of pictures and files on the server: adding,
// filing an own upload, removing.

import { ErrorCodes, Role } from "@campus/model";
import { actsAs, callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import type { ServerModule } from "../platform/registry.js";
import { fileUpload, repositoryRules } from "./repository.js";

/**
 * Removes a repository entry. Only its uploader or the administrator of its
 * school, acting there, may; the user id the client sends along is not taken
 * as proof of either.
 */
function removeEntry(collection: "imagesc" | "imagesc1") {
  return async (ctx: CallContext, args: unknown): Promise<number> => {
    const userId = ctx.requireUser();
    const id = args && typeof args === "object" ? (args as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || !id) throw badRequest("The entry to remove is required");
    const entry = await ctx.store.findOne(collection, id);
    if (!entry) throw notFound("The entry is not there any more");
    const mine = entry.loadedUserId === userId;
    if (!mine && !actsAs(await callerOf(ctx), [Role.admin], entry.schoolID)) {
      throw new ServiceError(ErrorCodes.notAuthorized, "You can remove only what you loaded");
    }
    return ctx.store.remove(collection, id);
  };
}

export const website: ServerModule = {
  name: "website",
  methods: {
    repdel1: removeEntry("imagesc"),
    repdel2: removeEntry("imagesc1"),
    cameraload: fileUpload("imagesc"),
    videoload: fileUpload("imagesc1"),
  },
  writeRules: { imagesc: repositoryRules, imagesc1: repositoryRules },
};
