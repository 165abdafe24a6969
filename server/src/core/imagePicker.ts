// The server half of the picture picker: fetch a picture by its address, and
// crop and shrink a picture with ImageMagick's converter. The converter runs
// as a process with an argument list (never a shell), on a temporary file in
// the server's own folder that is removed whatever the outcome.

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { ErrorCodes } from "@campus/model";
import * as t from "../platform/args.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import { log, logClientFault } from "../platform/log.js";
import type { ArgTable } from "../platform/args.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import { safeFetch, type AddressPolicy, DEFAULT_LIMITS } from "../platform/safeFetch.js";

/** Only plain raster pictures: other formats let the converter read files or addresses of its own. */
const FORMATS: Record<string, { ext: string; type: string; coder: string }> = {
  "image/jpeg": { ext: "jpeg", type: "image/jpeg", coder: "jpeg" },
  "image/jpg": { ext: "jpg", type: "image/jpeg", coder: "jpeg" },
  "image/png": { ext: "png", type: "image/png", coder: "png" },
  "image/gif": { ext: "gif", type: "image/gif", coder: "gif" },
  "image/webp": { ext: "webp", type: "image/webp", coder: "webp" },
};

/**
 * A data address's head. Its data is not matched: a regular expression over
 * megabytes holds the loop for tens of milliseconds, and the decoder skips
 * what is no base64 (the converter then judges the bytes).
 */
const DATA_URL_HEAD = /^data:([A-Za-z+/-]{1,100});base64,/;
const MAX_SIDE = 20_000;

export interface PictureJob {
  src?: unknown;
  resizeMax?: unknown;
  fileDir?: unknown;
  quality?: unknown;
  dimenions?: unknown;
  coords?: unknown;
}

function whole(v: unknown, name: string, min: number, max: number): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n)) throw badRequest(`${name} must be a number`);
  const r = Math.round(n);
  if (r < min || r > max) throw badRequest(`${name} is out of range`);
  return r;
}

function obj(v: unknown, name: string): Record<string, unknown> {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw badRequest(`${name} is missing`);
  return v as Record<string, unknown>;
}

/** The folder for the temporary file: `fileDir` below the work folder, never outside it. */
export function workFolder(root: string, fileDir: unknown): string {
  const sub = typeof fileDir === "string" ? fileDir : "";
  const dir = path.resolve(root, sub);
  if (dir !== root && !dir.startsWith(root + path.sep)) throw badRequest("That folder is outside the work folder");
  return dir;
}

function run(cmd: string, args: string[], fault: (msg: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 30_000, maxBuffer: 1024 * 1024, shell: false }, (err, _out, stderr) => {
      if (!err) return resolve();
      if ((err as NodeJS.ErrnoException).code === "ENOENT") {
        return reject(
          new ServiceError("unavailable", "Picture conversion is not available: ImageMagick's convert is not installed on the server"),
        );
      }
      fault(`picture conversion failed: ${String(stderr).slice(0, 500)}`);
      reject(new ServiceError("conversion-failed", "The picture could not be converted"));
    });
  });
}

/** `fault`: where a line about the client's bad picture goes (one a minute at most for one client). */
export async function convertPicture(job: PictureJob, options: { workDir: string; convert: string; fault?: (msg: string) => void }): Promise<string> {
  const fault = options.fault ?? ((msg: string) => log.warn(msg));
  const m = typeof job.src === "string" ? DATA_URL_HEAD.exec(job.src.slice(0, 128)) : null;
  if (!m) {
    fault("picture conversion: Invalid input string");
    throw badRequest("Invalid input string");
  }
  const format = FORMATS[m[1]!.toLowerCase()];
  if (!format) throw badRequest("Only JPEG, PNG, GIF and WebP pictures can be converted");
  const dims = obj(job.dimenions, "dimenions");
  const width = whole(dims.width, "width", 1, MAX_SIDE);
  const height = whole(dims.height, "height", 1, MAX_SIDE);
  const c = obj(job.coords, "coords");
  const cw = whole(c.width, "crop width", 1, width);
  const ch = whole(c.height, "crop height", 1, height);
  const cx = whole(c.x1, "crop left", 0, width - 1);
  const cy = whole(c.y1, "crop top", 0, height - 1);
  const max = job.resizeMax === undefined ? { width: 800, height: 800 } : obj(job.resizeMax, "resizeMax");
  const mw = whole(max.width, "largest width", 1, MAX_SIDE);
  const mh = whole(max.height, "largest height", 1, MAX_SIDE);
  const quality = whole(job.quality ?? "75", "quality", 1, 100);
  // Decoded before the first wait: the call's own time, counted against its connection's budget.
  const bytes = Buffer.from((job.src as string).slice(m[0].length), "base64");

  const dir = workFolder(options.workDir, job.fileDir);
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, `${randomBytes(6).toString("hex")}.${format.ext}`);
  // The coder prefix makes the converter read the file as that format, whatever its bytes claim.
  const io = `${format.coder}:${file}`;
  try {
    await fs.writeFile(file, bytes);
    await run(options.convert, [
      "-limit", "memory", "256MiB",
      "-limit", "disk", "1GiB",
      io,
      // The app measures the picture as browsers show it, turned by its orientation tag.
      "-auto-orient",
      "-crop", `${cw}x${ch}+${cx}+${cy}`,
      "+repage",
      "-resize", `${mw}x${mh}>`,
      "-quality", String(quality),
      io,
    ], fault);
    const out = await fs.readFile(file);
    return `data:${format.type};base64,${out.toString("base64")}`;
  } finally {
    await fs.rm(file, { force: true });
  }
}

// Sides and the quality may come as texts (the picker's options hold "75").
const measure = t.either(t.num, t.text(20));
const size = t.obj({ width: measure, height: measure });

/** A picture's data URL is bounded by the size of a message, not by a text's default. */
const PICTURE_JOB = t.obj({
  src: t.text(16 * 1024 * 1024),
  resizeMax: size.opt,
  fileDir: t.text(500).opt,
  quality: measure.opt,
  dimenions: size.opt,
  coords: t.obj({ x1: measure, y1: measure, width: measure, height: measure, x2: measure.opt, y2: measure.opt }).opt,
});

export function imagePickerModule(options: { policy?: AddressPolicy } = {}): ServerModule {
  const methods = {
    async veskImagePickerGetFileByUrl(ctx, address: unknown) {
      ctx.requireUser();
      if (typeof address !== "string" || !address.trim()) throw badRequest("An address is required");
      const got = await safeFetch(address.trim(), DEFAULT_LIMITS, options.policy);
      const type = got.contentType.split(";")[0]!.trim().toLowerCase();
      if (!FORMATS[type]) throw new ServiceError(ErrorCodes.badRequest, "That address does not give a picture");
      return `data:${type};base64,${got.body.toString("base64")}`;
    },
    async veskImagePickerConvertImage(ctx, job: unknown) {
      ctx.requireUser();
      return convertPicture(obj(job, "picture") as PictureJob, {
        workDir: path.join(ctx.settings.dataDir, "tmp"),
        convert: ctx.settings.convertPath,
        fault: (msg) => logClientFault(ctx.connection.id, msg, { from: ctx.connection.clientAddress }),
      });
    },
  } satisfies Record<string, MethodHandler>;
  const methodArgs: ArgTable<typeof methods> = {
    veskImagePickerGetFileByUrl: { address: t.text(2_000) },
    veskImagePickerConvertImage: { job: PICTURE_JOB },
  };
  return { name: "image-picker", methods, methodArgs };
}
