// The school's repositories of pictures and files on the server: adding,
// filing an own upload, removing; the school's public site.

import { ErrorCodes, Role } from "@campus/model";
import { actsAs, callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, notFound } from "../platform/errors.js";
import { DEMO_SCHOOL, DEMO_USERS } from "../platform/demo.js";
import * as t from "../platform/args.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, SeedContext, ServerModule, WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";
import { siteMethodArgs, siteMethods, sitePublicationArgs, sitePublications } from "./site.js";
import { seedSites } from "./siteSeed.js";
import { fileUpload, repositoryRules } from "./repository.js";
import { sendEmail, sendEmailQuery } from "./queries.js";
import { galleryPublicationArgs, galleryPublications, galleryRules } from "./galleries.js";

/**
 * Removes a repository entry. Only its uploader or the administrator of its
 * school, acting there, may; the user id the client sends along is not taken
 * as proof of either.
 */
function removeEntry(collection: "imagesc" | "imagesc1") {
  return async (ctx: CallContext, args: unknown): Promise<number> => {
    ctx.requireUser();
    const id = args && typeof args === "object" ? (args as { id?: unknown }).id : undefined;
    if (typeof id !== "string" || !id) throw badRequest("The entry to remove is required");
    const entry = await ctx.store.findOne(collection, id);
    if (!entry) throw notFound("The entry is not there any more");
    if (!(await mayRemoveEntry(ctx, entry))) throw new ServiceError(ErrorCodes.notAuthorized, "You can remove only what you loaded");
    return ctx.store.remove(collection, id);
  };
}

/** The uploader of a repository entry, or the administrator of its school acting there. */
async function mayRemoveEntry(ctx: CallContext, entry: StoredDoc): Promise<boolean> {
  if (ctx.userId && entry.loadedUserId === ctx.userId) return true;
  return actsAs(await callerOf(ctx), [Role.admin], entry.schoolID);
}

// The site's picture list removes a file store entry by its id, under the same check as the call.
const fileStoreRules: WriteRules = { ...repositoryRules, allow: { ...repositoryRules.allow, remove: mayRemoveEntry } };

/** The demo school's repositories (two pictures and a file, loaded by the administrator), its contact's address and a hidden class gallery. */
async function seedRepository({ store, now }: SeedContext): Promise<void> {
  const school = await store.findOne("school", DEMO_SCHOOL, { fields: { contact: 1 } });
  if (Array.isArray(school?.contact) && school.contact.length > 0) {
    await store.update("school", DEMO_SCHOOL, { $set: { "contact.0.mailID": "office@demo-school.test" } });
  }
  const cls = await store.findOne("classyear", { schoolID: DEMO_SCHOOL, class1: "5", section: "A" }, { fields: { _id: 1 } });
  if (cls) {
    await store.insert("imagegallery", {
      _id: "web-gal-5a-draft",
      sklid: DEMO_SCHOOL,
      etype: "Class",
      imgid: [cls._id],
      show: false,
      creationDate: now,
      imggalDesc: "Science fair (draft)",
      imglist: [{ imgTitle: "Volcano model", vtype: "image", imgl: "/demo/family.png" }],
    });
  }
  const admin = await store.findOne("users", { username: DEMO_USERS.admin });
  if (!admin) return;
  const loader = { schoolID: DEMO_SCHOOL, loadedBy: "Demo Administrator", loadedUserId: admin._id, loadedUserName: DEMO_USERS.admin, creationDate: now };
  const sizes = (filename: string, src: string) =>
    ["imageLoadL", "imageLoadM", "imageLoadS"].map((directive) => ({ src, filename, type: "image/png", directive }));
  await store.insert("imagesc", { _id: "repo-pic-family", ...loader, classID: "School", desc: "Family day", attachURL: sizes("family.png", "/demo/family.png") });
  await store.insert("imagesc", { _id: "repo-pic-house", ...loader, classID: "Houses", desc: "Blue house badge", attachURL: sizes("house-blue.png", "/demo/house-blue.png") });
  await store.insert("imagesc1", {
    _id: "repo-file-relay",
    ...loader,
    classID: "Sports",
    desc: "The relay race",
    attachURL: [{ src: "/demo/sports-day.mp4", filename: "sports-day.mp4", type: "video/mp4", directive: "resLoad" }],
  });
}

const websiteCalls = {
  repdel1: removeEntry("imagesc"),
  repdel2: removeEntry("imagesc1"),
  cameraload: fileUpload("imagesc"),
  videoload: fileUpload("imagesc1"),
  sendEmailQuery,
  sendEmail,
} satisfies Record<string, MethodHandler>;

// The user id the browser sends along is not taken as proof of anything, and not handed on.
const entry = { args: t.obj({ id: t.id.opt }) };
const upload = { url: t.text(4_000).opt };
// The forms' texts: above the handlers' own bounds, so that their answers name the field.
const field = t.text().opt;
const websiteCallArgs: ArgTable<typeof websiteCalls> = {
  repdel1: entry,
  repdel2: entry,
  cameraload: upload,
  videoload: upload,
  sendEmailQuery: {
    doc: t.obj({ name: field, address: field, mobileNo: field, mailID: field, message: field, schoolId: field, check: t.bool.opt }),
  },
  sendEmail: { req: t.obj({ msg: field, skl: field }) },
};

export const website: ServerModule = {
  name: "website",
  methods: { ...websiteCalls, ...siteMethods },
  methodArgs: { ...websiteCallArgs, ...siteMethodArgs },
  publications: { ...galleryPublications, ...sitePublications },
  publicationArgs: { ...galleryPublicationArgs, ...sitePublicationArgs },
  // The editors change the site record in place; one that is not there is an error, not a quiet success.
  writeRules: { imagesc: repositoryRules, imagesc1: fileStoreRules, imagegallery: galleryRules, schoolweb: { missing: "The school has no website record" } },
  seed: async (ctx) => {
    await seedRepository(ctx);
    await seedSites(ctx);
  },
};
