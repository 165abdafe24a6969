// Where the buses are: drivers' phones add points to their own track, tracker
// devices post their state with a key of their own. A track keeps today's
// points; older ones move to the history, kept for a set time.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { ErrorCodes, dayKey, personKey } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { ServiceError, badRequest, deny } from "../platform/errors.js";
import { sendError, sendJson, type HttpContext, type HttpRoute } from "../platform/httpRoutes.js";
import { StoredLimiter, slidingWindow } from "../platform/ratelimit.js";
import type { Documents, Store, StoredDoc } from "../platform/store/types.js";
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

/**
 * How long after a phone's last point the bus simulator leaves its track alone: a phone gives a fix every
 * second or so while it reports, so a longer silence means it stopped.
 */
export const PHONE_QUIET_MS = 2 * 60_000;

/** Who adds a point: the driver's phone, or the demo's bus simulator. */
export type PointSource = "phone" | "simulator";

/**
 * Appends a point to an employee's track, at most one every 2 seconds from
 * the phone. The simulator's points do not count against the phone, and the
 * simulator adds none while a phone reports the track (it answers false).
 * The track is read locked: hundreds of buses reporting at once each wait
 * only for their own track, where a serializable read of one track would be
 * failed for another's write to the same index page.
 */
export async function addPoint(store: Store, school: string, employee: string, point: Point, from: PointSource = "phone"): Promise<boolean> {
  const id = personKey(school, employee);
  const once = () =>
    store.transaction(
      async (tx) => {
        const track = await tx.findOne(TRACKS, id, { forUpdate: true });
        const points = pointsOf(track?.coord);
        const last = points[points.length - 1];
        const since = last ? point.tst.getTime() - last.tst.getTime() : Infinity;
        // The simulator stamps the track with its last point's time.
        const simulated = !!last && track?.simulatedAt instanceof Date && track.simulatedAt.getTime() === last.tst.getTime();
        if (from === "simulator") {
          if (since < (simulated ? POINT_INTERVAL_MS : PHONE_QUIET_MS)) return false;
        } else if (!simulated && since < POINT_INTERVAL_MS) {
          throw new ServiceError(ErrorCodes.tooManyRequests, "Positions come too often: one every 2 seconds");
        }
        const kept = await keepToday(tx, school, id, points, point.tst);
        const fields = from === "simulator" ? { coord: [...kept, point], simulatedAt: point.tst } : { coord: [...kept, point] };
        if (track) await tx.update(TRACKS, id, { $set: fields });
        else await tx.insert(TRACKS, { _id: id, schoolID: school, ...fields });
        return true;
      },
      { rowLocks: true },
    );
  try {
    return await once();
  } catch (e) {
    // The first point of two at once: the track the other made is there now, to lock and read.
    if (!(e instanceof ServiceError && e.error === ErrorCodes.conflict)) throw e;
    return once();
  }
}

export const keyHash = (key: string): string => createHash("sha256").update(key).digest("hex");

/** Gives a device a new key and answers it: only its hash is kept, so it is shown once. */
export async function issueDeviceKey(store: Store, deviceId: string): Promise<string> {
  const key = randomBytes(24).toString("base64url");
  const { modified } = await store.update(DEVICES, deviceId, { $set: { keyHash: keyHash(key) } });
  if (!modified) throw new Error(`No GPS device ${deviceId}`);
  return key;
}

/** A report's body is a few fields: anything longer is not a tracker's. */
export const REPORT_MAX_BYTES = 4 * 1024;
/** Reports a device may post per second; more are answered 429, counted in the store across processes. */
export const REPORTS_PER_SECOND = 2;
/** The fastest speed a report may give, in km/h. */
const MAX_SPEED = 500;
const MAX_LOC = 300;

const given = (v: unknown) => v !== undefined;

function numberIn(body: Record<string, unknown>, f: string, min: number, max: number): number | undefined {
  const v = body[f];
  if (!given(v)) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) throw badRequest(`${f} must be a number from ${min} to ${max}`);
  return v;
}

/** A yes/no as a tracker sends it: a boolean, or 0/1 as a number or a text. */
function flagIn(body: Record<string, unknown>, f: string): boolean | undefined {
  const v = body[f];
  if (!given(v)) return undefined;
  if (typeof v === "boolean") return v;
  if (v === 0 || v === 1 || v === "0" || v === "1") return Number(v) === 1;
  throw badRequest(`${f} must be true or false`);
}

/** What a device report may carry, checked field by field; the school and the times are the server's. */
export function reportOf(body: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {
    lat: numberIn(body, "lat", -90, 90),
    lng: numberIn(body, "lng", -180, 180),
    deg: numberIn(body, "deg", 0, 360),
    speed: numberIn(body, "speed", 0, MAX_SPEED),
  };
  // Stored as the screens read them: the engine as the number 1 or 0, the button as the text "1" or "0".
  const online = flagIn(body, "online");
  if (online !== undefined) out.online = online ? 1 : 0;
  const emergency = flagIn(body, "emergency");
  if (emergency !== undefined) out.emergency = emergency ? "1" : "0";
  if (given(body.loc)) {
    if (typeof body.loc !== "string" || body.loc.length > MAX_LOC) throw badRequest(`loc must be a text of at most ${MAX_LOC} characters`);
    if (body.loc.trim()) out.loc = body.loc.trim();
  }
  if (given(body.imei) && typeof body.imei !== "string") throw badRequest("imei must be a text");
  return Object.fromEntries(Object.entries(out).filter(([, v]) => v !== undefined));
}

/** The device a key names, refused when unknown or switched off. */
export async function deviceOf(store: Store, key: string): Promise<StoredDoc> {
  if (!key) throw deny("A device key is required");
  const hash = keyHash(key);
  const device = await store.findOne(DEVICES, { keyHash: hash });
  // Compared again in constant time: the lookup alone would be the check.
  if (!device || !timingSafeEqual(Buffer.from(text(device.keyHash)), Buffer.from(hash))) throw deny("Unknown device key");
  if (device.status === false) throw deny("The device is switched off");
  return device;
}

/** Replaces a device's state with a report. */
async function applyReport(store: Store, device: StoredDoc, body: Record<string, unknown>, now: Date): Promise<void> {
  const imei = text(device.imei);
  const fields = reportOf(body);
  if (body.imei !== undefined && text(body.imei) !== imei) throw deny("The key belongs to another device");
  const state = { ...fields, imei, schoolID: device.schoolID, createdDate: now, createdAt: now };
  await store.transaction(async (tx) => {
    const old = await tx.findOne(STATES, { imei });
    // A report replaces the state whole: what it leaves out is no longer known.
    if (old) await tx.update(STATES, old._id, state);
    else await tx.insert(STATES, state);
  });
}

/** Replaces the device's state with a report; the key names the device. */
export async function deviceReport(store: Store, key: string, body: Record<string, unknown>, now: Date): Promise<void> {
  await applyReport(store, await deviceOf(store, key), body, now);
}

async function readJson(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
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

/** Judges a report by its headers, before a byte of its body is read: the key, the declared size, the device's rate. */
async function admit(req: IncomingMessage, ctx: HttpContext): Promise<StoredDoc> {
  const device = await deviceOf(ctx.store, bearerKey(req));
  if (Number(req.headers["content-length"] ?? 0) > REPORT_MAX_BYTES) throw badRequest("The report is too large");
  const limiter = new StoredLimiter(ctx.store, "gps-report", slidingWindow(REPORTS_PER_SECOND, 1000), () => ctx.now().getTime());
  const wait = await limiter.take(device._id);
  if (wait) throw new ServiceError(ErrorCodes.tooManyRequests, `Reports come too often: at most ${REPORTS_PER_SECOND} a second`);
  return device;
}

export const trackerRoutes: HttpRoute[] = [
  {
    method: "POST",
    path: REPORT_PATH,
    async handler(req: IncomingMessage, res: ServerResponse, ctx: HttpContext) {
      let device: StoredDoc;
      try {
        device = await admit(req, ctx);
      } catch (e) {
        // The body of a refused report is not read: the connection ends with the answer.
        res.setHeader("Connection", "close");
        return sendError(res, e, "device report");
      }
      try {
        await applyReport(ctx.store, device, await readJson(req, REPORT_MAX_BYTES), ctx.now());
        sendJson(res, 200, { ok: true });
      } catch (e) {
        res.setHeader("Connection", "close");
        sendError(res, e, "device report");
      }
    },
  },
];
