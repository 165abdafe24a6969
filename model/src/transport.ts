// The rules of bus tracking that the route list, the tracking panel, the route
// search and the server share: where a route's bus is, whether it is live, the
// bus's heading, how far it is, and which passengers ride today.

import { dayHasCome, dayKey } from "./days.js";

export interface TrackPoint {
  lat: number;
  lon: number;
  tst: Date;
}

export interface DeviceState {
  [field: string]: unknown;
  imei?: unknown;
  lat?: unknown;
  lng?: unknown;
  deg?: unknown;
  speed?: unknown;
  online?: unknown;
}

export interface RouteLike {
  [field: string]: unknown;
  schoolID?: unknown;
  busDriver?: unknown;
  busGpsDevice?: unknown;
  busGpsDeviceImei?: unknown;
}

/** A route is live within this many whole minutes of its driver's last point. */
export const ACTIVE_MINUTES = 30;
/** The distance line shows below this (metres). */
export const NEAR_METRES = 5000;
/** The "Bus is …m away" alert comes below this (metres). */
export const ALERT_METRES = 500;

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** The route's driver employee ids, as stored. */
export function driverIds(route: RouteLike): string[] {
  return Array.isArray(route.busDriver) ? route.busDriver.filter((d): d is string => typeof d === "string" && d !== "") : [];
}

/** The position record id of a route's driver: school code, "-", employee id. */
export const trackId = (school: string, driverId: string): string => `${school}-${driverId}`;

/** Whether a route's bus is followed by a tracker device rather than by its drivers' phones. */
export const tracksByDevice = (route: RouteLike): boolean => route.busGpsDevice === true;

/** The points of a position record that are well formed. */
export function pointsOf(coord: unknown): TrackPoint[] {
  if (!Array.isArray(coord)) return [];
  return coord.filter(
    (p): p is TrackPoint =>
      p !== null && typeof p === "object" && Number.isFinite(p.lat) && Number.isFinite(p.lon) && p.tst instanceof Date && !Number.isNaN(p.tst.getTime()),
  );
}

/**
 * Whether a route is live: a device route by its tracker's state (engine on as
 * the number 1, or moving), a phone route by its first driver's last point,
 * less than 30 whole minutes old (a point in the future counts as live).
 */
export function isRouteActive(
  route: RouteLike,
  device: DeviceState | null | undefined,
  trackOf: (id: string) => { [field: string]: unknown; coord?: unknown } | null | undefined,
  now: Date,
): boolean {
  if (tracksByDevice(route)) {
    if (!text(route.busGpsDeviceImei) || !device || device.imei !== route.busGpsDeviceImei) return false;
    return device.online === 1 || (typeof device.speed === "number" && device.speed > 0);
  }
  const [first] = driverIds(route);
  if (!first) return false;
  const coord = trackOf(trackId(text(route.schoolID), first))?.coord;
  const points = Array.isArray(coord) ? coord : [];
  const last = points[points.length - 1] as { tst?: unknown } | undefined;
  if (!last || !(last.tst instanceof Date)) return false;
  return Math.floor((now.getTime() - last.tst.getTime()) / 60_000) < ACTIVE_MINUTES;
}

/** The drivers' points merged, ordered by time (stable), keeping today's (local day). */
export function todaysPoints(tracks: ReadonlyArray<{ [field: string]: unknown; coord?: unknown } | null | undefined>, now: Date): TrackPoint[] {
  const today = dayKey(now);
  return tracks
    .flatMap((t) => pointsOf(t?.coord))
    .map((p, i) => ({ p, i }))
    .sort((a, b) => a.p.tst.getTime() - b.p.tst.getTime() || a.i - b.i)
    .map(({ p }) => p)
    .filter((p) => dayKey(p.tst) === today);
}

/** Clockwise rotation of a picture pointing east, from the last two points: east 360, north 270, west 180, south 90. */
export function bearing(prev: { lat: number; lon: number }, last: { lat: number; lon: number }): number {
  const angle = (Math.atan2(last.lat - prev.lat, last.lon - prev.lon) * 180) / Math.PI;
  return 360 - ((angle + 360) % 360);
}

const rad = (d: number) => (d * Math.PI) / 180;

/**
 * Great-circle distance in metres by the spherical law of cosines, as a text
 * with two decimals. The cosine is clamped: equal points give "0.00", not NaN.
 */
export function distanceMetres(bus: { lat: number; lon: number }, user: { lat: number; lon: number }): string {
  const c =
    Math.sin(rad(bus.lat)) * Math.sin(rad(user.lat)) +
    Math.cos(rad(bus.lat)) * Math.cos(rad(user.lat)) * Math.cos(rad(bus.lon - user.lon));
  const degrees = (Math.acos(Math.min(1, Math.max(-1, c))) * 180) / Math.PI;
  const km = degrees * 60 * 1.1515 * 1.609344;
  return (km * 1000).toFixed(2);
}

/** What a distance gives: whether the line shows (below 5,000 m) and whether the alert is due (below 500 m). */
export function distanceRule(metres: string): { show: boolean; alert: boolean } {
  const m = Number(metres);
  if (!Number.isFinite(m)) return { show: false, alert: false };
  return { show: m < NEAR_METRES, alert: m < ALERT_METRES };
}

/** A device state's position and heading, its numbers possibly stored as text; null when it has none. */
export function devicePosition(state: DeviceState | null | undefined): { lat: number; lon: number; deg: number } | null {
  if (!state) return null;
  const lat = Number(state.lat);
  const lon = Number(state.lng);
  if (state.lat === undefined || state.lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const deg = Number.parseInt(String(state.deg ?? "0"), 10);
  return { lat, lon, deg: Number.isFinite(deg) ? deg : 0 };
}

/** The engine line: "On" only for the number 1. */
export const engineText = (state: DeviceState | null | undefined): "On" | "Off" => (state?.online === 1 ? "On" : "Off");

const asDate = (v: unknown): Date | null => {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === "string" && v) {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  return null;
};

/** A passenger rides unless both dates are given and its joining day has not come yet or its leaving day has. */
export function isCurrentPassenger(row: { [field: string]: unknown; doj?: unknown; dol?: unknown }, now: Date): boolean {
  const doj = asDate(row.doj);
  const dol = asDate(row.dol);
  if (!doj || !dol) return true;
  return dayHasCome(doj, now) && !dayHasCome(dol, now);
}

export type PresenceColour = "orange" | "green" | "red";

/** A passenger's dot from the day's presence: "1" present, "2" absent, else not taken. */
export function presenceColour(list: ReadonlyArray<{ id?: unknown; present?: unknown }>, studentKey: string): PresenceColour {
  const p = list.find((e) => e.id === studentKey)?.present;
  return p === "1" ? "green" : p === "2" ? "red" : "orange";
}

/** Whether a pick-up or drop time falls on today's local day. */
export function isToday(v: unknown, now: Date): boolean {
  const d = asDate(v);
  return d !== null && dayKey(d) === dayKey(now);
}
