// The one bus map: Leaflet with the school's tiles (`gapu`), stop and home
// circles, the day's track, the user's marker and the bus turned by its
// heading. Leaflet loads on first use. Labels are plain text: names are
// written as text nodes, never as markup.

import type L from "leaflet";
import { live } from "../platform/live.js";
import { sanitizeHtml } from "../platform/sanitize.js";

interface MapSetup {
  tilesUrl: string;
  attribution: string;
  key: string;
}

export interface Spot {
  lat: number;
  lon: number;
  /** Lines of plain text for the popup; none gives no popup. */
  lines?: string[];
}

export interface BusScene {
  stops: Spot[];
  homes: Spot[];
  track: Array<{ lat: number; lon: number }>;
  me: { lat: number; lon: number } | null;
  bus: { lat: number; lon: number; deg: number } | null;
  /** Where the view goes first (the first point of today's track). */
  start?: { lat: number; lon: number } | null;
}

/** The default map centre when the school keeps no location (a setting of the build). */
export const DEFAULT_CENTRE: [number, number] = [
  Number(import.meta.env.VITE_MAP_LAT ?? 13.0827),
  Number(import.meta.env.VITE_MAP_LNG ?? 80.2707),
];

const circle = (fill: string, radius: number) => ({ radius, fillColor: fill, fillOpacity: 0.8, color: "#000", weight: 1, opacity: 1 });

/** How a map opens and draws its points: the tracking panel's close view, or the registers' wider one. */
export interface MapLook {
  zoom: number;
  radius: number;
}
export const ROUTE_LOOK: MapLook = { zoom: 15, radius: 5 };
export const REGISTER_LOOK: MapLook = { zoom: 13, radius: 7 };

function popupOf(lines: string[]): HTMLElement {
  const el = document.createElement("div");
  lines.forEach((line, i) => {
    if (i) el.appendChild(document.createElement("br"));
    el.appendChild(document.createTextNode(line));
  });
  return el;
}

export interface BusMap {
  draw(scene: BusScene): void;
  destroy(): void;
}

export async function openBusMap(el: HTMLElement, centre: [number, number], look: MapLook = ROUTE_LOOK): Promise<BusMap | null> {
  const [{ default: Leaflet }, setup] = await Promise.all([import("leaflet"), live.call("gapu") as Promise<MapSetup>, import("leaflet/dist/leaflet.css")]);
  if (!el.isConnected) return null;
  const map = Leaflet.map(el, { doubleClickZoom: false, center: centre, zoom: look.zoom });
  if (setup?.tilesUrl) {
    Leaflet.tileLayer(setup.tilesUrl, { key: setup.key, attribution: sanitizeHtml(setup.attribution), maxZoom: 19 } as L.TileLayerOptions).addTo(map);
  }
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);
  let layers: L.Layer[] = [];
  const add = <T extends L.Layer>(layer: T): T => {
    layers.push(layer);
    layer.addTo(map);
    return layer;
  };
  const spot = (s: Spot, fill: string) => {
    const m = add(Leaflet.circleMarker([s.lat, s.lon], circle(fill, look.radius)));
    if (s.lines?.length) m.bindPopup(popupOf(s.lines), { autoClose: false, closeOnClick: false }).openPopup();
  };
  // The picture turns clockwise about its centre by the heading.
  const picture = (src: string, cls: string, deg = 0) => {
    // An element, not markup: nothing is parsed.
    const element = document.createElement("img");
    element.src = src;
    element.width = 20;
    element.height = 20;
    element.alt = "";
    element.style.transform = `rotate(${Number(deg) || 0}deg)`;
    const options: L.DivIconOptions = { className: cls, iconSize: [20, 20] };
    options.html = element;
    return Leaflet.divIcon(options);
  };
  return {
    draw(scene) {
      for (const l of layers) l.remove();
      layers = [];
      for (const s of scene.stops) {
        spot(s, "#fc0505");
        map.panTo([s.lat, s.lon], { animate: false });
      }
      for (const h of scene.homes) spot(h, "#4caf50");
      if (scene.start) map.setView([scene.start.lat, scene.start.lon], 15, { animate: false });
      if (scene.track.length) {
        add(Leaflet.polyline(scene.track.map((p) => [p.lat, p.lon] as [number, number]), { color: "#37a83f", weight: 5, opacity: 0.65, lineCap: "round", lineJoin: "round" }));
      }
      if (scene.me) add(Leaflet.marker([scene.me.lat, scene.me.lon], { icon: picture("/myposition.png", "bus-me"), keyboard: false }));
      if (scene.bus) {
        add(Leaflet.marker([scene.bus.lat, scene.bus.lon], { icon: picture("/car.png", "bus-marker", scene.bus.deg), keyboard: false }));
        map.panTo([scene.bus.lat, scene.bus.lon], { animate: false });
      }
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
}
