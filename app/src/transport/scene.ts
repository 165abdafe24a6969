// What the tracking map shows for a route, worked out from the cache: stops,
// homes (for staff only), today's track or the device's position, the bus
// heading and its distance from the user.

import { bearing, devicePosition, distanceMetres, todaysPoints, tracksByDevice, type DeviceState, type RouteLike } from "@campus/model";
import type { BusScene, Spot } from "./busMap.js";

export interface RouteDoc extends RouteLike {
  _id: string;
  busStop?: unknown;
  studentList?: unknown;
}

type Row = Record<string, unknown>;
const rows = (v: unknown): Row[] => (Array.isArray(v) ? v.filter((r): r is Row => !!r && typeof r === "object") : []);

/**
 * Takes a bare pair or an object with `coordinates`, longitude first: [80.2, 13.1] gives lat 13.1,
 * lon 80.2. Numbers held as text fail the finite test and give null.
 */
const pointOf = (loc: unknown): { lat: number; lon: number } | null => {
  const c = Array.isArray(loc) ? loc : (loc as { coordinates?: unknown } | null)?.coordinates;
  return Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? { lon: c[0] as number, lat: c[1] as number } : null;
};

export interface SceneInput {
  route: RouteDoc | null | undefined;
  tracks: ReadonlyArray<{ [field: string]: unknown; coord?: unknown } | null | undefined>;
  device: DeviceState | null | undefined;
  /** Names show only to staff views. */
  names: boolean;
  me: { lat: number; lon: number } | null;
  now: Date;
}

export interface SceneOutput {
  scene: BusScene;
  /** Metres as text, or null when no distance was worked out. */
  distance: string | null;
}

/**
 * Stops and homes are worked out first, so they are still returned when there is no position; the
 * user's marker is set only along with the bus.
 */
export function buildScene(input: SceneInput): SceneOutput {
  const { route, names, me } = input;
  const passengers = rows(route?.studentList);
  const stops: Spot[] = rows(route?.busStop).flatMap((s) => {
    const p = pointOf(s.loc);
    if (!p) return [];
    // Number 0 is kept: 0 and "Gate" give "0.Gate", while an empty number gives "Gate".
    const label = `${s.stopNum !== undefined && s.stopNum !== null && s.stopNum !== "" ? `${String(s.stopNum)}.` : ""}${String(s.stopName ?? "")}`;
    // Without the undefined test, riders lacking a code would match every stop lacking one. The
    // match is strict, so 3 and "3" differ.
    const riders = names ? passengers.filter((r) => r.code !== undefined && r.code === s.code).map((r) => String(r.studentName ?? "")) : [];
    const lines = [label, ...(riders.length ? [riders.join(",")] : [])].filter((l) => l !== "");
    return [{ ...p, lines }];
  });
  const homes: Spot[] =
    names && route
      ? passengers.flatMap((r) => {
          const p = pointOf(r.loc);
          return p ? [{ ...p, lines: [String(r.studentName ?? "")] }] : [];
        })
      : [];
  const scene: BusScene = { stops, homes, track: [], me: null, bus: null, start: null };
  if (!route) return { scene, distance: null };
  // A route followed by its device ignores the tracks: `track` stays empty and `start` null.
  if (tracksByDevice(route)) {
    const pos = devicePosition(input.device);
    if (!pos) return { scene, distance: null };
    scene.me = me;
    scene.bus = { lat: pos.lat, lon: pos.lon, deg: pos.deg };
    return { scene, distance: me ? distanceMetres(pos, me) : null };
  }
  const today = todaysPoints(input.tracks, input.now);
  if (!today.length) return { scene, distance: null };
  // Taken as the newest point, so `todaysPoints` must return them oldest first.
  const last = today[today.length - 1]!;
  scene.start = today[0]!;
  scene.track = today;
  scene.me = me;
  // One point gives no direction, so the heading is 0, and no distance is reported even when the
  // user's position is known.
  if (today.length === 1) {
    scene.bus = { lat: last.lat, lon: last.lon, deg: 0 };
    return { scene, distance: null };
  }
  // The heading runs from the last point but one to the last.
  scene.bus = { lat: last.lat, lon: last.lon, deg: bearing(today[today.length - 2]!, last) };
  return { scene, distance: me ? distanceMetres(last, me) : null };
}

