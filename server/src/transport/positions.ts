// Where the buses are: drivers' phones add points to their own track, tracker
// devices post their state with a key of their own. A track keeps today's
// points; older ones move to the history, kept for a set time.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ErrorCodes, dayKey, personKey } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { sendError, sendJson, type HttpContext, type HttpRoute } from "../platform/httpRoutes.js";
import type { Documents, Store } from "../platform/store/types.js";
import { inSchool, isDriver, text } from "./rights.js";

export const TRACKS = "gpscoords";
export const STATES = "devicestatus";
export const DEVICES = "gpsdevice";
export const HISTORY = "devicehist";
export const REPORT_PATH = "/gps/report";

/** A phone may add a point at most this often. */
export const POINT_INTERVAL_MS = 2_000;
/** How long moved points stay in the history. */
export const HISTORY_DAYS = 30;

const coordinate = (v: unknown, max: number, what: string): number => {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  if (typeof n !== "number" || !Number.isFinite(n) || Math.abs(n) > max) throw badRequest(`${what} must be a number within ±${max}`);
  return n;
};

export interface Point {
  lat: number;
  lon: number;
  tst: Date;
}

const pointsOf = (v: unknown): Point[] =>
  Array.isArray(v) ? v.filter((p): p is Point => !!p && typeof p === "object" && p.tst instanceof Date) : [];

/** Moves a track's points of earlier days to the history; answers today's. */
async function keepToday(tx: Documents, school: string, trackId: string, points: Point[], now: Date): Promise<Point[]> {
  const today = dayKey(now);
  const old = points.filter((p) => dayKey(p.tst) !== today);
  if (old.length) {
    await tx.insert(HISTORY, {
      schoolID: school,
      source: trackId,
      coord: old,
      movedAt: now,
      expiresAt: new Date(now.getTime() + HISTORY_DAYS * 86_400_000),
    });
  }
  return points.filter((p) => dayKey(p.tst) === today);
}

/** `gpsAddPoint(lat, lon)`: a driver's phone adds a point, stamped with server time, to the caller's own track. */
export async function gpsAddPoint(ctx: CallContext, lat: unknown, lon: unknown): Promise<string> {
  const caller = await inSchool(ctx);
  if (!isDriver(caller)) throw deny("Only the school's drivers report positions");
  const employee = text(caller.role?.employeeId);
  if (!employee) throw deny("Your role record names no employee record");
  const point = { lat: coordinate(lat, 90, "The latitude"), lon: coordinate(lon, 180, "The longitude"), tst: ctx.now() };
  await addPoint(ctx.store, caller.school, employee, point);
  return "Noted";
}

/** Appends a point to an employee's track, at most one every 2 seconds. */
export async function addPoint(store: Store, school: string, employee: string, point: Point): Promise<void> {
  const id = personKey(school, employee);
  await store.transaction(async (tx) => {
    const track = await tx.findOne(TRACKS, id);
    const points = pointsOf(track?.coord);
    const last = points[points.length - 1];
    if (last && point.tst.getTime() - last.tst.getTime() < POINT_INTERVAL_MS) {
      throw new ServiceError(ErrorCodes.tooManyRequests, "Positions come too often: one every 2 seconds");
    }
    const kept = await keepToday(tx, school, id, points, point.tst);
    if (track) await tx.update(TRACKS, id, { $set: { coord: [...kept, point] } });
    else await tx.insert(TRACKS, { _id: id, schoolID: school, coord: [point] });
  });
}

export const keyHash = (key: string): string => createHash("sha256").update(key).digest("hex");

/** Gives a device a new key and answers it: only its hash is kept, so it is shown once. */
export async function issueDeviceKey(store: Store, deviceId: string): Promise<string> {
  const key = randomBytes(24).toString("base64url");
  const { modified } = await store.update(DEVICES, deviceId, { $set: { keyHash: keyHash(key) } });
  if (!modified) throw new Error(`No GPS device ${deviceId}`);
  return key;
}

const STATE_NUMBERS = ["lat", "lng", "deg", "speed", "online"] as const;

/** What a device report may carry, checked; the school and the times are the server's. */
function reportOf(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of STATE_NUMBERS) {
    if (body[f] === undefined || body[f] === null || body[f] === "") continue;
    const n = Number(body[f]);
    if (!Number.isFinite(n)) throw badRequest(`${f} must be a number`);
    out[f] = n;
  }
  if (typeof out.lat === "number" && Math.abs(out.lat) > 90) throw badRequest("lat must be within ±90");
  if (typeof out.lng === "number" && Math.abs(out.lng) > 180) throw badRequest("lng must be within ±180");
  if (body.emergency !== undefined) out.emergency = text(body.emergency) === "1" ? "1" : "0";
  const loc = text(body.loc);
  if (loc) out.loc = loc.slice(0, 300);
  return out;
}

/** Replaces the device's state with a report; the key names the device. */
export async function deviceReport(store: Store, key: string, body: Record<string, unknown>, now: Date): Promise<void> {
  if (!key) throw deny("A device key is required");
  const hash = keyHash(key);
  const device = await store.findOne(DEVICES, { keyHash: hash });
  // Compared again in constant time: the lookup alone would be the check.
  if (!device || !timingSafeEqual(Buffer.from(text(device.keyHash)), Buffer.from(hash))) throw deny("Unknown device key");
  const imei = text(device.imei);
  if (body.imei !== undefined && text(body.imei) !== imei) throw deny("The key belongs to another device");
  if (device.status === false) throw deny("The device is switched off");
  const state = { ...reportOf(body), imei, schoolID: device.schoolID, createdDate: now, createdAt: now };
  await store.transaction(async (tx) => {
    const old = await tx.findOne(STATES, { imei });
    // A report replaces the state whole: what it leaves out is no longer known.
    if (old) await tx.update(STATES, old._id, state);
    else await tx.insert(STATES, state);
  });
}

async function readJson(req: IncomingMessage, limit = 16 * 1024): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw badRequest("The report is too large");
    chunks.push(chunk as Buffer);
  }
  let body: unknown;
  try {
    body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw badRequest("The report must be JSON");
  }
  if (!body || typeof body !== "object" || Array.isArray(body)) throw badRequest("The report must be an object");
  return body as Record<string, unknown>;
}

const bearerKey = (req: IncomingMessage): string => {
  const h = req.headers.authorization ?? "";
  return h.startsWith("Bearer ") ? h.slice(7).trim() : "";
};

export const trackerRoutes: HttpRoute[] = [
  {
    method: "POST",
    path: REPORT_PATH,
    async handler(req: IncomingMessage, res: ServerResponse, ctx: HttpContext) {
      try {
        await deviceReport(ctx.store, bearerKey(req), await readJson(req), ctx.now());
        sendJson(res, 200, { ok: true });
      } catch (e) {
        sendError(res, e, "device report");
      }
    },
  },
];
