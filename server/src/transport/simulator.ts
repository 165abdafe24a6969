// Moves the demo buses: a phone route's first driver and a simulated tracker
// go along their route's stops and back, a step at a time, through the same
// paths as real phones and trackers. A driver's track whose phone reports is
// left to the phone, and taken up again once the phone has been quiet a while.

import { randomBytes } from "node:crypto";
import type { ServerCore } from "../platform/core.js";
import { log } from "../platform/log.js";
import type { Store } from "../platform/store/types.js";
import { DEVICES, addPoint, deviceReport, keyHash } from "./positions.js";
import { BUS_ROUTE, ROUTES, rowsOf, text } from "./rights.js";

export const STEP_MS = 5_000;
/** Steps between two stops. */
const LEGS = 12;

interface Stop { lat: number; lon: number }

const stopsOf = (route: Record<string, unknown>): Stop[] =>
  rowsOf(route.busStop)
    .sort((a, b) => Number(a.stopNum ?? 0) - Number(b.stopNum ?? 0))
    .flatMap((s) => {
      const c = (s.loc as { coordinates?: unknown } | undefined)?.coordinates;
      return Array.isArray(c) && Number.isFinite(c[0]) && Number.isFinite(c[1]) ? [{ lon: c[0] as number, lat: c[1] as number }] : [];
    });

/** Where a bus is at step n: along the stops and back again. */
export function along(stops: Stop[], n: number): Stop & { deg: number } {
  if (stops.length === 1) return { ...stops[0]!, deg: 0 };
  const path = [...stops, ...stops.slice(0, -1).reverse()];
  const legs = path.length - 1;
  const i = n % (legs * LEGS);
  const leg = Math.floor(i / LEGS);
  const f = (i % LEGS) / LEGS;
  const a = path[leg]!;
  const b = path[leg + 1]!;
  const deg = Math.round(((Math.atan2(b.lon - a.lon, b.lat - a.lat) * 180) / Math.PI + 360) % 360);
  return { lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f, deg };
}

export class BusSimulator {
  private n = 0;
  private readonly keys = new Map<string, string>();
  constructor(private readonly store: Store, private readonly clock: () => Date) {}

  /** One step of every active route with two stops or more. */
  async step(): Promise<void> {
    const now = this.clock();
    const n = this.n++;
    const routes = await this.store.find(ROUTES, { typeOfClass: BUS_ROUTE, status: true }, { fields: { schoolID: 1, busStop: 1, busDriver: 1, busGpsDevice: 1, busGpsDeviceImei: 1 } });
    for (const r of routes) {
      const stops = stopsOf(r);
      if (!stops.length) continue;
      const at = along(stops, n);
      try {
        if (r.busGpsDevice === true) await this.report(text(r.busGpsDeviceImei), at, now);
        else {
          const [driver] = Array.isArray(r.busDriver) ? r.busDriver.map(text).filter(Boolean) : [];
          // Left alone while the driver's own phone reports it.
          if (driver) await addPoint(this.store, text(r.schoolID), driver, { lat: at.lat, lon: at.lon, tst: now }, "simulator");
        }
      } catch (e) {
        log.warn(`bus simulator: ${r._id}: ${(e as Error).message}`);
      }
    }
  }

  /** Reports for a simulated tracker only, with a key it gives itself. */
  private async report(imei: string, at: Stop & { deg: number }, now: Date): Promise<void> {
    if (!imei) return;
    let key = this.keys.get(imei);
    if (!key) {
      const device = await this.store.findOne(DEVICES, { imei, simulated: true });
      if (!device) return;
      key = randomBytes(24).toString("base64url");
      await this.store.update(DEVICES, device._id, { $set: { keyHash: keyHash(key) } });
      this.keys.set(imei, key);
    }
    await deviceReport(this.store, key, { imei, lat: at.lat, lng: at.lon, deg: at.deg, speed: 25, online: 1, loc: "On the demo route" }, now);
  }
}

export function startSimulator(core: ServerCore): (() => void) | void {
  if (!core.settings.gpsSimulator) return;
  log.info("transport: the bus simulator moves the demo buses (GPS_SIMULATOR=0 turns it off)");
  const sim = new BusSimulator(core.store, core.clock);
  let running = false;
  // A store out of reach fails a step: said once while it lasts, and the next step tries again.
  let failing = false;
  const tick = () => {
    if (running) return;
    running = true;
    sim
      .step()
      .then(
        () => (failing = false),
        (e: unknown) => {
          if (!failing) log.warn(`bus simulator: a step failed: ${(e as Error).message}`);
          failing = true;
        },
      )
      .finally(() => (running = false));
  };
  tick();
  const timer = setInterval(tick, STEP_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
