// The map position input's attributes and value forms: a text field holds
// "latitude,longitude" (longitude first with `reverse`), a list of numbers
// holds [longitude, latitude], any other field {lat, lng} as texts.

import { isListOf, type ElementSpec, type FieldDef, trimEndOf } from "@campus/model";

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapAttributes {
  mapType: string;
  defaultLat: number;
  defaultLng: number;
  /** Zoom at start, after a reset and when a position is shown with zoom; null: none given. */
  zoom: number | null;
  geolocation: boolean;
  searchBox: boolean;
  autolocate: boolean;
  width: string;
  height: string;
  reverse: boolean;
  /** Further options of the map, merged over the input's own. */
  mapOptions: Record<string, unknown>;
  rendered?: (map: unknown) => void;
}

export type ValueForm = "text" | "list" | "object";

function num(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) ? v : fallback;
}

/** A size for the map area: a number counts as pixels, a text is used unchanged. */
export function sizeText(v: unknown, fallback: string): string {
  if (typeof v === "number" && Number.isFinite(v)) return `${v}px`;
  return typeof v === "string" && v.trim() ? v : fallback;
}

export function mapAttributes(options: Readonly<Record<string, unknown>> | undefined): MapAttributes {
  const o = options ?? {};
  const extra = o.googleMap;
  return {
    mapType: typeof o.mapType === "string" ? o.mapType : "roadmap",
    defaultLat: num(o.defaultLat, 1),
    defaultLng: num(o.defaultLng, 1),
    zoom: o.zoom === null ? null : num(o.zoom, 1),
    geolocation: o.geolocation === true,
    searchBox: o.searchBox === true,
    autolocate: o.autolocate === true,
    width: sizeText(o.width, "100%"),
    height: sizeText(o.height, "200px"),
    reverse: o.reverse === true || o.reverse === "true",
    mapOptions: extra && typeof extra === "object" ? { ...(extra as Record<string, unknown>) } : {},
    rendered: typeof o.rendered === "function" ? (o.rendered as (map: unknown) => void) : undefined,
  };
}

/** Which value form a field takes, by its type. */
export function valueForm(spec: FieldDef | ElementSpec): ValueForm {
  if (spec.type === "text") return "text";
  if (isListOf(spec.type) && (spec.type.list.type === "number" || spec.type.list.type === "integer")) return "list";
  return "object";
}

/** A coordinate in its full decimal form (never with an exponent). */
export function decimalText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  return trimEndOf(trimEndOf(n.toFixed(20), "0"), ".");
}

/** The value the form gets from the two hidden fields; none while either is empty. */
export function positionValue(lat: string, lng: string, form: ValueForm, reverse: boolean): unknown {
  if (!lat || !lng) return undefined;
  switch (form) {
    case "text":
      return reverse ? `${lng},${lat}` : `${lat},${lng}`;
    case "list":
      return [Number(lng), Number(lat)];
    case "object":
      return { lat, lng };
  }
}

function coordinate(v: unknown): number {
  if (typeof v === "number") return v;
  return typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

/** The position a stored value names, or null when it names none on the globe. */
export function readPosition(value: unknown, reverse: boolean): LatLng | null {
  let lat = NaN;
  let lng = NaN;
  if (typeof value === "string") {
    const parts = value.split(",");
    if (parts.length !== 2) return null;
    [lat, lng] = (reverse ? [parts[1], parts[0]] : parts).map(coordinate) as [number, number];
  } else if (Array.isArray(value)) {
    if (value.length < 2) return null;
    [lng, lat] = [coordinate(value[0]), coordinate(value[1])];
  } else if (value && typeof value === "object" && "lat" in value) {
    const v = value as { lat: unknown; lng?: unknown };
    [lat, lng] = [coordinate(v.lat), coordinate(v.lng)];
  }
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
