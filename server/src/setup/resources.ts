// Files shared through the resource loader: each upload's record, inserted by
// the school's administrators for the school's own students, staff and
// classes. Who loaded it and when are the connection's, never the sender's.

import { ErrorCodes } from "@campus/model";
import { administers, callerOf } from "../platform/caller.js";
import { ServiceError } from "../platform/errors.js";
import type { ServerModule, WriteRules } from "../platform/registry.js";
import type { StoredDoc } from "../platform/store/types.js";

/**
 * Guards inserts into the gallery of shared files and completes them. The allow rule checks that
 * the caller administers the school named in the document, then hands the fields to checkResource;
 * the apply rule writes the record with stamps taken from the connection. Apply takes a caller for
 * granted, so it has to run after allow has accepted the insert.
 */
const RES_GALLERY = "resgallery";
/**
 * The empty kind is allowed: a missing rType is read as "" and passes.
 */
const KINDS = ["student", "staff", "class", "schoolStaff", "allSchool", ""];
const LISTS = ["typeIdStudent", "typeIdStaff", "typeIdClass", "typeId"] as const;
const TEXTS = ["rType", "descs", "descl", "lurl", "attachURL"] as const;
/**
 * checkResource tolerates these names, but apply drops whatever the sender put in them.
 */
const STAMPS = ["loadedBy", "loadedUserId", "loadedUserName", "creationDate"];
/**
 * "/files/a.pdf" and an http or https address pass; "//host/a.pdf" fails, as does an address with
 * a space.
 */
const ADDRESS = /^(?:https?:\/\/[^\s]+|\/(?!\/)[^\s]*)$/i;

const invalid = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

function checkResource(doc: StoredDoc, school: string): void {
  const known = new Set<string>(["_id", "schoolId", ...LISTS, ...TEXTS, ...STAMPS]);
  const stray = Object.keys(doc).find((k) => !known.has(k));
  if (stray) throw invalid(`${stray} is not a field of a shared file`);
  for (const f of TEXTS) if (doc[f] !== undefined && (typeof doc[f] !== "string" || (doc[f] as string).length > 2000)) throw invalid(`${f} must be a text`);
  if (!KINDS.includes((doc.rType as string) ?? "")) throw invalid("Load For is student, staff, class, schoolStaff or allSchool");
  // Both addresses are required: a missing one becomes "", which the pattern refuses.
  for (const f of ["lurl", "attachURL"] as const) if (!ADDRESS.test(String(doc[f] ?? ""))) throw invalid(`${f} must be the uploaded file's address`);
  for (const f of LISTS) {
    const list = doc[f] ?? [];
    if (!Array.isArray(list) || list.length > 5000 || list.some((v) => typeof v !== "string" || v.length > 200)) throw invalid(`${f} must be a list of ids`);
  }
  // The hyphen is part of the test: for school ABC, "ABC-5A" passes while "ABCD-5A" is foreign.
  const foreign = ((doc.typeIdClass as string[] | undefined) ?? []).find((c) => !c.startsWith(`${school}-`));
  if (foreign) throw invalid(`${foreign} is not a class of school ${school}`);
}

const rules: WriteRules = {
  allow: {
    async insert(ctx, doc) {
      const caller = await callerOf(ctx);
      if (!caller || doc.schoolId !== caller.school || !administers(caller)) return false;
      checkResource(doc, caller.school);
      return true;
    },
  },
  apply: {
    async insert(ctx, doc) {
      const caller = (await callerOf(ctx))!;
      const own = Object.fromEntries(Object.entries(doc).filter(([k]) => !STAMPS.includes(k)));
      const name = String(caller.user.username ?? "");
      return ctx.store.insert(RES_GALLERY, { ...own, loadedBy: name, loadedUserId: caller.userId, loadedUserName: name, creationDate: ctx.now() });
    },
  },
};

export const resources: ServerModule = { name: "shared files", writeRules: { [RES_GALLERY]: rules } };
