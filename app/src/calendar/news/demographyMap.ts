// The demography map: centred on the school, with a circle for every
// position an answer holds. Leaflet and its tiles load on first use.

import { live } from "../../platform/live.js";
import { sanitizeHtml } from "../../platform/sanitize.js";
import { markersOf, readPosition } from "./demography.js";

interface MapSetup {
  tilesUrl: string;
  attribution: string;
  key: string;
}

/** Draws the answer's map into `el`; answers how to take it away (nothing is drawn without the school's position). */
export async function drawDemographyMap(el: HTMLElement, answer: Record<string, unknown>): Promise<() => void> {
  const centre = readPosition(answer.sloc);
  if (!centre) return () => {};
  const [{ default: L }, setup] = await Promise.all([import("leaflet"), live.call("gapu") as Promise<MapSetup>, import("leaflet/dist/leaflet.css")]);
  if (!el.isConnected) return () => {};
  const map = L.map(el, { doubleClickZoom: false, center: [centre.lat, centre.lng], zoom: 13 });
  // The credit is markup from the settings, shown through the sanitiser.
  if (setup?.tilesUrl) L.tileLayer(setup.tilesUrl, { key: setup.key, attribution: sanitizeHtml(setup.attribution), maxZoom: 19 } as L.TileLayerOptions).addTo(map);
  for (const m of markersOf(answer)) {
    // A pop-up given a string takes it as markup: the name goes in as text.
    const popup = document.createElement("span");
    popup.textContent = m.popup;
    L.circleMarker([m.lat, m.lng], { radius: m.radius, fillColor: m.fill, color: "#000", weight: 1, opacity: 1, fillOpacity: 0.8 })
      .bindPopup(popup)
      .addTo(map);
  }
  return () => map.remove();
}
