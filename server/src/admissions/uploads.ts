// Documents of an application: the grant to upload one is bound to the
// application's id and to the stages that offer its documents dialog, so an
// applicant without an account can load them. PDF and pictures only, 10 MiB a
// file, 10 files an application, and a day's bytes per client address.

import { createHash, randomBytes } from "node:crypto";
import { ErrorCodes, dialogOpen } from "@campus/model";
import { callerOf } from "../platform/caller.js";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { FILES, safeFileName, storageFor } from "../platform/uploads.js";
import type { StoredDoc } from "../platform/store/types.js";
import { ADMISSIONS, admissionStaff } from "./common.js";

export const DOCUMENT_KIND = "otherLoadAdm";
/**
 * The per-file and per-address limits are bytes, the per-application one is a count. At full size,
 * six files use up an address's day: 6 x 10 MiB = 60 MiB.
 */
export const DOCUMENT_LIMITS = {
  types: ["application/pdf", "image/png", "image/jpeg", "image/gif", "image/webp"],
  bytesPerFile: 10 * 1024 * 1024,
  filesPerApplication: 10,
  bytesPerAddressDay: 60 * 1024 * 1024,
} as const;
/**
 * Serves both as the lifetime of the upload instructions and as the time a pending grant occupies
 * a place, so the two end together.
 */
const GRANT_MS = 15 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

const refuse = (reason: string) => new ServiceError(ErrorCodes.validation, reason);

/** Who a grant counts against: the user, or a visitor's address (kept only hashed). */
function uploaderKey(ctx: CallContext): string {
  // The same address always hashes to the same key, which lets the day's earlier grants be found
  // again; visitors behind one address share its allowance.
  return ctx.userId ?? `visitor:${createHash("sha256").update(ctx.connection.clientAddress).digest("base64url")}`;
}

/**
 * Checks the caller's input first, then the application and its stage, then the limits, and only
 * then records a pending grant and returns the upload instructions with its key. documentsGranted
 * later looks the grant up by that key.
 */
export async function authorizeDocument(ctx: CallContext, id: unknown, file: unknown): Promise<unknown> {
  if (typeof id !== "string" || !id || id.length > 64) throw refuse("There is no application with these details");
  if (!file || typeof file !== "object") throw badRequest("The file is missing");
  const f = file as { name?: unknown; type?: unknown; size?: unknown };
  const name = typeof f.name === "string" ? f.name : "file";
  const type = typeof f.type === "string" ? f.type.toLowerCase() : "";
  // A missing, fractional or non-numeric size becomes -1, which the range check below refuses
  // along with zero.
  const size = typeof f.size === "number" && Number.isInteger(f.size) ? f.size : -1;
  if (!(DOCUMENT_LIMITS.types as readonly string[]).includes(type)) throw refuse("Load a PDF or a picture (PNG, JPEG, GIF or WebP)");
  if (size <= 0 || size > DOCUMENT_LIMITS.bytesPerFile) throw refuse("A document may take at most 10 MB");
  const r = await ctx.store.findOne(ADMISSIONS, id);
  if (!r) throw refuse("There is no application with these details");
  if (!dialogOpen("AdmissionDocumentsDocsUpdate", r)) throw deny("Documents cannot be loaded at this stage of the application");
  const staff = admissionStaff(await callerOf(ctx), r.schoolId);
  const uploader = uploaderKey(ctx);
  const now = ctx.now();
  // The random part keeps two files of the same name apart, and the key doubles as the _id of the
  // grant record.
  const key = `${DOCUMENT_KIND}/${now.getUTCFullYear()}/${randomBytes(12).toString("hex")}/${safeFileName(name)}`;
  // Counting and inserting share one transaction, so that the grant is recorded against the counts
  // it was checked with.
  await ctx.store.transaction(async (tx) => {
    const stored = Array.isArray(r.attachURLMulti) ? r.attachURLMulti.length : 0;
    // Grants still pending after 15 minutes drop out of the count, so an abandoned upload does not
    // hold its place. With 7 documents attached and 3 waiting, another is refused.
    const waiting = (await tx.find(FILES, { "meta.admission": id, state: "pending", at: { $gt: new Date(now.getTime() - GRANT_MS) } }, { fields: { _id: 1 } })).length;
    if (stored + waiting >= DOCUMENT_LIMITS.filesPerApplication) throw refuse(`An application holds at most ${DOCUMENT_LIMITS.filesPerApplication} documents`);
    if (!staff) {
      // A rolling 24 hours rather than a calendar day. Grants of every state count by their
      // declared size: after 55 MiB, a 5 MiB file still fits and a 6 MiB one does not. Staff skip
      // this limit but not the one per application.
      const today = await tx.find(FILES, { userId: uploader, at: { $gt: new Date(now.getTime() - DAY_MS) } }, { fields: { size: 1 } });
      const bytes = today.reduce((sum, d) => sum + (typeof d.size === "number" ? d.size : 0), 0);
      if (bytes + size > DOCUMENT_LIMITS.bytesPerAddressDay) throw new ServiceError(ErrorCodes.tooManyRequests, "The documents loaded today have reached the day's limit. Please try again tomorrow.");
    }
    await tx.insert(FILES, { _id: key, kind: DOCUMENT_KIND, name, type, size, userId: uploader, meta: { admission: id }, state: "pending", at: now, school: r.schoolId });
  });
  const storage = await storageFor(ctx.store, ctx.settings, ctx.now);
  // The declared size becomes the upload's maximum, tying the transfer to the figure counted
  // above.
  return { ...storage.instructions({ key, type, maxBytes: size, expires: new Date(now.getTime() + GRANT_MS) }), key };
}

/** Whether every new document of a change was granted for this application and has arrived. */
export async function documentsGranted(ctx: CallContext, r: StoredDoc, next: ReadonlyArray<{ src?: unknown; key?: unknown }>): Promise<boolean> {
  const stored = new Set((Array.isArray(r.attachURLMulti) ? (r.attachURLMulti as Array<{ src?: unknown }>) : []).map((d) => d.src));
  // Documents already on the application are recognised by src and need no grant again; a change
  // that only removes some therefore passes without a lookup.
  const added = next.filter((d) => !stored.has(d.src));
  if (next.length > DOCUMENT_LIMITS.filesPerApplication) return false;
  for (const d of added) {
    if (typeof d.key !== "string") return false;
    const grant = await ctx.store.findOne(FILES, d.key);
    // The grant must name this very application, so a key obtained for another one does not pass,
    // nor does one whose file is still pending.
    if (!grant || grant.state !== "stored" || (grant.meta as { admission?: unknown } | undefined)?.admission !== r._id) return false;
  }
  return true;
}
