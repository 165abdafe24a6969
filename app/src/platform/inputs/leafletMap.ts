// The map behind the map position input, on Leaflet. Loaded only when a map
// is drawn, so that it stays out of the first download.

import L from "leaflet";
import "leaflet/dist/leaflet.css";
import iconRetinaUrl from "leaflet/dist/images/marker-icon-2x.png";
import iconUrl from "leaflet/dist/images/marker-icon.png";
import shadowUrl from "leaflet/dist/images/marker-shadow.png";
import { sanitizeHtml } from "../sanitize.js";
import type { MapView } from "./mapInput.js";
import type { MapAttributes } from "./mapValue.js";

/** What the server says about the map (`gapu`). */
export interface MapSetup {
  key: string;
  tilesUrl: string;
  attribution: string;
  placeSearch: boolean;
}

const icon = L.icon({ iconUrl, iconRetinaUrl, shadowUrl, iconSize: [25, 41], iconAnchor: [12, 41], popupAnchor: [1, -34], shadowSize: [41, 41] });

export function leafletView(el: HTMLElement, setup: MapSetup, attrs: MapAttributes): { view: MapView; map: L.Map } {
  const map = L.map(el, {
    center: [attrs.defaultLat, attrs.defaultLng],
    zoom: 0,
    ...(attrs.mapOptions as L.MapOptions),
  });
  if (setup.tilesUrl) {
    // The key fills a {key} in the tile address; the credit is markup from the settings, shown through the sanitiser.
    L.tileLayer(setup.tilesUrl, { key: setup.key, attribution: sanitizeHtml(setup.attribution), maxZoom: 19 } as L.TileLayerOptions).addTo(map);
  }
  let marker: L.Marker | null = null;
  // A map drawn in a panel or tab that was still hidden measures itself again once it shows.
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(el);
  const view: MapView = {
    centre(pos, zoom) {
      if (zoom === undefined) map.panTo([pos.lat, pos.lng], { animate: false });
      else map.setView([pos.lat, pos.lng], zoom, { animate: false });
    },
    setZoom(zoom) {
      map.setZoom(zoom, { animate: false });
    },
    setMarker(pos) {
      marker?.remove();
      marker = pos ? L.marker([pos.lat, pos.lng], { icon, keyboard: false }).addTo(map) : null;
    },
    onClick(handler) {
      map.on("click", (e: L.LeafletMouseEvent) => handler({ lat: e.latlng.lat, lng: e.latlng.lng }));
    },
    destroy() {
      resize.disconnect();
      map.remove();
    },
  };
  return { view, map };
}
