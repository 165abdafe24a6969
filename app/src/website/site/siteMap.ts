// The footer's map: the school's position on OpenStreetMap's tiles, on the
// app's Leaflet wrapper, marked with a small red circle. Loaded on first use.

import type { MapCentre } from "./drawing.js";
import { siteSettings } from "./settings.js";

export async function drawSiteMap(el: HTMLElement, centre: MapCentre): Promise<() => void> {
  const [{ default: L }, { leafletView }] = await Promise.all([import("leaflet"), import("../../platform/inputs/leafletMap.js")]);
  const { view, map } = leafletView(
    el,
    { key: "", tilesUrl: siteSettings.tilesUrl, attribution: siteSettings.tilesCredit, placeSearch: false },
    {
      mapType: "roadmap",
      defaultLat: centre.lat,
      defaultLng: centre.lng,
      zoom: 15,
      geolocation: false,
      searchBox: false,
      autolocate: false,
      width: "100%",
      height: "250px",
      reverse: false,
      mapOptions: { doubleClickZoom: false, zoom: 15 },
    },
  );
  L.circleMarker([centre.lat, centre.lng], { radius: 5, color: "#f03", fillColor: "#f03", fillOpacity: 0.8 }).addTo(map);
  return () => view.destroy();
}
