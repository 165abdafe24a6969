// The server half of the map position input: `gapu` answers what the map
// needs (the map service's key and the tiles, all settings), and `mapPlaces`
// looks places up through a geocoding service whose address is a setting.
// Without one, place search says plainly that it is not set up.

import { ErrorCodes } from "@campus/model";
import * as t from "../platform/args.js";
import { ServiceError, badRequest } from "../platform/errors.js";
import { log } from "../platform/log.js";
import { slidingWindow, StoredLimiter } from "../platform/ratelimit.js";
import { cappedJson } from "../platform/safeFetch.js";
import type { ArgTable } from "../platform/args.js";
import type { CallContext } from "../platform/context.js";
import type { MethodHandler, ServerModule } from "../platform/registry.js";
import type { Store } from "../platform/store/types.js";

export interface MapSetup {
  /** The map service's key. */
  key: string;
  /** Tile address with {z}, {x}, {y} (and {key}). */
  tilesUrl: string;
  attribution: string;
  /** Whether place search is set up. */
  placeSearch: boolean;
}

export interface Place {
  name: string;
  lat: number;
  lng: number;
}

export const NOT_SET_UP = "Place search is not set up on this server.";
const UNAVAILABLE = "Place search is not available just now. Please try again later.";
const MAX_QUERY = 200;
const MAX_PLACES = 5;
const TIMEOUT_MS = 10_000;

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === "string" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The places of a Nominatim-style answer: a list of {display_name, lat, lon}. */
export function readPlaces(answer: unknown): Place[] {
  if (!Array.isArray(answer)) return [];
  const out: Place[] = [];
  for (const item of answer) {
    if (!item || typeof item !== "object") continue;
    const r = item as Record<string, unknown>;
    const lat = coordinate(r.lat, 90);
    const lng = coordinate(r.lon ?? r.lng, 180);
    const name = typeof r.display_name === "string" ? r.display_name : typeof r.name === "string" ? r.name : "";
    if (lat === null || lng === null || !name) continue;
    out.push({ name: name.slice(0, 300), lat, lng });
    if (out.length === MAX_PLACES) break;
  }
  return out;
}

/**
 * Asks a Nominatim-style service at the configured address: the text travels
 * as the parameter `q`, so nothing a user types changes where the request goes.
 */
async function searchPlaces(address: string, text: string): Promise<Place[]> {
  const url = new URL(address);
  url.searchParams.set("q", text);
  url.searchParams.set("format", "jsonv2");
  url.searchParams.set("limit", String(MAX_PLACES));
  const res = await fetch(url, {
    headers: { accept: "application/json", "user-agent": "campus-school-app" },
    redirect: "error",
    signal: AbortSignal.timeout(TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`the geocoder answered ${res.status}`);
  return readPlaces(await cappedJson(res));
}

export function mapsModule(): ServerModule {
  // Per user and minute, counted in the store: the geocoder sees every server process.
  const limits = new WeakMap<Store, StoredLimiter<{ hits: number[] }>>();
  const methods = {
    gapu(ctx: CallContext): MapSetup {
      ctx.requireUser();
      const { key, tilesUrl, attribution, geocoderUrl } = ctx.settings.maps;
      return { key, tilesUrl, attribution, placeSearch: geocoderUrl !== null };
    },
    async mapPlaces(ctx, text: unknown) {
      const userId = ctx.requireUser();
      if (typeof text !== "string" || !text.trim()) throw badRequest("Type a place to search for");
      const address = ctx.settings.maps.geocoderUrl;
      if (!address) throw new ServiceError(ErrorCodes.notFound, NOT_SET_UP);
      let searches = limits.get(ctx.store);
      if (!searches) limits.set(ctx.store, (searches = new StoredLimiter(ctx.store, "place-search", slidingWindow(30, 60_000), () => ctx.now().getTime())));
      if (await searches.take(userId)) throw new ServiceError(ErrorCodes.tooManyRequests, "Too many place searches. Please wait a minute.");
      try {
        return await searchPlaces(address, text.trim().slice(0, MAX_QUERY));
      } catch (e) {
        log.warn("place search failed", { error: e instanceof Error ? e.message : String(e) });
        throw new ServiceError(ErrorCodes.internal, UNAVAILABLE);
      }
    },
  } satisfies Record<string, MethodHandler>;
  // The search text is cut to MAX_QUERY; a longer one is still taken.
  const methodArgs: ArgTable<typeof methods> = { gapu: {}, mapPlaces: { text: t.text(2_000) } };
  return { name: "maps", methods, methodArgs };
}
