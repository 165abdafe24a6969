// Bus routes in the app: the route list, the tracking panel with the
// pick-and-drop register, the route search, the driver's screen, and the
// transport office's registers of stops, vehicles and trackers.

import type { AppArea } from "../platform/areas.js";

export const transport: AppArea = {
  name: "transport",
  screens: {
    gpsAll: () => import("./gpsAll.vue"),
    gpsMenu1: () => import("./gpsMenu1.vue"),
    gps: () => import("./gps.vue"),
    gpsshow: () => import("./gpsshow.vue"),
    gpsSearch: () => import("./gpsSearch.vue"),
    clsGPSshow: () => import("./clsGPSshow.vue"),
    clsGPS: () => import("./clsGPS.vue"),
    inputsBus: () => import("./inputsBus.vue"),
    gpsBusReport1: () => import("./gpsBusReport1.vue"),
    maps: () => import("./maps.vue"),
    mapsAdd: () => import("./mapsAdd.vue"),
    mapsDetail: () => import("./mapsDetail.vue"),
    mapsDetailUpd: () => import("./mapsDetailUpd.vue"),
    vehicle: () => import("./vehicle.vue"),
    gpsDevice: () => import("./gpsDevice.vue"),
  },
  texts: () => import("./texts.js").then((m) => m.texts),
};
