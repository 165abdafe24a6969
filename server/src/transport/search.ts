// Routes near a place: the stops of the school's active routes within 2 km of
// a point, nearest first.

import { distanceMetres, locationPoint } from "@campus/model";
import type { CallContext } from "../platform/context.js";
import { badRequest } from "../platform/errors.js";
import { BUS_ROUTE, ROUTES, inSchool, rowsOf, text } from "./rights.js";

export const SEARCH_METRES = 2000;
export const SEARCH_ROWS = 20;

/** `gpsSearch({ schoolID, location })`: rows of stopName, rid, rdesc and distance (metres, two decimals). */
export async function gpsSearch(ctx: CallContext, doc: unknown) {
  const d = doc && typeof doc === "object" && !Array.isArray(doc) ? (doc as Record<string, unknown>) : {};
  const caller = await inSchool(ctx, d.schoolID);
  const point = locationPoint(d.location);
  if (!point) throw badRequest("Choose your location on the map");
  const [lon, lat] = point.coordinates;
  const routes = await ctx.store.find(ROUTES, { schoolID: caller.school, typeOfClass: BUS_ROUTE, status: true }, { fields: { busStop: 1, classDescription: 1 } });
  const rows = routes.flatMap((r) =>
    rowsOf(r.busStop).flatMap((s) => {
      const c = (s.loc as { coordinates?: unknown } | undefined)?.coordinates;
      if (!Array.isArray(c) || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) return [];
      const distance = distanceMetres({ lat: c[1] as number, lon: c[0] as number }, { lat, lon });
      return Number(distance) <= SEARCH_METRES ? [{ stopName: text(s.stopName), rid: r._id, rdesc: text(r.classDescription), distance }] : [];
    }),
  );
  return rows.sort((a, b) => Number(a.distance) - Number(b.distance)).slice(0, SEARCH_ROWS);
}
