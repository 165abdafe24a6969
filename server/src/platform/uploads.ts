// Uploads through the named upload kinds. The call `authorizeUpload` checks the
// kind, the file's type and size and the caller's metadata, and answers signed,
// expiring instructions; the file is then posted to the storage. The embedded
// storage takes the post at /_upload, checks the signature, type and size
// again while it reads, and serves stored files at /files/<key> with a type
// that cannot run script in the app's origin.

import Busboy from "busboy";
import { randomBytes, timingSafeEqual } from "node:crypto";
import fs from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream/promises";
import { ErrorCodes, isPlainObject, uploadKind, uploadRefusal, UPLOAD_KINDS } from "@campus/model";
import { isMember } from "./caller.js";
import type { CallContext } from "./context.js";
import { ServiceError, badRequest, deny } from "./errors.js";
import type { HttpContext } from "./httpRoutes.js";
import { sendError, sendJson } from "./httpRoutes.js";
import { phoneOrigin, SECURITY_HEADERS } from "./http.js";
import { KeyedLock } from "./keyedLock.js";
import * as t from "./args.js";
import type { ArgTable } from "./args.js";
import type { MethodHandler, ServerModule } from "./registry.js";
import type { Settings } from "./settings.js";
import { grantText, hmac, LocalStorage, S3Storage, UPLOAD_PATH, type FileStorage } from "./storage.js";
import type { Documents, Store } from "./store/types.js";

export const FILES = "files";
/** Bytes stored per school: one record per school code. */
export const UPLOAD_USAGE = "uploadusage";
const META = "meta";
const GRANT_MINUTES = 15;
const GRANT_MS = GRANT_MINUTES * 60_000;
const DAY_MS = 24 * 60 * 60_000;
const SCHOOL_CODE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,39}$/;
const KEY = /^[A-Za-z0-9]+\/\d{4}\/[A-Za-z0-9]+\/[A-Za-z0-9][A-Za-z0-9._-]{0,119}$/;
const LARGEST = Math.max(...UPLOAD_KINDS.map((k) => k.maxBytes));

/** Types served as themselves; everything else is a download. */
const INLINE: Record<string, string> = {
  "image/png": "image/png",
  "image/jpeg": "image/jpeg",
  "image/jpg": "image/jpeg",
  "image/gif": "image/gif",
  "image/webp": "image/webp",
  "audio/mpeg": "audio/mpeg",
  "audio/mp3": "audio/mpeg",
  "audio/x-mp3": "audio/mpeg",
  "audio/wav": "audio/wav",
  "audio/x-wav": "audio/wav",
  "audio/ogg": "audio/ogg",
  "video/mp4": "video/mp4",
  "video/webm": "video/webm",
  "video/ogg": "video/ogg",
  "application/pdf": "application/pdf",
};

/** A file name reduced to letters, digits, ".", "_" and "-". */
export function safeFileName(name: string): string {
  const base = path.basename(name.normalize("NFKD")).replace(/[^A-Za-z0-9._-]+/g, "_").replace(/^[._-]+/, "");
  return (base || "file").slice(-120);
}

const secrets = new WeakMap<Store, Promise<string>>();
const SECRET_ID = "upload-secret";

/**
 * UPLOAD_SECRET, or one made at first start and kept in `meta` (never
 * published, never logged). Made with a conditional insert: of processes
 * starting together the first one's secret is kept and the others read it,
 * so that a form signed by one is accepted by every other.
 */
export function uploadSecret(store: Store, settings: Settings): Promise<string> {
  if (settings.uploadSecret) return Promise.resolve(settings.uploadSecret);
  let p = secrets.get(store);
  if (!p) {
    p = (async () => {
      const kept = async () => {
        const doc = await store.findOne(META, SECRET_ID);
        return doc && typeof doc.value === "string" ? doc.value : null;
      };
      const found = await kept();
      if (found) return found;
      const value = randomBytes(32).toString("base64url");
      try {
        await store.insert(META, { _id: SECRET_ID, value });
        return value;
      } catch (e) {
        if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
      }
      const won = await kept();
      if (!won) throw new Error("the upload secret in the store is unreadable");
      return won;
    })();
    // A failure is not kept: the next upload tries again.
    p.catch(() => secrets.delete(store));
    secrets.set(store, p);
  }
  return p;
}

const FILES_MARK = "files-mark";

/**
 * Whether DATA_DIR/files is the folder the other server processes on this
 * database keep files in. The first process to start leaves one random mark in
 * its folder and in the store; a process whose folder holds another mark (or
 * none it could agree on) writes files the others cannot serve.
 */
export async function filesFolderShared(store: Store, settings: Settings): Promise<boolean> {
  const dir = filesDir(settings);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, ".campus-mark");
  // Linked into place whole, so that a process sharing the folder never reads half a mark.
  const tmp = `${file}.${randomBytes(6).toString("hex")}`;
  await fs.promises.writeFile(tmp, randomBytes(16).toString("hex"));
  try {
    await fs.promises.link(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
  const mine = (await fs.promises.readFile(file, "utf8")).trim();
  try {
    await store.insert(META, { _id: FILES_MARK, value: mine });
  } catch (e) {
    if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
  }
  return (await store.findOne(META, FILES_MARK))?.value === mine;
}

export async function storageFor(store: Store, settings: Settings, clock: () => Date): Promise<FileStorage> {
  if (settings.s3) return new S3Storage(settings.s3, clock);
  return new LocalStorage(settings.publicUrl, await uploadSecret(store, settings));
}

function filesDir(settings: Settings): string {
  return path.join(settings.dataDir, "files");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

async function receive(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> {
  if (!/^multipart\/form-data/i.test(String(req.headers["content-type"] ?? ""))) {
    throw badRequest("An upload is a multipart form");
  }
  const secret = await uploadSecret(ctx.store, ctx.settings);
  const dir = filesDir(ctx.settings);
  await fs.promises.mkdir(dir, { recursive: true });
  const fields: Record<string, string> = {};
  const tmp = path.join(dir, `.upload-${randomBytes(8).toString("hex")}`);
  let stored: { key: string; size: number; type: string } | null = null;
  let failure: unknown = null;
  let writing: Promise<void> = Promise.resolve();
  const bb = Busboy({ headers: req.headers, limits: { fields: 20, fieldSize: 4096, files: 1, fileSize: LARGEST + 1 } });
  const done = new Promise<void>((resolve, reject) => {
    bb.on("field", (name, value) => {
      fields[name] = value;
    });
    bb.on("file", (_name, stream, info) => {
      const check = (): { key: string; type: string; maxBytes: number } => {
        const { key = "", signature = "", expires = "" } = fields;
        const type = fields["Content-Type"] ?? "";
        const maxBytes = Number(fields.maxBytes);
        const exp = Number(expires);
        const text = grantText({ key, type, maxBytes, expires: exp });
        if (!KEY.test(key) || !signature || !sameText(signature, hmac(secret, text))) throw deny("This upload is not authorised");
        if (!(exp > ctx.now().getTime())) throw deny("This upload's authorisation has expired");
        if (info.mimeType !== type) throw badRequest(`The file was authorised as ${type}, not ${info.mimeType}`);
        return { key, type, maxBytes };
      };
      let grant: { key: string; type: string; maxBytes: number };
      try {
        grant = check();
      } catch (e) {
        failure = e;
        stream.resume();
        return;
      }
      let size = 0;
      const out = fs.createWriteStream(tmp, { flags: "wx" });
      stream.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > grant.maxBytes && !failure) {
          failure = new ServiceError(ErrorCodes.badRequest, "The file is too large");
          stream.unpipe(out);
          out.destroy();
          stream.resume();
        }
      });
      writing = pipeline(stream, out)
        .then(() => {
          if (!failure) stored = { key: grant.key, size, type: grant.type };
        })
        .catch((e) => {
          failure ??= e;
        });
    });
    bb.on("close", () => resolve());
    bb.on("error", reject);
  });
  req.pipe(bb);
  try {
    await done;
    await writing;
    if (failure) throw failure;
    if (!stored) throw badRequest("The form holds no file");
    const { key, size, type } = stored as { key: string; size: number; type: string };
    const rec = await ctx.store.findOne(FILES, key);
    // Claimed before the file moves, so that of two posts of one key at once only one is kept.
    const claim = await ctx.store.update(FILES, { _id: key, state: "pending" }, { $set: { state: "storing" } });
    if (!rec || claim.modified !== 1) throw deny("This upload is not authorised");
    try {
      const final = path.join(dir, key);
      await fs.promises.mkdir(path.dirname(final), { recursive: true });
      await fs.promises.rename(tmp, final);
      // The school's bytes and the file's state change together.
      await ctx.store.transaction(async (tx) => {
        if (typeof rec.school === "string") await tx.update(UPLOAD_USAGE, rec.school, { $inc: { bytes: size } }, { upsert: true });
        await tx.update(FILES, key, { $set: { state: "stored", size, storedAt: ctx.now() } });
      });
    } catch (e) {
      await ctx.store.update(FILES, key, { $set: { state: "pending" } });
      throw e;
    }
    const storage = await storageFor(ctx.store, ctx.settings, ctx.now);
    // The phone app posts from its own origin; the signature, not a cookie, is what authorises.
    sendJson(res, 201, { url: storage.publicUrl(key), key, type, size }, { "Access-Control-Allow-Origin": "*" });
  } finally {
    await fs.promises.rm(tmp, { force: true });
  }
}

async function serve(req: IncomingMessage, res: ServerResponse, ctx: HttpContext): Promise<void> {
  let key: string;
  try {
    key = ctx.rest.split("/").map(decodeURIComponent).join("/");
  } catch {
    throw new ServiceError(ErrorCodes.notFound, "Not found");
  }
  const rec = KEY.test(key) ? await ctx.store.findOne(FILES, key) : null;
  if (!rec || rec.state !== "stored") throw new ServiceError(ErrorCodes.notFound, "Not found");
  const file = path.join(filesDir(ctx.settings), key);
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat) throw new ServiceError(ErrorCodes.notFound, "Not found");
  const inline = INLINE[String(rec.type)];
  const headers: Record<string, string | number> = {
    ...SECURITY_HEADERS,
    // Even a file that claims to be a page runs nothing here.
    "Content-Security-Policy": "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    "Content-Type": inline ?? "application/octet-stream",
    "Content-Length": stat.size,
    "Cache-Control": "public, max-age=31536000, immutable",
    // The phone app's viewer reads a PDF from its web view's origin.
    ...phoneOrigin(req),
  };
  if (!inline) headers["Content-Disposition"] = `attachment; filename="${safeFileName(String(rec.name ?? "file"))}"`;
  res.writeHead(200, headers);
  if (req.method === "HEAD") return void res.end();
  await pipeline(fs.createReadStream(file), res);
}

function amount(bytes: number): string {
  if (bytes >= 1024 * 1048576) return `${+(bytes / (1024 * 1048576)).toFixed(1)} GB`;
  return bytes >= 1048576 ? `${Math.round(bytes / 1048576)} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

// The check and the record of a grant run in one transaction, which is what
// holds across server processes. This in-process lock of the user and the
// school only spares PostgreSQL the retries of grants of one school at once.
const grants = new KeyedLock();

/**
 * Refuses a grant past the quotas: grants the user holds unused, bytes granted
 * to the user in 24 hours (a stored file counts what it holds), and bytes the
 * school's files take (stored files, and grants still running).
 */
async function checkQuota(ctx: CallContext, tx: Documents, userId: string, school: string | null, size: number): Promise<void> {
  const quota = ctx.settings.uploadQuota;
  const now = ctx.now().getTime();
  const since = (f: Record<string, unknown>, ms: number) => f.at instanceof Date && f.at.getTime() > now - ms;
  // A grant still running, or a file being written (a long upload may outlast its grant).
  const live = (f: Record<string, unknown>) => (f.state === "pending" && since(f, GRANT_MS)) || (f.state === "storing" && since(f, DAY_MS));
  const bytes = (f: Record<string, unknown>) => (typeof f.size === "number" ? f.size : 0);
  const today = await tx.find(FILES, { userId, at: { $gt: new Date(now - DAY_MS) } }, { fields: { state: 1, size: 1, at: 1 } });
  if (today.filter((f) => f.state === "pending" && live(f)).length >= quota.pendingPerUser) {
    throw new ServiceError(
      ErrorCodes.tooManyRequests,
      `You have ${quota.pendingPerUser} uploads waiting to be sent. Finish them, or wait ${GRANT_MINUTES} minutes, before starting more.`,
    );
  }
  if (today.reduce((sum, f) => sum + bytes(f), 0) + size > quota.bytesPerUserDay) {
    throw new ServiceError(
      ErrorCodes.tooManyRequests,
      `Your uploads of the last 24 hours have reached the limit of ${amount(quota.bytesPerUserDay)}. Please try again later.`,
    );
  }
  if (!school) return;
  const stored = (await tx.findOne(UPLOAD_USAGE, school))?.bytes;
  // A bucket never tells what it received, so there a grant counts in full when it is made.
  const running = ctx.settings.s3
    ? []
    : await tx.find(FILES, { school, state: { $in: ["pending", "storing"] } }, { fields: { state: 1, size: 1, at: 1 } });
  const used = (typeof stored === "number" ? stored : 0) + running.filter(live).reduce((sum, f) => sum + bytes(f), 0);
  if (used + size > quota.bytesPerSchool) {
    throw new ServiceError(
      ErrorCodes.notAllowed,
      `The school's files have reached its storage limit of ${amount(quota.bytesPerSchool)}. Ask the service's administrators for more space.`,
    );
  }
}

const uploadCalls = {
  async authorizeUpload(ctx, kindName: unknown, file: unknown, meta: unknown) {
    const userId = ctx.requireUser();
    if (typeof kindName !== "string" || !uploadKind(kindName)) throw badRequest("Unknown upload kind");
    if (!file || typeof file !== "object") throw badRequest("The file is missing");
    const f = file as { name?: unknown; type?: unknown; size?: unknown };
    const name = typeof f.name === "string" ? f.name : "file";
    const type = typeof f.type === "string" ? f.type : "";
    const size = typeof f.size === "number" ? f.size : -1;
    const refusal = uploadRefusal(kindName, { type, size });
    if (refusal) throw new ServiceError(ErrorCodes.validation, refusal);
    const m = isPlainObject(meta) ? meta : {};
    // Metadata may name the caller and a school of the caller's, never someone else's.
    if (m.createdBy !== undefined && m.createdBy !== userId) throw deny("The upload must be made by its creator");
    const school = m.schoolID === undefined ? null : String(m.schoolID);
    if (school !== null && (!SCHOOL_CODE.test(school) || !(await isMember(ctx, school)))) throw deny();
    const kind = uploadKind(kindName)!;
    const key = `${kindName}/${ctx.now().getUTCFullYear()}/${randomBytes(12).toString("hex")}/${safeFileName(name)}`;
    const expires = new Date(ctx.now().getTime() + GRANT_MS);
    await grants.runAll([`user:${userId}`, ...(school ? [`school:${school}`] : [])], () =>
      ctx.store.transaction(async (tx) => {
        await checkQuota(ctx, tx, userId, school, size);
        const rec = { _id: key, kind: kindName, name, type, size, userId, meta: m, state: "pending", at: ctx.now() };
        await tx.insert(FILES, school ? { ...rec, school } : rec);
        if (school && ctx.settings.s3) await tx.update(UPLOAD_USAGE, school, { $inc: { bytes: size } }, { upsert: true });
      }),
    );
    const storage = await storageFor(ctx.store, ctx.settings, ctx.now);
    return { ...storage.instructions({ key, type, maxBytes: Math.min(kind.maxBytes, size), expires }), key };
  },
} satisfies Record<string, MethodHandler>;

const uploadCallArgs: ArgTable<typeof uploadCalls> = {
  authorizeUpload: {
    kindName: t.text(100),
    file: t.obj({ name: t.text(1_000).opt, type: t.text(200).opt, size: t.number({ min: 0 }).opt }),
    // Kept with the file's record: a few fields of what the file is for, never a document of any size.
    meta: t.record({ depth: 4, keys: 100 }).opt,
  },
};

export const uploadsModule: ServerModule = {
  name: "uploads",
  methods: uploadCalls,
  methodArgs: uploadCallArgs,
  http: [
    {
      // A post that reports its progress is preflighted when it comes from the phone app's origin.
      method: "OPTIONS",
      path: UPLOAD_PATH,
      handler: (_req, res) => {
        res.writeHead(204, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "POST",
          "Access-Control-Max-Age": "600",
        });
        res.end();
      },
    },
    {
      method: "POST",
      path: UPLOAD_PATH,
      handler: (req, res, ctx) => {
        res.setHeader("Access-Control-Allow-Origin", "*");
        return receive(req, res, ctx).catch((e) => sendError(res, e, "upload"));
      },
    },
    { method: "GET", path: "/files/", prefix: true, handler: serve },
  ],
  indexes: { [FILES]: [["userId"], ["school", "state"]] },
};
