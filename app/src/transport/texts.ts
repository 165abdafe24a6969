// English texts of the bus routes list (its "Add" is read by the class-work screens too) and of the route view.

import type { Texts } from "../platform/i18n/index.js";

export const texts: Texts = {
  gpsAll_2: "Add",
  clsGPSshow_1: "Track the Vehicle",
};
