// Bus routes in the app: the route list, the tracking panel with the
// pick-and-drop register, and the route search.

import type { AppArea } from "../platform/areas.js";
import { texts } from "./texts.js";

export const transport: AppArea = {
  name: "transport",
  screens: {
    gpsAll: () => import("./gpsAll.vue"),
    gpsMenu1: () => import("./gpsMenu1.vue"),
    gps: () => import("./gps.vue"),
    gpsshow: () => import("./gpsshow.vue"),
    gpsSearch: () => import("./gpsSearch.vue"),
    clsGPSshow: () => import("./clsGPSshow.vue"),
  },
  texts,
};
