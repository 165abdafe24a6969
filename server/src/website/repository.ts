// Filing into the school's repositories of pictures (`imagesc`) and files
// (`imagesc1`). The school's staff add entries; who loaded an entry, for
// which school and when is stamped here from the connection. A camera
// picture or a recorded video is filed by its address only when the address
// is one of the caller's own finished uploads.

import { ErrorCodes } from "@campus/model";
import { callerOf, isStaff, type Caller } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import type { WriteRules } from "../platform/registry.js";
import { writerName } from "../platform/stamps.js";
import type { StoredDoc } from "../platform/store/types.js";
import { FILES, storageFor } from "../platform/uploads.js";

export type Repository = "imagesc" | "imagesc1";

const loaderStamp = (caller: Caller, at: Date) => ({
  schoolID: caller.school,
  loadedUserId: caller.userId,
  loadedUserName: caller.user.username,
  loadedBy: writerName(caller),
  creationDate: at,
});

export const repositoryRules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      return !!caller && doc.schoolID === caller.school && isStaff(caller);
    },
  },
  async stamp(ctx, doc) {
    const caller = (await callerOf(ctx))!;
    return { ...doc, ...loaderStamp(caller, ctx.now()) };
  },
};

/** The stored upload of the caller's that an address names, or null. */
async function ownUpload(ctx: CallContext, caller: Caller, url: string): Promise<StoredDoc | null> {
  let path: string;
  try {
    path = new URL(url, "http://x").pathname;
  } catch {
    return null;
  }
  // A stored file's key is its last four path steps: kind, year, random part and name.
  const key = path.split("/").slice(-4).map(decodeURIComponent).join("/");
  const rec = await ctx.store.findOne(FILES, key);
  if (!rec || rec.userId !== caller.userId || rec.state !== "stored") return null;
  const storage = await storageFor(ctx.store, ctx.settings, ctx.now);
  return storage.publicUrl(key) === url ? rec : null;
}

/** Files the address of the caller's own upload in a repository of the school acted in. */
export function fileUpload(collection: Repository) {
  return async (ctx: CallContext, url: unknown): Promise<string> => {
    ctx.requireUser();
    if (typeof url !== "string" || !url || url.length > 2000) throw badRequest("The address of the upload is required");
    const caller = await callerOf(ctx);
    if (!caller) throw new ServiceError(ErrorCodes.notAuthorized, "Access denied");
    const rec = await ownUpload(ctx, caller, url);
    if (!rec) throw new ServiceError(ErrorCodes.notAuthorized, "Only your own uploads can be filed");
    const file = { src: url, key: rec._id, filename: rec.name, type: rec.type, size: rec.size, url };
    const name = typeof rec.name === "string" ? rec.name : "file";
    return ctx.store.insert(collection, {
      ...loaderStamp(caller, ctx.now()),
      attachURL: [file],
      ...(collection === "imagesc1" ? { fileName: name, desc: name } : {}),
    });
  };
}
